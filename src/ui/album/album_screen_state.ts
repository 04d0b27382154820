// The album of one book while its page is shown: the copy kept on the phone
// first, then the service's; a poll every 15 s while a picture is still being
// drawn and the app is in the foreground; claims of ready pictures, with a
// note per chapter and one daily-limit note that ends every claim.

import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { AlbumLoader, AlbumRefresh } from '../../domain/rest_stop/album_loader.ts';
import type { AlbumCopy } from '../../domain/rest_stop/album_values.ts';
import { frameClaimQuota } from '../../domain/rest_stop/rest_stop_texts.ts';
import { ClaimLater, type FrameClaim } from '../../domain/rest_stop/rest_stop_sync.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';

export const albumPollMs = 15_000;
export const claimLaterNote = 'Не получилось забрать, нет сети. Попробуй позже';

export interface AlbumTimers {
  start(ms: number, run: () => void): () => void;
}

export const windowTimers: AlbumTimers = {
  start(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export interface AlbumView {
  readonly copy: AlbumCopy | null;
  readonly refresh: AlbumRefresh | null;
  readonly claiming: ReadonlySet<number>;
  readonly claimNotes: ReadonlyMap<number, string>;
  readonly quotaNote: string | null;
  /** A poll is waiting; for tests and the page's data attribute. */
  readonly polling: boolean;
  readonly refreshing: boolean;
}

export interface AlbumScreenInputs {
  readonly bookId: string;
  readonly loader: Pick<AlbumLoader, 'local' | 'refresh'>;
  readonly owner: SyncOwner;
  readonly onClaim: ((chapter: number) => Promise<FrameClaim>) | null;
  readonly pollInterval?: number;
  readonly timers?: AlbumTimers;
  readonly clock?: () => Date;
}

export class AlbumScreenState extends ChangeNotifier {
  readonly #in: AlbumScreenInputs;
  readonly #timers: AlbumTimers;
  #view: AlbumView = { copy: null, refresh: null, claiming: new Set(), claimNotes: new Map(), quotaNote: null, polling: false, refreshing: false };
  #shown = false;
  #gen = 0;
  #foreground = true;
  #refreshing = false;
  #cancelPoll: (() => void) | null = null;

  constructor(inputs: AlbumScreenInputs) {
    super();
    this.#in = inputs;
    this.#timers = inputs.timers ?? windowTimers;
  }

  get view(): AlbumView {
    return this.#view;
  }

  #set(values: Partial<AlbumView>): void {
    this.#view = { ...this.#view, ...values, polling: this.#cancelPoll !== null, refreshing: this.#refreshing };
    this.notifyListeners();
  }

  /** The page is shown: the kept copy, then a refresh. */
  async open(): Promise<void> {
    if (this.#shown) return;
    this.#shown = true;
    // a page shown, hidden and shown again (a double effect) reads once for the last showing
    const gen = ++this.#gen;
    const copy = await this.#in.loader.local(this.#in.owner, this.#in.bookId);
    if (!this.#shown || gen !== this.#gen) return;
    this.#set({ copy });
    await this.reload();
  }

  close(): void {
    this.#shown = false;
    this.#stopPoll();
  }

  /** The app came to the foreground (true) or left it. */
  setForeground(resumed: boolean): void {
    if (resumed === this.#foreground) return;
    this.#foreground = resumed;
    this.#stopPoll();
    this.#set({});
    if (resumed) void this.reload();
  }

  async reload(): Promise<void> {
    if (this.#refreshing || !this.#shown) return;
    this.#refreshing = true;
    this.#set({});
    let load = null;
    try {
      load = await this.#in.loader.refresh(this.#in.owner, this.#in.bookId);
    } catch {
      // a database or file failure: the copy shown stays, and a pending picture is asked for again
    } finally {
      this.#refreshing = false;
    }
    if (!this.#shown) return;
    if (load !== null) this.#view = { ...this.#view, copy: load.copy, refresh: load.refresh };
    this.#schedulePoll();
  }

  #stopPoll(): void {
    this.#cancelPoll?.();
    this.#cancelPoll = null;
  }

  #schedulePoll(): void {
    this.#stopPoll();
    const pending = this.#view.copy?.entries.some((e) => e.frameSlot === 'pending') ?? false;
    if (this.#shown && this.#foreground && pending) {
      this.#cancelPoll = this.#timers.start(this.#in.pollInterval ?? albumPollMs, () => {
        this.#cancelPoll = null;
        void this.reload();
      });
    }
    this.#set({});
  }

  async claim(chapter: number): Promise<void> {
    if (this.#view.claiming.has(chapter) || this.#view.quotaNote !== null || !this.#shown) return;
    const notes = new Map(this.#view.claimNotes);
    notes.delete(chapter);
    this.#set({ claiming: new Set([...this.#view.claiming, chapter]), claimNotes: notes });
    let result: FrameClaim;
    try {
      result = this.#in.onClaim === null ? ClaimLater : await this.#in.onClaim(chapter);
    } catch {
      result = ClaimLater;
    }
    if (!this.#shown) return;
    const done = () => new Set([...this.#view.claiming].filter((n) => n !== chapter));
    switch (result.kind) {
      case 'ClaimDone': {
        const copy = await this.#in.loader.local(this.#in.owner, this.#in.bookId);
        if (!this.#shown) return;
        this.#set({ copy, claiming: done() });
        await this.reload();
        return;
      }
      case 'ClaimQuotaExceeded':
        this.#set({ claiming: done(), quotaNote: frameClaimQuota(result.resetsAt, (this.#in.clock ?? (() => new Date()))()) });
        return;
      default:
        this.#set({ claiming: done(), claimNotes: new Map([...this.#view.claimNotes, [chapter, claimLaterNote]]) });
    }
  }
}
