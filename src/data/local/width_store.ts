// The kept widths of text pieces, by book, faces and font. A batch of
// widths is one row (a JSON array of [text, width]), so that a write and a
// read are a few statements however many pieces they carry; a read folds
// the parts of a font into one row once they pile up.

import type { KeptWidths } from '../../domain/text_layout/paragraph_engine.ts';
import type { WidthStore } from '../../domain/text_layout/width_keeper.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { asText } from './sql.ts';

/** Parts of one font beyond which a read folds them into one. */
const foldAbove = 8;

type Piece = [string, number];

/** The pieces of a stored part; a part that is not such an array gives null. */
function piecesOf(json: string): Piece[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: Piece[] = [];
  for (const p of parsed as unknown[]) {
    if (Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && p[0] !== '' && typeof p[1] === 'number' && Number.isFinite(p[1])) {
      out.push([p[0], p[1]]);
    }
  }
  return out;
}

export class WidthTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  load(bookId: string, faces: string): KeptWidths[] {
    const sql = this.#db.sql;
    return sql.transaction(() => {
      // widths of other font files or another browser are never used again
      sql.run('DELETE FROM "piece_widths" WHERE "book_id" = ? AND "faces" <> ?', [bookId, faces]);
      const rows = sql.all('SELECT "font", "part", "pieces" FROM "piece_widths" WHERE "book_id" = ? AND "faces" = ? ORDER BY "font", "part"', [
        bookId,
        faces,
      ]);
      const byFont = new Map<string, { parts: number; pieces: Piece[] }>();
      for (const r of rows) {
        const font = asText(r.font!);
        let f = byFont.get(font);
        if (f === undefined) byFont.set(font, (f = { parts: 0, pieces: [] }));
        f.parts++;
        const pieces = piecesOf(asText(r.pieces!));
        if (pieces !== null) for (const p of pieces) f.pieces.push(p);
      }
      const out: KeptWidths[] = [];
      for (const [font, f] of byFont) {
        if (f.parts > foldAbove) {
          sql.run('DELETE FROM "piece_widths" WHERE "book_id" = ? AND "faces" = ? AND "font" = ?', [bookId, faces, font]);
          sql.run('INSERT INTO "piece_widths" ("book_id", "faces", "font", "part", "pieces") VALUES (?, ?, ?, 1, ?)', [
            bookId,
            faces,
            font,
            JSON.stringify(f.pieces),
          ]);
        }
        out.push({ font, pieces: f.pieces });
      }
      return out;
    });
  }

  keep(bookId: string, faces: string, widths: readonly KeptWidths[]): void {
    const sql = this.#db.sql;
    sql.transaction(() => {
      for (const { font, pieces } of widths) {
        if (pieces.length === 0) continue;
        // a book removed meanwhile keeps nothing
        sql.run(
          `INSERT INTO "piece_widths" ("book_id", "faces", "font", "part", "pieces")
           SELECT ?1, ?2, ?3, coalesce((SELECT max("part") FROM "piece_widths" WHERE "book_id" = ?1 AND "faces" = ?2 AND "font" = ?3), 0) + 1, ?4
           WHERE EXISTS (SELECT 1 FROM "books" WHERE "id" = ?1)`,
          [bookId, faces, font, JSON.stringify(pieces)],
        );
      }
    });
  }
}

export const widthOperations = ['load', 'keep'] as const satisfies readonly (keyof WidthTables)[];

export class DriftWidthStore implements WidthStore {
  readonly #remote: RemoteOf<WidthTables, (typeof widthOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#remote = remoteObject(transport, 'widths');
  }

  load(bookId: string, faces: string): Promise<KeptWidths[]> {
    return this.#remote.load(bookId, faces);
  }

  keep(bookId: string, faces: string, widths: readonly KeptWidths[]): Promise<void> {
    return this.#remote.keep(bookId, faces, widths);
  }
}
