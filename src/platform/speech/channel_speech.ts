// Text-to-speech through the native host, for a WebView without speech
// synthesis: each request is one call on the speech channel, and the host
// reports an utterance's events by calling back with its number.
//
// Calls to the host: "awaitSpeakCompletion" {wait}, "isLanguageAvailable"
// {language}, "setLanguage" {language}, "getVoices", "setVoice" {name,
// locale}, "setSpeechRate" {rate}, "speak" {text, focus, utterance}, "stop".
// Calls from the host: "started", "completed", "cancelled" and "error", each
// with {utterance} where the host knows it ("error" also with {message}).

import type { HostChannel } from '../../data/host/host_channel.ts';
import type { TextToSpeech, TtsEvents, TtsVoiceChoice, UtteranceId } from '../../data/speech/text_to_speech.ts';

function utteranceOf(args: unknown): UtteranceId {
  const u = typeof args === 'object' && args !== null ? (args as { utterance?: unknown }).utterance : undefined;
  return typeof u === 'number' && Number.isInteger(u) ? u : null;
}

export class ChannelTextToSpeech implements TextToSpeech {
  readonly #channel: HostChannel;

  constructor(channel: HostChannel) {
    this.#channel = channel;
  }

  setHandlers(events: TtsEvents): void {
    this.#channel.setHandler((method, args) => {
      const u = utteranceOf(args);
      if (method === 'started') events.onStart(u);
      else if (method === 'completed') events.onComplete(u);
      else if (method === 'cancelled') events.onCancel(u);
      else if (method === 'error') {
        const m = typeof args === 'object' && args !== null ? (args as { message?: unknown }).message : undefined;
        events.onError(typeof m === 'string' ? m : '', u);
      }
      return null;
    });
  }

  awaitSpeakCompletion(wait: boolean): Promise<unknown> {
    return this.#channel.invoke('awaitSpeakCompletion', { wait });
  }
  isLanguageAvailable(language: string): Promise<unknown> {
    return this.#channel.invoke('isLanguageAvailable', { language });
  }
  setLanguage(language: string): Promise<unknown> {
    return this.#channel.invoke('setLanguage', { language });
  }
  getVoices(): Promise<unknown> {
    return this.#channel.invoke('getVoices');
  }
  setVoice(voice: TtsVoiceChoice): Promise<unknown> {
    return this.#channel.invoke('setVoice', { name: voice.name, locale: voice.locale });
  }
  setSpeechRate(rate: number): Promise<unknown> {
    return this.#channel.invoke('setSpeechRate', { rate });
  }
  speak(text: string, options: { readonly focus: boolean; readonly utterance: number }): Promise<unknown> {
    return this.#channel.invoke('speak', { text, focus: options.focus, utterance: options.utterance });
  }
  stop(): Promise<unknown> {
    return this.#channel.invoke('stop');
  }
}
