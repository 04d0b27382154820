// What the reader asks of the reading service: a word's meaning in its
// sentence. The service client fills this call; the reader sees only it.

/** The service's explanation as it sent it (the explainer trims it). */
export interface RemoteExplanation {
  readonly explanation: string;
}

/**
 * Asks the service what the word means in the sentence. Fails with the
 * client's error, or with `ExplainLimitReached` when the service says the
 * month's explanations are used up.
 */
export type ExplainCall = (word: string, sentence: string) => Promise<RemoteExplanation>;

/** The service's answer that no more explanations are left this month. */
export class ExplainLimitReached extends Error {
  override readonly name = 'ExplainLimitReached';
  constructor() {
    super('the limit of explanations is reached');
  }
}
