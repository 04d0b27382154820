// Replacing a stored book's text with a new parse of the same file, which a
// newer markup version of the importers calls for.

import type { ImportedBook } from '../../domain/import/book_model.ts';
import { TextRemap } from '../../domain/import/text_remap.ts';
import type { LibraryDb } from './library_db.ts';

/**
 * Replaces a re-parsed book's text and moves every profile's places,
 * bookmarks and highlights to the same words of the new text, all at once.
 */
export function replaceText(db: LibraryDb, bookId: string, book: ImportedBook): void {
  const sql = db.sql;
  sql.transaction(() => {
    const oldBodies = new Map(db.chaptersOf(bookId).map((c) => [c.number, c.body]));
    const places = sql.all('SELECT "profile", "chapter", "offset" FROM "reading_places" WHERE "book_id" = ?', [bookId]);
    for (const table of ['chapter_marks', 'book_notes', 'book_images', 'chapters']) {
      sql.run(`DELETE FROM "${table}" WHERE "book_id" = ?`, [bookId]);
    }
    db.writeText(bookId, book);
    sql.run('DELETE FROM "book_editions" WHERE "book_id" = ?', [bookId]);
    sql.run('UPDATE "books" SET "markup" = 2 WHERE "id" = ?', [bookId]);
    db.changeBookValues(bookId, { markup: 2 });

    const remaps = new Map<number, TextRemap | null>();
    const remapOf = (chapter: number): TextRemap | null => {
      if (!remaps.has(chapter)) {
        const before = oldBodies.get(chapter);
        const after = book.chapters.find((c) => c.number === chapter)?.text;
        remaps.set(chapter, before === undefined || after === undefined || before === after ? null : new TextRemap(before, after));
      }
      return remaps.get(chapter)!;
    };

    for (const p of places) {
      const remap = remapOf(Number(p.chapter));
      const offset = Number(p.offset);
      const moved = remap?.map(offset) ?? offset;
      if (moved !== offset) {
        sql.run('UPDATE "reading_places" SET "offset" = ? WHERE "book_id" = ? AND "profile" = ?', [moved, bookId, p.profile!]);
      }
    }
    for (const b of sql.all('SELECT "id", "chapter", "offset" FROM "bookmarks" WHERE "book_id" = ?', [bookId])) {
      const remap = remapOf(Number(b.chapter));
      const offset = Number(b.offset);
      const moved = remap?.map(offset) ?? offset;
      if (moved !== offset) sql.run('UPDATE "bookmarks" SET "offset" = ? WHERE "id" = ?', [moved, b.id!]);
    }
    for (const h of sql.all('SELECT "id", "chapter", "start", "end" FROM "highlights" WHERE "book_id" = ?', [bookId])) {
      const chapter = Number(h.chapter);
      const remap = remapOf(chapter);
      if (remap === null) continue;
      const start = Number(h.start);
      const end = Number(h.end);
      const newStart = remap.map(start);
      // the last highlighted unit maps to the last unit of the new range, so a range never inverts
      const length = book.chapters.find((c) => c.number === chapter)!.text.length;
      const newEnd = start < end ? Math.min(length, Math.max(newStart, remap.map(end - 1) + 1)) : newStart;
      if (newStart !== start || newEnd !== end) {
        sql.run('UPDATE "highlights" SET "start" = ?, "end" = ? WHERE "id" = ?', [newStart, newEnd, h.id!]);
      }
    }
  });
}
