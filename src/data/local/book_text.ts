// A book's text as stored: its chapters, marks and anchors, notes and pictures.
// Written once when the book is saved (or its text replaced), then read by the
// reader a chapter or a lookup at a time.

import { type BookImage, type BookNote, type ChapterMark, type ImportedBook, markKindOf } from '../../domain/import/book_model.ts';
import type { ChapterOutline } from '../../domain/reader/reading_values.ts';
import type { KeptValues } from './kept_values.ts';
import type { Chapter } from './library_records.ts';
import { type Sql, asText, fromDbBool, jsonRows, nullableText, toDbBool } from './sql.ts';

/**
 * What SQLite's length() gives for a text as this connection stores it: its
 * characters (code points; a lone surrogate is stored as one replacement
 * character) before the first NUL.
 */
export function storedTextLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) break;
    n++;
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) i++;
    }
  }
  return n;
}

export class BookText {
  readonly #sql: Sql;
  readonly #kept: KeptValues;

  constructor(sql: Sql, kept: KeptValues) {
    this.#sql = sql;
    this.#kept = kept;
  }

  /** Writes a book's text rows; always inside the caller's transaction. */
  writeText(bookId: string, book: ImportedBook): void {
    this.#sql.transaction(() => {
      // A chapter's marks, and its anchors, travel as one bound JSON array each, in their order: a
      // statement per row took most of a big book's import (76,000 anchors in 2,000 sections).
      const marks = `INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref", "label")
        SELECT ?, ?, "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" ->> 4 FROM json_each(?) ORDER BY "key"`;
      const anchors = `INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref")
        SELECT ?, ?, 'anchor', "value" ->> 0, "value" ->> 0, "value" ->> 1 FROM json_each(?) ORDER BY "key"`;
      for (const ch of book.chapters) {
        if (ch.marks.length > 0) {
          this.#sql.run(marks, [bookId, ch.number, JSON.stringify(ch.marks.map((m) => [m.kind, m.start, m.end, m.ref, m.label]))]);
        }
        if (ch.anchors.size > 0) this.#sql.run(anchors, [bookId, ch.number, JSON.stringify([...ch.anchors].map(([ref, offset]) => [offset, ref]))]);
      }
      for (const n of book.notes) {
        this.#sql.run(
          'INSERT OR IGNORE INTO "book_notes" ("book_id", "note_id", "label", "body", "image_id") VALUES (?, ?, ?, ?, ?)',
          [bookId, n.id, n.label, n.body, n.imageId],
        );
      }
      for (const img of book.images) {
        this.#sql.run(
          'INSERT OR IGNORE INTO "book_images" ("book_id", "image_id", "media_type", "bytes") VALUES (?, ?, ?, ?)',
          [bookId, img.id, img.mediaType, img.bytes],
        );
      }
    });
    this.#sql.transaction(() => {
      for (const ch of book.chapters) {
        this.#sql.run('INSERT INTO "chapters" ("book_id", "number", "title", "body", "service") VALUES (?, ?, ?, ?, ?)', [
          bookId,
          ch.number,
          ch.title,
          ch.text,
          toDbBool(ch.service),
        ]);
      }
      // measured from the text in hand: reading it back would walk every page just written
      const sizes = book.chapters.map((ch) => ({ number: ch.number, aside: ch.service, length: storedTextLength(ch.text) }));
      this.#kept.writeChapterSizes(bookId, sizes.sort((a, b) => a.number - b.number));
    });
  }

  /** The book's chapters in number order; with `numbers`, only those of them. */
  chaptersOf(bookId: string, numbers?: readonly number[]): Chapter[] {
    const only = numbers === undefined ? '' : ` AND "number" IN (${numbers.map(() => '?').join(', ')})`;
    return this.#sql
      .all(`SELECT "book_id", "number", "title", "body", "service" FROM "chapters" WHERE "book_id" = ?${only} ORDER BY "number" ASC`, [bookId, ...(numbers ?? [])])
      .map((r) => ({
        bookId: asText(r.book_id!),
        number: Number(r.number),
        title: asText(r.title!),
        body: asText(r.body!),
        service: fromDbBool(r.service!),
      }));
  }

  /**
   * Each chapter's number, title, kind and length, in number order, without
   * reading a text: the kind and the length come from the sizes kept beside
   * the book (the kind is stored past the text in the row, so reading it
   * there would walk the text's pages). Sizes that are missing or do not
   * match the chapters are measured from the texts, as `chapterSizes` does.
   */
  chapterOutlineOf(bookId: string): ChapterOutline[] {
    const titles = jsonRows(this.#sql, 'SELECT json_group_array(json_array("number", "title") ORDER BY "number" ASC) FROM "chapters" WHERE "book_id" = ?', [
      bookId,
    ]) as unknown as [number, string][];
    let sizes = this.#kept.chapterSizesOf(bookId);
    if (sizes === null || sizes.length !== titles.length || sizes.some((c, i) => c.number !== titles[i]![0])) {
      sizes = this.#sql
        .all('SELECT "number", "service", length("body") AS "length" FROM "chapters" WHERE "book_id" = ? ORDER BY "number" ASC', [bookId])
        .map((r) => ({ number: Number(r.number), aside: fromDbBool(r.service!), length: r.length === null ? 0 : Number(r.length) }));
    }
    return titles.map(([number, title], i) => ({ number, title, service: sizes[i]!.aside, length: sizes[i]!.length }));
  }

  /**
   * The book's marks by chapter. Without anchors, what the reader needs to open a
   * book: a big book's anchors far outnumber its other marks (75,835 of 75,854
   * rows in one of 2,014 sections), and only a followed link needs one of them.
   * The two ranges of kinds around the anchors' are read through the index, and
   * the rows as one JSON value.
   */
  bookMarksOf(bookId: string, o: { anchors?: boolean; chapters?: readonly number[] } = {}): Map<number, ChapterMark[]> {
    const out = new Map<number, ChapterMark[]>();
    const only = o.chapters === undefined ? '' : ` AND "chapter" IN (${o.chapters.map(() => '?').join(', ')})`;
    const rows = jsonRows(
      this.#sql,
      `SELECT json_group_array(json_array("chapter", "kind", "start", "end", "ref", "label") ORDER BY "chapter" ASC, "start" ASC, rowid ASC)
       FROM "chapter_marks" WHERE "book_id" = ?${o.anchors === false ? ` AND ("kind" < 'anchor' OR "kind" > 'anchor')` : ''}${only}`,
      [bookId, ...(o.chapters ?? [])],
    ) as [number, string, number, number, string, string][];
    for (const [chapter, stored, start, end, ref, label] of rows) {
      const kind = markKindOf(stored);
      if (kind === null) continue;
      let list = out.get(chapter);
      if (!list) out.set(chapter, (list = []));
      list.push({ kind, start, end, ref, label });
    }
    return out;
  }

  /**
   * Where an anchor id is: the first chapter that holds it and the first anchor
   * of the id there, as the chapters read with their anchors would resolve it.
   */
  anchorOf(bookId: string, id: string): { chapter: number; offset: number } | null {
    if (id === '') return null;
    const r = this.#sql.get(
      `SELECT "chapter", "start" FROM "chapter_marks" WHERE "book_id" = ? AND "kind" = 'anchor' AND "ref" = ?
       ORDER BY "chapter" ASC, "start" ASC, rowid ASC LIMIT 1`,
      [bookId, id],
    );
    return r === null ? null : { chapter: Number(r.chapter), offset: Number(r.start) };
  }

  notesOf(bookId: string): BookNote[] {
    return this.#sql
      .all('SELECT "note_id", "label", "body", "image_id" FROM "book_notes" WHERE "book_id" = ?', [bookId])
      .map((r) => ({ id: asText(r.note_id!), label: asText(r.label!), body: asText(r.body!), imageId: nullableText(r.image_id!) }));
  }

  imageOf(bookId: string, imageId: string): BookImage | null {
    const r = this.#sql.get('SELECT "image_id", "media_type", "bytes" FROM "book_images" WHERE "book_id" = ? AND "image_id" = ?', [
      bookId,
      imageId,
    ]);
    if (r === null) return null;
    return { id: asText(r.image_id!), bytes: r.bytes instanceof Uint8Array ? r.bytes : new Uint8Array(), mediaType: asText(r.media_type!) };
  }
}
