// The word explanation store: explanations fetched once, kept by the exact
// word and sentence they were asked for.

import type { ExplanationStore } from '../../domain/reader/reading_values.ts';
import { type Clock, type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { asText, toDbTime } from './sql.ts';

/**
 * Word and sentence together are the key, passed on without trimming or case folding. 'Кот' and
 * 'кот' are therefore separate entries.
 */
export class ExplanationTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  /**
   * Null means nothing is stored for the pair; an empty explanation would come back as an empty
   * text.
   */
  find(word: string, sentence: string): string | null {
    const v = this.#db.sql.value('SELECT "explanation" FROM "word_explanations" WHERE "word" = ? AND "sentence" = ?', [word, sentence]);
    return v === null ? null : asText(v);
  }

  /**
   * Saving a pair again replaces both text and time. The conflict clause needs a unique key over
   * exactly these two columns, or SQLite rejects the statement.
   */
  save(now: Date, word: string, sentence: string, explanation: string): void {
    this.#db.sql.run(
      `INSERT INTO "word_explanations" ("word", "sentence", "explanation", "created_at") VALUES (?, ?, ?, ?)
       ON CONFLICT ("word", "sentence") DO UPDATE SET "explanation" = excluded."explanation", "created_at" = excluded."created_at"`,
      [word, sentence, explanation, toDbTime(now)],
    );
  }
}

/**
 * DriftExplanationStore can reach only the operations named here, and each name must exist on
 * ExplanationTables.
 */
export const explanationOperations = ['find', 'save'] as const satisfies readonly (keyof ExplanationTables)[];

export class DriftExplanationStore implements ExplanationStore {
  readonly #explanations: RemoteOf<ExplanationTables, (typeof explanationOperations)[number]>;
  readonly #now: Clock;

  /** Explanations are stamped with the system time, not the app clock. */
  constructor(transport: DbTransport, now: Clock = () => new Date()) {
    this.#explanations = remoteObject(transport, 'explanations');
    this.#now = now;
  }

  find(word: string, sentence: string): Promise<string | null> {
    return this.#explanations.find(word, sentence);
  }

  save(word: string, sentence: string, explanation: string): Promise<void> {
    // The time is taken before the call leaves for the database side. The caller supplies only the
    // texts.
    return this.#explanations.save(this.#now(), word, sentence, explanation);
  }
}
