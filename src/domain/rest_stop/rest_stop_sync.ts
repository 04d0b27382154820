// The app-wide listener of the outbox's results: it notes sticker level-ups
// and guess outcomes from every chapter finish and downloads every unlocked
// picture into the album, at most once per unlock for the life of the app,
// whoever else on screen waits for the same picture. The claimer asks for a
// picture on the album's behalf.

import type { AchievementUp } from '../achievements/achievement_up.ts';
import type { OutboxResult } from '../sync/outbox.ts';
import type { FrameQuota } from '../sync/reading_replies.ts';
import { OutboxItem, type SyncOwner, plainItem } from '../sync/sync_owner.ts';
import type { AlbumStore } from './album_values.ts';

/** The chapter pictures on the phone. */
export interface FrameFiles {
  /** Downloads the picture of a chapter and gives the path of its file; fails when it cannot. */
  save(owner: SyncOwner, bookId: string, chapter: number, url: string): Promise<string>;
  exists(path: string): Promise<boolean>;
}

export type FrameUnlocked = Extract<OutboxResult, { kind: 'FrameUnlocked' }>;

export interface OutboxResults {
  readonly results: { listen(listener: (result: OutboxResult) => void): () => void };
}

export interface LevelUps {
  noteUps(owner: SyncOwner, ups: readonly AchievementUp[]): Promise<void>;
}

/** Started without waiting; any failure, now or later, is dropped. */
function _safe(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // thrown before its promise existed
  }
}

export class RestStopSync {
  readonly ledger: LevelUps;
  readonly albumStore: Pick<AlbumStore, 'saveOutcome' | 'saveFrame'>;
  readonly frameFiles: FrameFiles;
  readonly onQuota: (owner: SyncOwner, quota: FrameQuota) => void;
  readonly clock: () => Date;
  /** Unlock key to its download, running or finished; never emptied. */
  readonly downloads = new Map<string, Promise<string | null>>();
  readonly #stop: () => void;

  constructor(
    ledger: LevelUps,
    albumStore: Pick<AlbumStore, 'saveOutcome' | 'saveFrame'>,
    frameFiles: FrameFiles,
    onQuota: (owner: SyncOwner, quota: FrameQuota) => void,
    outbox: OutboxResults,
    clock: () => Date = () => new Date(),
  ) {
    this.ledger = ledger;
    this.albumStore = albumStore;
    this.frameFiles = frameFiles;
    this.onQuota = onQuota;
    this.clock = clock;
    this.#stop = outbox.results.listen((r) => this._onResult(r));
  }

  _onResult(result: OutboxResult): void {
    if (result.kind === 'FinishSynced') {
      const { item, reply } = result;
      if (reply.achievementsUp.length > 0) _safe(() => this.ledger.noteUps(item.owner, reply.achievementsUp));
      if (reply.betChapter !== null && reply.betOutcome !== null && reply.betOutcome !== 'unknown') {
        const [chapter, outcome] = [reply.betChapter, reply.betOutcome];
        _safe(() => this.albumStore.saveOutcome(item.owner, item.bookId, chapter, outcome));
      }
    } else if (result.kind === 'FrameUnlocked') {
      void this.fileFor(result);
    }
  }

  /** The local path of the picture of an unlock, or none; one download per unlock, shared by every caller. */
  fileFor(result: FrameUnlocked): Promise<string | null> {
    const key = OutboxItem.key(result.item);
    let download = this.downloads.get(key);
    if (download === undefined) {
      download = this._download(result);
      this.downloads.set(key, download);
    }
    return download;
  }

  fileExists(path: string): Promise<boolean> {
    return this.frameFiles.exists(path);
  }

  close(): void {
    this.#stop();
  }

  async _download(result: FrameUnlocked): Promise<string | null> {
    const { owner, bookId, chapter } = result.item;
    try {
      const path = await this.frameFiles.save(owner, bookId, chapter, result.reply.url);
      await this.albumStore.saveFrame(owner, bookId, chapter, path, this.clock());
      if (result.reply.quota !== null) this.onQuota(owner, result.reply.quota);
      return path;
    } catch {
      return null;
    }
  }
}

export type FrameClaim =
  /** The picture is unlocked and saved. */
  | { readonly kind: 'ClaimDone' }
  /** The daily picture limit is used up until then. */
  | { readonly kind: 'ClaimQuotaExceeded'; readonly resetsAt: Date | null }
  /** Not done now: no network, the item dropped, or the download failed. */
  | { readonly kind: 'ClaimLater' };

export const ClaimLater: FrameClaim = Object.freeze({ kind: 'ClaimLater' });

export class FrameClaimer {
  readonly submit: (item: OutboxItem) => Promise<OutboxResult | null>;
  readonly fileFor: (result: FrameUnlocked) => Promise<string | null>;
  readonly clock: () => Date;

  constructor(submit: (item: OutboxItem) => Promise<OutboxResult | null>, fileFor: (result: FrameUnlocked) => Promise<string | null>, clock: () => Date) {
    this.submit = submit;
    this.fileFor = fileFor;
    this.clock = clock;
  }

  async claim(owner: SyncOwner, bookId: string, chapter: number): Promise<FrameClaim> {
    let result: OutboxResult | null;
    try {
      result = await this.submit(plainItem('unlock', owner, bookId, chapter, this.clock()));
    } catch {
      return ClaimLater;
    }
    if (result?.kind === 'FrameUnlocked') return (await this.fileFor(result)) === null ? ClaimLater : { kind: 'ClaimDone' };
    if (result?.kind === 'UnlockQuotaExceeded') return { kind: 'ClaimQuotaExceeded', resetsAt: result.resetsAt };
    return ClaimLater;
  }
}
