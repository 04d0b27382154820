// The text-to-speech of this platform: the browser's own where it has one,
// else the native host's over the speech channel, else none (read-aloud then
// says that no Russian voice is installed).

import type { HostChannel } from '../../data/host/host_channel.ts';
import { ChannelTextToSpeech } from './channel_speech.ts';
import { NoTextToSpeech, type TextToSpeech } from '../../data/speech/text_to_speech.ts';
import { browserTextToSpeech } from './web_speech.ts';

export function systemTextToSpeech(host: HostChannel | null, scope: typeof globalThis = globalThis): TextToSpeech {
  return browserTextToSpeech(scope) ?? (host === null ? new NoTextToSpeech() : new ChannelTextToSpeech(host));
}
