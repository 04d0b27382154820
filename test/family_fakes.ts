// Fakes around the family loader: a store kept as JSON text like the real one,
// picture files that record every download, and album replies.

import { FamilyCopy, type FamilyStore } from '../src/domain/family/family_copy.ts';
import type { FamilyFrameFiles } from '../src/domain/family/family_loader.ts';
import type { AlbumReply, AlbumReplyChapter } from '../src/domain/rest_stop/album_values.ts';
import { SyncOwner } from '../src/domain/sync/sync_owner.ts';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback that is ready run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Keeps each owner's copy as the JSON text the database would hold. */
export class MemoryFamilyStore implements FamilyStore {
  readonly rows = new Map<string, string>();
  readonly events: string[] = [];
  failLoad = false;
  failSave = false;
  /** When set, each save waits for it before it writes. */
  gate: (() => Promise<void>) | null = null;

  async load(owner: SyncOwner): Promise<FamilyCopy> {
    if (this.failLoad) throw new Error('the database is busy');
    const text = this.rows.get(SyncOwner.key(owner));
    return text === undefined ? FamilyCopy.empty : FamilyCopy.fromJson(JSON.parse(text));
  }

  async save(owner: SyncOwner, copy: FamilyCopy): Promise<void> {
    const key = SyncOwner.key(owner);
    this.events.push(`save ${key}`);
    if (this.gate !== null) await this.gate();
    if (this.failSave) throw new Error('the disk is full');
    this.rows.set(key, JSON.stringify(FamilyCopy.toJson(copy)));
    this.events.push(`saved ${key}`);
  }

  stored(owner: SyncOwner): FamilyCopy {
    const text = this.rows.get(SyncOwner.key(owner));
    return text === undefined ? FamilyCopy.empty : FamilyCopy.fromJson(JSON.parse(text));
  }
}

/** Picture files in memory: the same names as the picture folder, and a record of every download. */
export class RecordingFrameFiles implements FamilyFrameFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly saves: { owner: SyncOwner; bookId: string; chapter: number; url: string }[] = [];
  /** Addresses whose download fails. */
  readonly failing = new Set<string>();
  /** Fetches the bytes; by default a few fixed ones. */
  constructor(private readonly download: (url: string) => Promise<Uint8Array> = async () => new Uint8Array([1, 2, 3])) {}

  async save(owner: SyncOwner, bookId: string, chapter: number, url: string): Promise<string> {
    this.saves.push({ owner, bookId, chapter, url });
    if (this.failing.has(url)) throw new Error(`Кадр не скачался: 500`);
    const bytes = await this.download(url);
    const path = `/frames/${owner.parentId}-${owner.childId}-${bookId}-${chapter}.img`;
    this.files.set(path, bytes);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}

export function replyChapter(n: number, values: Partial<AlbumReplyChapter> = {}): AlbumReplyChapter {
  return {
    n,
    caption: `Глава ${n}`,
    frameState: 'none',
    frameSlot: null,
    url: null,
    frameCaption: null,
    betFork: null,
    betCaption: null,
    outcome: null,
    ...values,
  };
}

/** An unlocked chapter whose picture lies at https://pictures.test/<n>.png. */
export function unlockedChapter(n: number, values: Partial<AlbumReplyChapter> = {}): AlbumReplyChapter {
  return replyChapter(n, { frameState: 'unlocked', frameSlot: 'ready', url: `https://pictures.test/${n}.png`, frameCaption: `Картинка ${n}`, ...values });
}

export const albumReply = (...chapters: AlbumReplyChapter[]): AlbumReply => ({ chapters });
