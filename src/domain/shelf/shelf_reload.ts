// The shelf's reload: the visible and hidden books of the current viewer built
// from the stored rows, each book's visibility, the adult's possible series
// volumes, and the landings of books finished meanwhile. A book whose row did
// not change is the very object shown before, so what screens derived from it
// is kept.

import { Volume } from '../family/volume.ts';
import {
  type BookViewers,
  type BookProgress,
  type ShelfViewer,
  guestViewer,
  profileOf,
  progressEquals,
  progressInTable,
  seenByNobody,
  viewerEquals,
  visibleTo,
} from './shelf_services.ts';
import { type ShelfBook, type ShelfState, shelfBookSame } from './shelf_state.ts';
import type { ShelfRow, ShelfStore } from './shelf_store.ts';

/** What the reload uses of the shelf it belongs to. */
export interface ReloadHost {
  /** The state published last. */
  state(): ShelfState;
  publish(next: ShelfState): void;
  /** Whose shelf is shown now. */
  viewer(): ShelfViewer;
  /** Whether a family was ever seen on this phone; null while not read yet. */
  familySeen(): boolean | null;
  rememberFamilySeen(seen: boolean): void;
  /** The books' visibility was read anew. */
  viewersRead(): void;
  /** Publishes what the shelf shows of the watched folders. */
  publishFolders(): Promise<void>;
}

export class ShelfReload {
  readonly #store: ShelfStore;
  readonly #host: ReloadHost;
  #bookViewers: ReadonlyMap<string, BookViewers> = new Map();
  #volumes: readonly Volume[] = [];
  // reloads are numbered as they start; one never publishes over a later one
  #reloadsStarted = 0;
  /** The row each shown book was last built from. */
  readonly #rowOf = new WeakMap<ShelfBook, ShelfRow>();
  #reloadPublished = 0;

  constructor(store: ShelfStore, host: ReloadHost) {
    this.#store = store;
    this.#host = host;
  }

  /** Every book's visibility as the last completed reload read it. */
  get bookViewers(): ReadonlyMap<string, BookViewers> {
    return this.#bookViewers;
  }

  /** The adult's visible books as possible series volumes; a new list after every reload. */
  get volumes(): readonly Volume[] {
    return this.#volumes;
  }

  /** Rebuilds the visible and hidden books, visibility, volumes and landings for the current viewer. */
  async run(): Promise<void> {
    for (;;) {
      const run = ++this.#reloadsStarted;
      const v = this.#host.viewer();
      const profile = profileOf(v);
      const [familySeen, viewers, rows, sizes, places, reads] = await Promise.all([
        v.kind === 'guest' && this.#host.familySeen() === null ? this.#store.familySeen() : null,
        this.#store.bookViewers(),
        this.#store.shelfRows(profile),
        this.#store.chapterSizes(),
        this.#store.places(profile),
        v.kind === 'child' ? this.#store.chapterReadsByBook(profile) : Promise.resolve(null),
      ]);
      let filter = v;
      if (v.kind === 'guest') {
        let seen = this.#host.familySeen();
        if (seen === null) this.#host.rememberFamilySeen((seen = familySeen ?? false));
        filter = guestViewer(seen);
      }
      const sees = (r: ShelfRow) => visibleTo(filter, viewers.get(r.id) ?? seenByNobody);
      const visible = finishedInOrder(rows.filter((r) => !r.hidden && sees(r)));
      const editions = v.kind === 'adult' && visible.length >= 2 ? await this.#store.editionIds() : new Map<string, number | null>();
      // a profile switched meanwhile: this run's shelf is not that profile's
      if (!viewerEquals(v, this.#host.viewer())) continue;
      // a reload that started later has already shown fresher rows
      if (run < this.#reloadPublished) return;
      this.#reloadPublished = run;

      this.#bookViewers = viewers;
      this.#host.viewersRead();
      const sizeIndex = new Map<string, number>();
      sizes.ids.forEach((id, i) => sizeIndex.set(id, i));
      const noneRead: ReadonlySet<number> = new Set();
      const shownBefore = new Map<string, ShelfBook>();
      for (const b of this.#host.state().books) shownBefore.set(b.id, b);
      for (const b of this.#host.state().hidden) shownBefore.set(b.id, b);
      const build = (r: ShelfRow): ShelfBook => {
        const finished = r.finishedAt !== null;
        const progress = progressInTable(sizes, sizeIndex.get(r.id) ?? -1, places.get(r.id) ?? null, finished, reads === null ? null : (reads.get(r.id) ?? noneRead));
        const before = shownBefore.get(r.id);
        // the very row the book was built from: only its progress can differ
        if (before !== undefined && this.#rowOf.get(before) === r && progressSame(before.progress, progress)) return before;
        const book: ShelfBook = {
          id: r.id,
          title: r.title,
          authors: r.authors,
          color: r.color,
          hasCover: r.hasCover,
          finished,
          finishedAt: r.finishedAt,
          authorSort: r.authorSort,
          importedAt: r.importedAt,
          openedAt: r.openedAt,
          position: r.position,
          series: r.seriesName === null ? null : { name: r.seriesName, index: r.seriesIndex },
          progress,
        };
        const kept = before !== undefined && shelfBookSame(before, book) ? before : book;
        this.#rowOf.set(kept, r);
        return kept;
      };
      const books = sameList(visible.map(build), this.#host.state().books);
      this.#volumes =
        v.kind === 'adult'
          ? books.map((book, i) => {
              const r = visible[i]!;
              return new Volume({ book, digest: r.digest, sourceName: r.sourceName, language: r.language, editionId: editions.get(r.id) ?? null });
            })
          : [];
      const hidden = rows
        .filter((r) => r.hidden)
        .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
        .filter(sees)
        .map(build);
      const hiddenBooks = sameList(hidden, this.#host.state().hidden);
      let landed = this.#host.state().landed;
      if (this.#host.state().loaded) {
        const before = new Map(this.#host.state().books.map((b) => [b.id, b]));
        const newly = books.filter((b) => b.finished && before.get(b.id)?.finished === false).map((b) => b.id);
        if (newly.length > 0) landed = new Set([...landed, ...newly]);
      }
      this.#host.publish(this.#host.state().copyWith({ books, hidden: hiddenBooks, landed }));
      await this.#host.publishFolders();
      return;
    }
  }
}

function progressSame(a: BookProgress | null, b: BookProgress | null): boolean {
  return a === null || b === null ? a === b : progressEquals(a, b);
}

/** The list shown before when it holds the very same books in the same order, so what screens derived from it is kept. */
function sameList(next: ShelfBook[], before: readonly ShelfBook[]): readonly ShelfBook[] {
  return next.length === before.length && next.every((b, i) => b === before[i]) ? before : next;
}

/** Finished rows take the places finished rows hold, earliest finish first; the others stay. */
function finishedInOrder(rows: ShelfRow[]): ShelfRow[] {
  const places: number[] = [];
  rows.forEach((r, i) => {
    if (r.finishedAt !== null) places.push(i);
  });
  if (places.length < 2) return rows;
  const finished = places.map((i) => rows[i]!).sort((a, b) => a.finishedAt!.getTime() - b.finishedAt!.getTime());
  const out = [...rows];
  places.forEach((at, k) => {
    out[at] = finished[k]!;
  });
  return out;
}
