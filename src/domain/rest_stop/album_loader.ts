// A book's album as the album screen shows it: the local copy first, with the
// pictures whose files are gone read as missing, then the service's copy
// merged in and the unlocked pictures that are still missing downloaded.

import type { SyncOwner } from '../sync/sync_owner.ts';
import { AlbumCopy, type AlbumEntry, type AlbumReply, type AlbumStore } from './album_values.ts';
import type { FrameFiles } from './rest_stop_sync.ts';

/** How fresh a loaded album is. */
export const AlbumRefresh = ['fresh', 'unknown', 'offline'] as const;
export type AlbumRefresh = (typeof AlbumRefresh)[number];

export interface AlbumLoad {
  readonly copy: AlbumCopy;
  readonly refresh: AlbumRefresh;
}

export class AlbumLoader {
  readonly store: Pick<AlbumStore, 'copy' | 'mergeServer' | 'saveFrame'>;
  readonly frameFiles: FrameFiles;
  /** The service's album of the book; none when the book has no edition there. */
  readonly fetch: (owner: SyncOwner, bookId: string) => Promise<AlbumReply | null>;
  readonly clock: () => Date;

  constructor(
    store: Pick<AlbumStore, 'copy' | 'mergeServer' | 'saveFrame'>,
    frameFiles: FrameFiles,
    fetch: (owner: SyncOwner, bookId: string) => Promise<AlbumReply | null>,
    clock: () => Date,
  ) {
    this.store = store;
    this.frameFiles = frameFiles;
    this.fetch = fetch;
    this.clock = clock;
  }

  async local(owner: SyncOwner, bookId: string): Promise<AlbumCopy> {
    const copy = await this.store.copy(owner, bookId);
    return { entries: await Promise.all(copy.entries.map((e) => this._checked(e))), savedAt: copy.savedAt };
  }

  async refresh(owner: SyncOwner, bookId: string): Promise<AlbumLoad> {
    let reply: AlbumReply | null;
    try {
      reply = await this.fetch(owner, bookId);
    } catch {
      return { copy: await this.local(owner, bookId), refresh: 'offline' };
    }
    if (reply === null) return { copy: await this.local(owner, bookId), refresh: 'unknown' };
    await this.store.mergeServer(owner, bookId, reply, this.clock());
    const copy = await this.local(owner, bookId);
    for (const chapter of reply.chapters) {
      if (chapter.frameState !== 'unlocked' || chapter.url === null) continue;
      if ((AlbumCopy.entry(copy, chapter.n)?.frameFile ?? null) !== null) continue;
      try {
        const path = await this.frameFiles.save(owner, bookId, chapter.n, chapter.url);
        await this.store.saveFrame(owner, bookId, chapter.n, path, this.clock());
      } catch {
        // still unlocked without a file, so the next refresh tries again
      }
    }
    return { copy: await this.local(owner, bookId), refresh: 'fresh' };
  }

  /** An entry whose picture file is gone comes back without it. */
  async _checked(entry: AlbumEntry): Promise<AlbumEntry> {
    if (entry.frameFile === null || (await this.frameFiles.exists(entry.frameFile))) return entry;
    return { ...entry, frameFile: null };
  }
}
