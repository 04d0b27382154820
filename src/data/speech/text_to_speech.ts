// The platform's text-to-speech engine as the app's speech engine drives it.
// The browser's Web Speech API fills it where it exists; in a WebView without
// speech synthesis the native host fills it over a channel; a fake fills it in
// tests. Answers are whatever the platform gives: the caller checks them.

/** An utterance's number as the app gave it to `speak`; null where the platform cannot tell. */
export type UtteranceId = number | null;

export interface TtsEvents {
  onStart(utterance: UtteranceId): void;
  onComplete(utterance: UtteranceId): void;
  onCancel(utterance: UtteranceId): void;
  /** The message is for logs only. */
  onError(message: string, utterance: UtteranceId): void;
}

export interface TtsVoiceChoice {
  readonly name: string;
  readonly locale: string;
}

export interface TextToSpeech {
  /** Installs the four event handlers, replacing earlier ones. */
  setHandlers(events: TtsEvents): void;
  /** With false, `speak` answers as soon as the utterance is queued. */
  awaitSpeakCompletion(wait: boolean): Promise<unknown>;
  /** true or 1 when the language (such as "ru-RU") can be spoken. */
  isLanguageAvailable(language: string): Promise<unknown>;
  setLanguage(language: string): Promise<unknown>;
  /** A list of maps with "name", "locale", "network_required", "features" and "quality". */
  getVoices(): Promise<unknown>;
  setVoice(voice: TtsVoiceChoice): Promise<unknown>;
  /** The platform's rate, where 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<unknown>;
  /** 1 or true when the utterance was accepted; its events carry `utterance`. */
  speak(text: string, options: { readonly focus: boolean; readonly utterance: number }): Promise<unknown>;
  stop(): Promise<unknown>;
}

/** Where neither the browser nor the host can speak: no language is available. */
export class NoTextToSpeech implements TextToSpeech {
  setHandlers(): void {}
  async awaitSpeakCompletion(): Promise<unknown> {
    return null;
  }
  async isLanguageAvailable(): Promise<unknown> {
    return false;
  }
  async setLanguage(): Promise<unknown> {
    return null;
  }
  async getVoices(): Promise<unknown> {
    return [];
  }
  async setVoice(): Promise<unknown> {
    return null;
  }
  async setSpeechRate(): Promise<unknown> {
    return null;
  }
  async speak(): Promise<unknown> {
    return false;
  }
  async stop(): Promise<unknown> {
    return null;
  }
}
