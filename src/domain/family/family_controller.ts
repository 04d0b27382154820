// The family screen's state: which child is selected, which tab is open, and
// for every child what was loaded so far with its loading and offline marks.
// At most one tab load runs at a time: requests made while one runs fold into
// exactly one more run, which sees the latest child and tab. Album loads are
// folded per child (the rerun remembers whether the book list was asked for);
// week and sticker loads asked for while one runs are dropped.

import type { AchievementsCopy } from '../achievements/achievements_local.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import type { FrameQuota } from '../sync/reading_replies.ts';
import { type SyncOwner, syncOwner } from '../sync/sync_owner.ts';
import { FamilyCopy } from './family_copy.ts';
import type { FamilyLoader, FamilyRefresh } from './family_loader.ts';

export const FamilyTab = ['album', 'week', 'stickers'] as const;
export type FamilyTab = (typeof FamilyTab)[number];

/** The loads of the family loader that the screen runs. */
export type FamilyLoads = Pick<FamilyLoader, 'local' | 'refreshBooks' | 'refreshAlbum' | 'refreshWeek'>;

/** What the family screen needs of the achievement ledger: the stored stickers and a refresh. */
export interface FamilyStickerLedger {
  load(owner: SyncOwner): Promise<{ readonly copy: AchievementsCopy | null }>;
  refresh(owner: SyncOwner): Promise<{ readonly copy: AchievementsCopy | null; readonly offline: boolean }>;
}

/** What the screen shows of one child; replaced as a whole on every change. */
export interface FamilyChildState {
  readonly copy: FamilyCopy;
  /** The stored copy has been read once. */
  readonly localLoaded: boolean;
  readonly booksRefresh: FamilyRefresh | null;
  readonly albumRefresh: FamilyRefresh | null;
  readonly weekRefresh: FamilyRefresh | null;
  /** The book chosen on the album tab. */
  readonly edition: number | null;
  readonly albumLoading: boolean;
  /** Run the album load once more when the running one ends... */
  readonly albumAgain: boolean;
  /** ...and let that run refresh the book list too. */
  readonly albumAgainBooks: boolean;
  readonly booksLoading: boolean;
  readonly weekLoading: boolean;
  readonly quota: FrameQuota | null;
  readonly stickers: AchievementsCopy | null;
  /** The stickers shown are the stored ones after a failed refresh. */
  readonly stickersOffline: boolean;
  readonly stickersLoading: boolean;
}

export const FamilyChildState = {
  initial: Object.freeze({
    copy: FamilyCopy.empty,
    localLoaded: false,
    booksRefresh: null,
    albumRefresh: null,
    weekRefresh: null,
    edition: null,
    albumLoading: false,
    albumAgain: false,
    albumAgainBooks: false,
    booksLoading: false,
    weekLoading: false,
    quota: null,
    stickers: null,
    stickersOffline: false,
    stickersLoading: false,
  }) satisfies FamilyChildState as FamilyChildState,
};

export interface FamilyControllerOptions {
  /** The signed-in parent: the owner of every load. */
  readonly parentId: number;
  readonly loader: FamilyLoads;
  readonly ledger: FamilyStickerLedger;
  readonly quotaOf: (childId: number) => Promise<FrameQuota>;
  /** The child to select first, when the screen opens for one child. */
  readonly initialChild?: number | null;
}

export class FamilyController extends ChangeNotifier {
  readonly parentId: number;
  readonly loader: FamilyLoads;
  readonly ledger: FamilyStickerLedger;
  readonly quotaOf: (childId: number) => Promise<FrameQuota>;
  readonly initialChild: number | null;
  readonly #states = new Map<number, FamilyChildState>();
  #selected: number | null = null;
  #tab: FamilyTab = 'album';
  #disposed = false;
  #loading: Promise<void> | null = null;
  #again = false;

  constructor(options: FamilyControllerOptions) {
    super();
    this.parentId = options.parentId;
    this.loader = options.loader;
    this.ledger = options.ledger;
    this.quotaOf = options.quotaOf;
    this.initialChild = options.initialChild ?? null;
  }

  get selected(): number | null {
    return this.#selected;
  }

  get tab(): FamilyTab {
    return this.#tab;
  }

  /** Every child's state made so far; states are never removed. */
  get states(): ReadonlyMap<number, FamilyChildState> {
    return this.#states;
  }

  ownerOf(childId: number): SyncOwner {
    return syncOwner(this.parentId, childId);
  }

  stateOf(childId: number): FamilyChildState {
    let s = this.#states.get(childId);
    if (s === undefined) {
      s = FamilyChildState.initial;
      this.#states.set(childId, s);
    }
    return s;
  }

  /** The book the album tab shows: the chosen one while the child still has it, else the first. */
  editionOf(childId: number): number | null {
    const s = this.stateOf(childId);
    const books = s.copy.books ?? [];
    if (s.edition !== null && books.some((b) => b.id === s.edition)) return s.edition;
    return books[0]?.id ?? null;
  }

  /** The sticker groups with a level. */
  static earned(copy: AchievementsCopy): number {
    return copy.groups.filter((g) => g.level >= 1).length;
  }

  /** Keeps the selection valid for the family as it now is (ids in family order). */
  syncChildren(ids: readonly number[]): void {
    let next: number | null = null;
    if (ids.length > 0) {
      if (this.#selected !== null && ids.includes(this.#selected)) next = this.#selected;
      else if (this.initialChild !== null && ids.includes(this.initialChild)) next = this.initialChild;
      else next = ids[0]!;
    }
    if (next === this.#selected) return;
    this.#selected = next;
    if (next !== null) this.#startTab();
    this.#notify();
  }

  selectChild(childId: number): void {
    if (childId === this.#selected) return;
    this.#selected = childId;
    this.#notify();
    this.#startTab();
  }

  selectTab(tab: FamilyTab): void {
    if (tab === this.#tab) return;
    this.#tab = tab;
    this.#notify();
    this.#startTab();
  }

  /** Shows another book's album: loads that album alone, without the book list. */
  selectEdition(editionId: number): void {
    const child = this.#selected;
    if (child === null || this.stateOf(child).edition === editionId) return;
    this.#set(child, { edition: editionId, albumRefresh: null });
    this.#notify();
    void this.#loadAlbum(child, false).catch(() => {});
  }

  /** Loads the current tab again; waits for the run that covers this request. */
  reload(): Promise<void> {
    return this.#loadTab();
  }

  dispose(): void {
    this.#disposed = true;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #set(childId: number, changes: Partial<FamilyChildState>): FamilyChildState {
    const s = Object.freeze({ ...this.stateOf(childId), ...changes });
    this.#states.set(childId, s);
    return s;
  }

  /**
   * The copy a load answered, with any part that the child's state already
   * holds in a later version kept: the week, album and book loads of one child
   * run side by side, and one that read its copy before another's change was
   * stored may answer after it.
   */
  #newer(child: number, answer: FamilyCopy): FamilyCopy {
    return FamilyCopy.newest(this.stateOf(child).copy, answer);
  }

  /** A tab load nobody waits for: a failure has already cleared its flags and notified. */
  #startTab(): void {
    void this.#loadTab().catch(() => {});
  }

  #loadTab(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#loading !== null) {
      this.#again = true;
      return this.#loading;
    }
    const run = this.#runTabs();
    this.#loading = run;
    return run;
  }

  async #runTabs(): Promise<void> {
    try {
      do {
        this.#again = false;
        await this.#loadCurrentTab();
      } while (this.#again && !this.#disposed);
    } finally {
      // forgotten in the same step that ends the run, so a request a moment later starts afresh
      this.#loading = null;
    }
  }

  async #loadCurrentTab(): Promise<void> {
    const child = this.#selected;
    if (child === null) return;
    const tab = this.#tab;
    if (!this.stateOf(child).localLoaded) {
      const copy = await this.loader.local(this.ownerOf(child));
      this.#set(child, { copy: this.#newer(child, copy), localLoaded: true });
      this.#notify();
    }
    if (this.#disposed || this.#selected !== child || this.#tab !== tab) return;
    switch (tab) {
      case 'stickers':
        await this.#loadStickers(child);
        return;
      case 'week':
        await this.#loadWeek(child);
        return;
      case 'album': {
        const ends = await Promise.allSettled([this.#loadWeek(child), this.#loadAlbum(child, true), this.#loadQuota(child)]);
        for (const end of ends) if (end.status === 'rejected') throw end.reason;
      }
    }
  }

  async #loadAlbum(child: number, withBooks: boolean): Promise<void> {
    if (this.#disposed) return;
    const s = this.stateOf(child);
    if (s.albumLoading) {
      this.#set(child, { albumAgain: true, albumAgainBooks: s.albumAgainBooks || withBooks });
      return;
    }
    this.#set(child, { albumLoading: true });
    this.#notify();
    const owner = this.ownerOf(child);
    try {
      if (withBooks || this.stateOf(child).copy.books === null) {
        this.#set(child, { booksLoading: true });
        this.#notify();
        const load = await this.loader.refreshBooks(owner);
        this.#set(child, { copy: this.#newer(child, load.copy), booksRefresh: load.refresh, booksLoading: false });
        this.#notify();
      }
      const edition = this.editionOf(child);
      if (edition !== null && !this.#disposed) {
        const load = await this.loader.refreshAlbum(owner, edition);
        this.#set(child, { copy: this.#newer(child, load.copy), albumRefresh: load.refresh });
      }
    } finally {
      this.#set(child, { albumLoading: false, booksLoading: false });
      this.#notify();
    }
    const after = this.stateOf(child);
    if (after.albumAgain) {
      this.#set(child, { albumAgain: false, albumAgainBooks: false });
      await this.#loadAlbum(child, after.albumAgainBooks);
    }
  }

  async #loadWeek(child: number): Promise<void> {
    if (this.stateOf(child).weekLoading) return;
    this.#set(child, { weekLoading: true });
    this.#notify();
    try {
      const load = await this.loader.refreshWeek(this.ownerOf(child));
      this.#set(child, { copy: this.#newer(child, load.copy), weekRefresh: load.refresh });
    } finally {
      this.#set(child, { weekLoading: false });
      this.#notify();
    }
  }

  async #loadStickers(child: number): Promise<void> {
    if (this.stateOf(child).stickersLoading) return;
    this.#set(child, { stickersLoading: true });
    this.#notify();
    const owner = this.ownerOf(child);
    try {
      const stored = await this.ledger.load(owner);
      if (this.stateOf(child).stickers === null) this.#set(child, { stickers: stored.copy });
      this.#notify();
      const load = await this.ledger.refresh(owner);
      this.#set(child, { stickers: load.copy, stickersOffline: load.offline });
    } finally {
      this.#set(child, { stickersLoading: false });
      this.#notify();
    }
  }

  async #loadQuota(child: number): Promise<void> {
    let quota: FrameQuota | null;
    try {
      quota = await this.quotaOf(child);
    } catch {
      quota = null;
    }
    this.#set(child, { quota });
    this.#notify();
  }
}
