// In-book search on the reading screen: the panel's state while it is open,
// the search 250 ms after the last change of the query (in slices, so the
// page keeps answering), going to a hit and stepping through the hits, and
// the two ways out: back to where reading was before the first jump, or
// reading on at the hit with the way back dropped.

import { type FoldCache, hitPlace, type SearchHit, searchBookInSlices } from '../../../domain/reader/text_search.ts';
import type { SearchPart } from '../reader_parts.ts';
import type { ReaderScreenView } from '../reader_view.ts';

/** Quiet time after the last change of the query before it is searched. */
export const searchDebounceMs = 250;
/** The field's room at the top until it has been measured. */
export const fieldHeightGuess = 57;
/** The stepper's room at the bottom until it has been measured once. */
export const stepperHeightGuess = 108;
/** A measured height differing by no more than this is kept. */
const measureSlack = 0.5;

/** Gives the page its turn between two slices of a search: one task, without the clamping of nested timers. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      port2.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** The state of one open search, made when the panel opens and dropped when it closes. */
export class OpenSearch {
  /** The text in the field. */
  text = '';
  debounce: (() => void) | null = null;
  /** The query of the last search run. */
  query = '';
  hits: readonly SearchHit[] = [];
  /** The chapters folded for this search, kept while it stays open. */
  readonly folds: FoldCache = new Map();
  current = -1;
  listShown = true;
  /** A hit was gone to: the place before the first jump is on the jump history. */
  jumped = false;
  /** Bumped by every search started, so a slower one that was overtaken is dropped. */
  run = 0;
  released = false;

  get currentHit(): SearchHit | null {
    return this.hits[this.current] ?? null;
  }

  release(): void {
    this.released = true;
    this.debounce?.();
    this.debounce = null;
    this.run++;
  }
}

export class ScreenSearch implements SearchPart {
  readonly #s: ReaderScreenView;
  session: OpenSearch | null = null;
  /** Reserved at the top for the field while a search is open. */
  topHeight = 0;
  /** The stepper's last measured height, kept across searches. */
  bottomHeight = stepperHeightGuess;
  /** Takes the keyboard focus from the field; set by the field's view. */
  blurField: () => void = () => {};
  readonly #pause: () => Promise<void>;

  constructor(screen: ReaderScreenView, o: { pause?: () => Promise<void> } = {}) {
    this.#s = screen;
    this.#pause = o.pause ?? nextTask;
  }

  get open(): boolean {
    return this.session !== null;
  }

  get resultsShown(): boolean {
    return this.session?.listShown ?? false;
  }

  get hits(): readonly SearchHit[] {
    return this.session?.hits ?? [];
  }

  get current(): SearchHit | null {
    return this.session?.currentHit ?? null;
  }

  get topReserve(): number {
    return this.session === null ? 0 : this.topHeight;
  }

  get stepperHeight(): number {
    return this.bottomHeight;
  }

  show(): void {
    this._openSearch();
  }

  cancel(): void {
    this.cancelSearch();
  }

  _openSearch(): void {
    const s = this.#s;
    if (s.disposed || this.session !== null) return;
    s.parts.selection.clear();
    s.hideMenus();
    this.session = new OpenSearch();
    this.topHeight = fieldHeightGuess;
    s.markNeedsBuild();
  }

  searchChanged(text: string): void {
    const search = this.session;
    if (search === null) return;
    search.text = text;
    search.debounce?.();
    search.debounce = this.#s.env.schedule(searchDebounceMs, () => {
      search.debounce = null;
      void this.#run(search, text);
    });
    this.#s.changed();
  }

  async #run(search: OpenSearch, text: string): Promise<void> {
    const s = this.#s;
    if (s.disposed || this.session !== search) return;
    const run = ++search.run;
    const reader = s.reader;
    const chapters = reader.complete ? reader.chapters : await reader.allChapters();
    if (s.disposed || this.session !== search || search.run !== run) return;
    const hits = await searchBookInSlices(chapters, text, search.folds, {
      pause: this.#pause,
      cancelled: () => s.disposed || this.session !== search || search.run !== run,
    });
    if (hits === null || s.disposed || this.session !== search || search.run !== run) return;
    search.query = text;
    search.hits = hits;
    search.current = -1;
    search.listShown = true;
    s.markNeedsBuild();
  }

  cancelSearch(): void {
    const jumped = this.session?.jumped ?? false;
    this._closeSearch();
    if (jumped) this.#s.reader.goBack();
  }

  _closeSearch(): void {
    const search = this.session;
    if (search === null) return;
    const s = this.#s;
    this.session = null;
    this.topHeight = 0;
    s.markNeedsBuild();
    s.env.ticker.frame(() => search.release());
  }

  readHere(): void {
    this._closeSearch();
    this.#s.reader.forgetJumps();
  }

  goToHit(index: number): void {
    const search = this.session;
    if (search === null || index < 0 || index >= search.hits.length) return;
    const s = this.#s;
    this.blurField();
    s.parts.selection.clear();
    search.current = index;
    search.listShown = false;
    s.markNeedsBuild();
    s.reader.jumpTo(hitPlace(search.hits[index]!), { push: !search.jumped });
    search.jumped = true;
  }

  stepHit(delta: number): void {
    const search = this.session;
    if (search === null || search.hits.length === 0) return;
    const n = search.hits.length;
    this.goToHit((((search.current + delta) % n) + n) % n);
  }

  /** The list again, over the page (the field's tap and the stepper's list button). */
  showList(): void {
    const search = this.session;
    if (search === null || search.listShown) return;
    search.listShown = true;
    this.#s.markNeedsBuild();
  }

  /** The field's and the stepper's heights as drawn; a change lays the page out again for its new size. */
  measureSearch(field: number | null, stepper: number | null): void {
    const s = this.#s;
    if (s.disposed || this.session === null) return;
    let changed = false;
    if (field !== null && Math.abs(field - this.topHeight) > measureSlack) {
      this.topHeight = field;
      changed = true;
    }
    if (stepper !== null && Math.abs(stepper - this.bottomHeight) > measureSlack) {
      this.bottomHeight = stepper;
      changed = true;
    }
    if (changed) s.markNeedsBuild();
  }

  dispose(): void {
    this.session?.release();
    this.session = null;
  }
}
