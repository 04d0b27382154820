// The library's tables, in creation order. Each entry is the full column list
// followed by its table constraints; identifiers are quoted because several
// columns ("offset", "end", "key") are SQL keywords.

export const schemaVersion = 19;

/**
 * A table described as data, from which createTableSql builds its statement. The two fields are
 * quoted in different places: name is bare and gets its quotes there, while the lines of body are
 * pasted in as they stand and must bring their own. SQLite's grammar wants table constraints after
 * the last column, so a PRIMARY KEY (...) line belongs at the end of body.
 */
export interface TableDefinition {
  /**
   * Bare identifier without quotes. Nothing escapes it on its way into the SQL, so a double quote
   * inside would end the identifier early.
   */
  readonly name: string;
  /** Column definitions and table constraints, in declared order. */
  readonly body: readonly string[];
}

/**
 * Builds the column line of a 0/1 flag. bool('hidden') gives "hidden" INTEGER NOT NULL DEFAULT 0
 * CHECK ("hidden" IN (0, 1)); bool('visible', true, null) gives "visible" INTEGER CHECK ("visible"
 * IN (0, 1)). NULL passes the second check, because SQLite rejects a row when a CHECK is false,
 * not when it is NULL. Passing nullable alone keeps DEFAULT 0, so a column that should start out
 * as NULL needs both arguments.
 */
const bool = (name: string, nullable = false, dflt: 0 | null = 0): string =>
  `"${name}" INTEGER${nullable ? '' : ' NOT NULL'}${dflt === null ? '' : ` DEFAULT ${dflt}`} CHECK ("${name}" IN (0, 1))`;
/**
 * The column that ties a row to its book: deleting the book deletes the row too, on connections
 * where SQLite's foreign keys are switched on. Tables that spell out a plain "book_id" instead,
 * such as reading_sessions, outbox_items and album_entries, keep their rows after the book is
 * gone. It sets no uniqueness, so a table with one row per book adds its own PRIMARY KEY
 * ("book_id").
 */
const bookRef = `"book_id" TEXT NOT NULL REFERENCES "books" ("id") ON DELETE CASCADE`;

/**
 * "books" stands before the tables that refer to it through bookRef. Most keys are constraints at
 * the end of body, but reading_sessions and outbox_items declare theirs on the column, since
 * SQLite accepts AUTOINCREMENT nowhere else. chapter_marks has no key, so equal marks may be
 * stored twice. In shelf_entries the nullable columns matter: NULL there means the profile has set
 * nothing and the book's own value counts, which a default of 0 would hide.
 */
export const tables: readonly TableDefinition[] = [
  {
    name: 'preferences',
    body: [`"key" TEXT NOT NULL`, `"value" TEXT NOT NULL`, `PRIMARY KEY ("key")`],
  },
  {
    name: 'books',
    body: [
      `"id" TEXT NOT NULL`,
      `"digest" TEXT NOT NULL UNIQUE`,
      `"source_name" TEXT NOT NULL`,
      `"title" TEXT NOT NULL`,
      `"authors" TEXT NOT NULL`,
      `"language" TEXT NOT NULL`,
      `"identifiers" TEXT NOT NULL`,
      `"series_name" TEXT NULL`,
      `"series_index" REAL NULL`,
      `"cover" BLOB NULL`,
      `"cover_media_type" TEXT NULL`,
      `"imported_at" INTEGER NOT NULL`,
      `"color" INTEGER NOT NULL DEFAULT 0`,
      bool('hidden'),
      `"opened_at" INTEGER NULL`,
      `"finished_at" INTEGER NULL`,
      `"position" INTEGER NOT NULL DEFAULT 0`,
      `"author_sort" TEXT NULL`,
      `"annotation" TEXT NOT NULL DEFAULT ''`,
      `"markup" INTEGER NOT NULL DEFAULT 0`,
      bool('everyone'),
      `PRIMARY KEY ("id")`,
    ],
  },
  {
    name: 'chapters',
    body: [
      bookRef,
      `"number" INTEGER NOT NULL`,
      `"title" TEXT NOT NULL`,
      `"body" TEXT NOT NULL`,
      bool('service'),
      `PRIMARY KEY ("book_id", "number")`,
    ],
  },
  {
    name: 'library_files',
    body: [
      `"folder" TEXT NOT NULL DEFAULT ''`,
      `"path" TEXT NOT NULL`,
      `"size" INTEGER NOT NULL`,
      `"modified" INTEGER NOT NULL`,
      `"failures" TEXT NOT NULL DEFAULT '[]'`,
      `"books" TEXT NOT NULL DEFAULT '[]'`,
      `PRIMARY KEY ("folder", "path")`,
    ],
  },
  {
    name: 'reading_places',
    body: [
      bookRef,
      `"profile" TEXT NOT NULL DEFAULT ''`,
      `"chapter" INTEGER NOT NULL`,
      `"offset" INTEGER NOT NULL`,
      `"updated_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("book_id", "profile")`,
    ],
  },
  {
    name: 'chapter_reads',
    body: [
      bookRef,
      `"profile" TEXT NOT NULL DEFAULT ''`,
      `"number" INTEGER NOT NULL`,
      `"read_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("book_id", "profile", "number")`,
    ],
  },
  {
    name: 'reading_sessions',
    body: [
      `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`,
      `"book_id" TEXT NOT NULL`,
      `"started_at" INTEGER NOT NULL`,
      `"ended_at" INTEGER NOT NULL`,
      `"last_chapter" INTEGER NOT NULL`,
      bool('sent'),
      `"parent_id" INTEGER NULL`,
      `"child_id" INTEGER NULL`,
    ],
  },
  {
    name: 'chapter_marks',
    body: [
      bookRef,
      `"chapter" INTEGER NOT NULL`,
      `"kind" TEXT NOT NULL`,
      `"start" INTEGER NOT NULL`,
      `"end" INTEGER NOT NULL`,
      `"ref" TEXT NOT NULL DEFAULT ''`,
      `"label" TEXT NOT NULL DEFAULT ''`,
    ],
  },
  {
    name: 'book_notes',
    body: [
      bookRef,
      `"note_id" TEXT NOT NULL`,
      `"label" TEXT NOT NULL`,
      `"body" TEXT NOT NULL`,
      `"image_id" TEXT NULL`,
      `PRIMARY KEY ("book_id", "note_id")`,
    ],
  },
  {
    name: 'book_images',
    body: [
      bookRef,
      `"image_id" TEXT NOT NULL`,
      `"media_type" TEXT NOT NULL`,
      `"bytes" BLOB NOT NULL`,
      `PRIMARY KEY ("book_id", "image_id")`,
    ],
  },
  {
    name: 'bookmarks',
    body: [
      `"id" TEXT NOT NULL`,
      bookRef,
      `"profile" TEXT NOT NULL DEFAULT ''`,
      `"chapter" INTEGER NOT NULL`,
      `"offset" INTEGER NOT NULL`,
      `"label" TEXT NOT NULL`,
      `"created_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("id")`,
    ],
  },
  {
    name: 'highlights',
    body: [
      `"id" TEXT NOT NULL`,
      bookRef,
      `"profile" TEXT NOT NULL DEFAULT ''`,
      `"chapter" INTEGER NOT NULL`,
      `"start" INTEGER NOT NULL`,
      `"end" INTEGER NOT NULL`,
      `"color" INTEGER NOT NULL`,
      `"note" TEXT NOT NULL DEFAULT ''`,
      `"created_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("id")`,
    ],
  },
  {
    name: 'word_explanations',
    body: [
      `"word" TEXT NOT NULL`,
      `"sentence" TEXT NOT NULL`,
      `"explanation" TEXT NOT NULL`,
      `"created_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("word", "sentence")`,
    ],
  },
  {
    name: 'book_editions',
    body: [
      bookRef,
      `"edition_id" INTEGER NULL`,
      `"refusal" TEXT NULL`,
      `"statuses" TEXT NOT NULL DEFAULT '{}'`,
      `"updated_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("book_id")`,
    ],
  },
  {
    name: 'outbox_items',
    body: [
      `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`,
      `"kind" TEXT NOT NULL`,
      `"parent_id" INTEGER NOT NULL`,
      `"child_id" INTEGER NOT NULL`,
      `"book_id" TEXT NOT NULL`,
      `"chapter" INTEGER NOT NULL`,
      `"question" INTEGER NULL`,
      `"choice" INTEGER NULL`,
      `"fork" INTEGER NULL`,
      `"created_at" INTEGER NOT NULL`,
    ],
  },
  {
    name: 'album_entries',
    body: [
      `"parent_id" INTEGER NOT NULL`,
      `"child_id" INTEGER NOT NULL`,
      `"book_id" TEXT NOT NULL`,
      `"chapter" INTEGER NOT NULL`,
      `"caption" TEXT NULL`,
      `"bet_fork" INTEGER NULL`,
      `"bet_caption" TEXT NULL`,
      `"outcome" TEXT NULL`,
      `"frame_file" TEXT NULL`,
      `"frame_state" TEXT NULL`,
      `"frame_slot" TEXT NULL`,
      `"frame_caption" TEXT NULL`,
      `"frame_at" INTEGER NULL`,
      `"reminder_at" INTEGER NULL`,
      `PRIMARY KEY ("parent_id", "child_id", "book_id", "chapter")`,
    ],
  },
  {
    name: 'album_copies',
    body: [
      `"parent_id" INTEGER NOT NULL`,
      `"child_id" INTEGER NOT NULL`,
      `"book_id" TEXT NOT NULL`,
      `"saved_at" INTEGER NOT NULL`,
      `PRIMARY KEY ("parent_id", "child_id", "book_id")`,
    ],
  },
  {
    name: 'budget_waits',
    body: [
      `"parent_id" INTEGER NOT NULL`,
      `"child_id" INTEGER NOT NULL`,
      `"book_id" TEXT NOT NULL`,
      `"edition_id" INTEGER NOT NULL`,
      `"chapter" INTEGER NOT NULL`,
      `"until" INTEGER NULL`,
      bool('reminder_set'),
      bool('ready'),
      `PRIMARY KEY ("parent_id", "child_id", "book_id")`,
    ],
  },
  {
    name: 'shelf_entries',
    body: [
      `"profile" TEXT NOT NULL`,
      bookRef,
      bool('visible', true, null),
      `"position" INTEGER NULL`,
      bool('hidden', true, null),
      `"opened_at" INTEGER NULL`,
      `"finished_at" INTEGER NULL`,
      `PRIMARY KEY ("profile", "book_id")`,
    ],
  },
  {
    // Widths of text pieces a book's pages were set with, kept for its next
    // open: by the fonts' files and browser ("faces"), then by canvas font
    // string. Each part is a JSON array of [text, width] written in one batch.
    name: 'piece_widths',
    body: [bookRef, `"faces" TEXT NOT NULL`, `"font" TEXT NOT NULL`, `"part" INTEGER NOT NULL`, `"pieces" TEXT NOT NULL`, `PRIMARY KEY ("book_id", "faces", "font", "part")`],
  },
];

/**
 * Taken from the definitions, so a table added above appears here without a second list to keep in
 * step. The order is that of creation, parents before the tables that reference them; work that
 * must remove child rows first has to walk it backwards.
 */
export const tableNames: readonly string[] = tables.map((t) => t.name);

/**
 * Joins the name and the body lines into one statement. For preferences this gives CREATE TABLE IF
 * NOT EXISTS "preferences" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key")).
 */
export function createTableSql(t: TableDefinition): string {
  // IF NOT EXISTS makes the statement repeatable, but it also leaves an existing table exactly as
  // it is: a column added to body does not reach a database that already has the table through
  // this statement.
  return `CREATE TABLE IF NOT EXISTS "${t.name}" (${t.body.join(', ')})`;
}

/**
 * An index described as data for createIndexSql. Unlike a table's body, its three fields are all
 * bare names that get their quotes there.
 */
export interface IndexDefinition {
  /**
   * SQLite keeps indexes and tables in one namespace, so this may not repeat a table's name. An
   * existing index is recognised by name alone, so new columns under an old name would leave the
   * old index in place.
   */
  readonly name: string;
  /**
   * The table has to exist before the index statement runs.
   */
  readonly table: string;
  /**
   * Order counts: SQLite can search by a leading part of the list. With book_id, kind, ref it can
   * look up a book, or a book and a kind, but gains no direct lookup from a ref alone.
   */
  readonly columns: readonly string[];
}

/**
 * The indexes beside the keys'. A book's marks by kind and reference: an open
 * reads the book's marks that are not anchors, a followed link one anchor, and
 * neither reads the rows of other books or the book's other anchors.
 */
export const indexes: readonly IndexDefinition[] = [{ name: 'chapter_marks_by_kind', table: 'chapter_marks', columns: ['book_id', 'kind', 'ref'] }];

/**
 * Quotes the columns one by one before joining them, so chapter_marks_by_kind ends in ON
 * "chapter_marks" ("book_id", "kind", "ref"). Quoting the joined list would make it one odd column
 * name.
 */
export function createIndexSql(i: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS "${i.name}" ON "${i.table}" (${i.columns.map((c) => `"${c}"`).join(', ')})`;
}
