export interface FeedbackDraftStore {
  /** The unsent text, or the empty text. */
  load(parentId: number): Promise<string>;
  /** An empty text removes the draft. */
  save(parentId: number, text: string): Promise<void>;
}
