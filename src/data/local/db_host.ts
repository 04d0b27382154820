// The worker side of the database: one queue of operations, run one at a time
// in the order received, over a connection that is opened on the first one.

import type { ImportedBook } from '../../domain/import/book_model.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { AchievementTables, achievementOperations } from './achievement_store.ts';
import { AlbumTables, albumOperations } from './album_store.ts';
import { BudgetTables, budgetOperations } from './budget_wait_store.ts';
import { moveChildData } from './child_data_move.ts';
import { type DbReply, type DbRequest, toPlainError } from './db_protocol.ts';
import { EditionTables, editionOperations } from './edition_store.ts';
import { ExplanationTables, explanationOperations } from './explanation_store.ts';
import { FamilyTables, familyOperations } from './family_store.ts';
import { FeedbackTables, feedbackOperations } from './feedback_draft_store.ts';
import { LibraryDb } from './library_db.ts';
import { openSchema } from './open_schema.ts';
import { OutboxTables, outboxOperations } from './outbox_store.ts';
import { ReadingTables, readingOperations } from './reading_store.ts';
import { ShelfTables, shelfOperations } from './shelf_store.ts';
import { replaceText } from './replace_text.ts';
import { WidthTables, widthOperations } from './width_store.ts';
import type { Sql } from './sql.ts';

export type Connect = () => Promise<Sql>;

/** The database as the UI reaches it: LibraryDb, and the two operations that span the stores' tables. */
export class DbTarget extends LibraryDb {
  replaceText(bookId: string, book: ImportedBook): void {
    replaceText(this, bookId, book);
  }

  moveChildData(target: SyncOwner): void {
    moveChildData(this, target);
  }
}

/** The operations the UI may call on each target; helpers that need a caller's transaction are not among them. */
export const remoteOperations = {
  db: [
    'readPreference',
    'writePreference',
    'deletePreference',
    'saveBook',
    'nextColor',
    'bookIdByDigest',
    'markupOf',
    'bookById',
    'chaptersOf',
    'bookMarksOf',
    'notesOf',
    'imageOf',
    'writeLibraryFile',
    'libraryFileRecords',
    'forgetLibraryFiles',
    'forgetFolder',
    'folderBooks',
    'writeEntry',
    'setHidden',
    'setOpened',
    'writeOrder',
    'setFinished',
    'rename',
    'profileBooks',
    'shelfEntry',
    'bookViewers',
    'assignViewers',
    'setViewers',
    'seedProfile',
    'places',
    'chapterReadsByBook',
    'chapterSizes',
    'moveChildData',
    'replaceText',
    'childReadHere',
  ],
  reading: readingOperations,
  outbox: outboxOperations,
  explanations: explanationOperations,
  achievements: achievementOperations,
  family: familyOperations,
  feedback: feedbackOperations,
  editions: editionOperations,
  album: albumOperations,
  budget: budgetOperations,
  shelf: shelfOperations,
  widths: widthOperations,
} as const satisfies {
  db: readonly (keyof DbTarget)[];
  reading: readonly (keyof ReadingTables)[];
  outbox: readonly (keyof OutboxTables)[];
  explanations: readonly (keyof ExplanationTables)[];
  achievements: readonly (keyof AchievementTables)[];
  family: readonly (keyof FamilyTables)[];
  feedback: readonly (keyof FeedbackTables)[];
  editions: readonly (keyof EditionTables)[];
  album: readonly (keyof AlbumTables)[];
  budget: readonly (keyof BudgetTables)[];
  shelf: readonly (keyof ShelfTables)[];
  widths: readonly (keyof WidthTables)[];
};

export interface WorkerTargets {
  db: DbTarget;
  reading: ReadingTables;
  outbox: OutboxTables;
  explanations: ExplanationTables;
  achievements: AchievementTables;
  family: FamilyTables;
  feedback: FeedbackTables;
  editions: EditionTables;
  album: AlbumTables;
  budget: BudgetTables;
  shelf: ShelfTables;
  widths: WidthTables;
}

export type TargetName = keyof typeof remoteOperations;
export type RemoteOperation<T extends TargetName = 'db'> = (typeof remoteOperations)[T][number];

const allowed = new Map<string, Set<string>>(
  Object.entries(remoteOperations).map(([target, ops]) => [target, new Set<string>(ops)]),
);

function targetsOf(db: DbTarget): WorkerTargets {
  return {
    db,
    reading: new ReadingTables(db),
    outbox: new OutboxTables(db),
    explanations: new ExplanationTables(db),
    achievements: new AchievementTables(db),
    family: new FamilyTables(db),
    feedback: new FeedbackTables(db),
    editions: new EditionTables(db),
    album: new AlbumTables(db),
    budget: new BudgetTables(db),
    shelf: new ShelfTables(db),
    widths: new WidthTables(db),
  };
}

export class DbHost {
  readonly #connect: Connect;
  #targets: WorkerTargets | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(connect: Connect) {
    this.#connect = connect;
  }

  /** The open database, opening it first; a failed opening is tried again by the next call. */
  async #open(): Promise<WorkerTargets> {
    if (this.#targets) return this.#targets;
    const sql = await this.#connect();
    try {
      openSchema(sql);
      // the schema is parsed at the first statement; it costs the same here, ahead of the calls
      sql.value('SELECT count(*) FROM "sqlite_schema"');
    } catch (e) {
      try {
        sql.close();
      } catch {
        // the opening error is the one to report
      }
      throw e;
    }
    this.#targets = targetsOf(new DbTarget(sql));
    return this.#targets;
  }

  /**
   * Opens the file before any call asks for it and reads ahead what every
   * start of the shelf reads, so the worker's start overlaps the page's own.
   * Calls that come meanwhile wait for it in order. A failure here is left
   * to the first call, which opens again and reports its own error.
   */
  openEarly(): Promise<void> {
    const run = async (): Promise<void> => {
      try {
        const { db } = await this.#open();
        // kept while nothing is written; the shelf's first reload asks for both
        db.keptBooks();
        db.chapterSizeTable();
      } catch {
        // the first call tries again
      }
    };
    const done = this.#tail.then(run, run);
    this.#tail = done;
    return done;
  }

  handle(request: DbRequest): Promise<DbReply> {
    const run = async (): Promise<DbReply> => {
      try {
        if (!allowed.get(request.target)?.has(request.method)) {
          throw new Error(`unknown database operation ${request.target}.${request.method}`);
        }
        const targets = await this.#open();
        const target = targets[request.target as TargetName] as unknown as Record<string, (...a: unknown[]) => unknown>;
        const value = target[request.method]!.apply(target, request.args as unknown[]);
        return { id: request.id, ok: true, value: value === undefined ? null : value };
      } catch (e) {
        return { id: request.id, ok: false, error: toPlainError(e) };
      }
    };
    const reply = this.#tail.then(run, run);
    this.#tail = reply;
    return reply;
  }

  /** For tests: the open database, when it is open. */
  get database(): LibraryDb | null {
    return this.#targets?.db ?? null;
  }
}
