// The speech engine as read-aloud sees it: one utterance at a time, each
// answered once with how it ended. The engine never throws.

export const SpeechEnd = ['done', 'stopped', 'failed'] as const;
export type SpeechEnd = (typeof SpeechEnd)[number];

export interface SpeechEngine {
  /** Gets the engine ready for Russian; false when no Russian voice can speak. */
  prepare(): Promise<boolean>;
  /** Speaks one utterance at a rate (1.0 is normal speed); answers when it has ended. */
  speak(text: string, rate: number): Promise<SpeechEnd>;
  /** Ends the utterance in flight as `stopped`. */
  stop(): Promise<void>;
}
