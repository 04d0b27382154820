// The album loader and the rest-stop sync over the real album tables and picture files.

import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import { MemoryFrameFolder } from '../../../test/memory_frame_folder.ts';
import { AlbumLoader } from '../../domain/rest_stop/album_loader.ts';
import { AlbumCopy, type AlbumReply, type AlbumStore } from '../../domain/rest_stop/album_values.ts';
import { RestStopSync } from '../../domain/rest_stop/rest_stop_sync.ts';
import { ResultStream } from '../../domain/sync/outbox.ts';
import { parseAlbum } from '../../domain/sync/reading_replies.ts';
import { plainItem, syncOwner } from '../../domain/sync/sync_owner.ts';
import { AlbumTables } from '../local/album_store.ts';
import type { LibraryDb } from '../local/library_db.ts';
import { DirectoryFrameFiles, type PictureClient } from './frame_files.ts';

const owner = syncOwner(12, 34);
/**
 * Seconds after a fixed UTC midnight; at(100) is 1 minute 40 seconds past it. Date.UTC counts
 * months from 0.
 */
const at = (s: number) => new Date(Date.UTC(2026, 11, 27) + s * 1000);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The real album tables, reached as the app reaches them: asynchronously. */
function storeOver(tables: AlbumTables): AlbumStore {
  // Each method is wrapped in an async function, so its result comes as a promise and a throw
  // becomes a rejection. It runs with the real tables as `this`; with the proxy instead, calls
  // between the tables' own methods would return promises too.
  return new Proxy(tables, {
    get: (t, name) => {
      const f = (t as unknown as Record<string | symbol, unknown>)[name];
      return typeof f === 'function' ? async (...args: unknown[]) => (f as (...a: unknown[]) => unknown).apply(t, args) : f;
    },
  }) as unknown as AlbumStore;
}

let db: LibraryDb;
let store: AlbumStore;
let folder: MemoryFrameFolder;
let asked: string[];
/**
 * Set once a held download has started; calling it lets that download finish.
 */
let release: (() => void) | null;
let files: DirectoryFrameFiles;
/**
 * The loader calls this through an arrow function, so a test can exchange the reply after the
 * loader has been built.
 */
let reply: () => Promise<AlbumReply | null>;
let loader: AlbumLoader;
beforeEach(async () => {
  db = await openTestLibrary();
  store = storeOver(new AlbumTables(db));
  folder = new MemoryFrameFolder();
  asked = [];
  release = null;
  const client: PictureClient = async (url) => {
    asked.push(url);
    // The address steers the answer: "held" waits until the test releases it, "missing" gives a
    // 404, and anything else gives the same picture bytes.
    if (url.includes('held')) await new Promise<void>((r) => (release = r));
    return url.includes('missing') ? new Response('нет', { status: 404 }) : new Response(png);
  };
  files = new DirectoryFrameFiles('/internal/frames', folder, client);
  reply = async () => null;
  loader = new AlbumLoader(store, files, () => reply(), () => at(100));
});

const chapterJson = (n: number, extra: Record<string, unknown> = {}, frame: Record<string, unknown> = { state: 'none' }) => ({ n, frame, ...extra });
/**
 * Parsing happens inside the async function, so a malformed album rejects in the same way as a
 * failed fetch.
 */
const serve = (...chapters: unknown[]) => {
  reply = async () => parseAlbum({ chapters });
};

describe('merging the service album', () => {
  it('"locked" clears the picture caption but keeps the file; "unknown" never overwrites an outcome; an empty caption keeps the stored one', async () => {
    // The path goes into the tables and the bytes into the folder. Both are needed, because a
    // stored path whose file is gone is read back as null.
    await store.saveFrame(owner, 'b', 1, '/internal/frames/12-34-b-1.img', at(1));
    folder.files.set('/internal/frames/12-34-b-1.img', png);
    // The first refresh replaces 'matched' with 'differed'; the second brings 'unknown', which
    // must leave 'differed' in place.
    await store.saveOutcome(owner, 'b', 1, 'matched');
    serve(chapterJson(1, { caption: 'Лиса и заяц', outcome: 'differed' }, { state: 'unlocked', caption: 'Кадр', slot: 'ready' }));
    await loader.refresh(owner, 'b');
    // This reply has no chapter caption, so the stored one has to survive, while the picture
    // caption it does send is dropped because the frame is locked.
    serve(chapterJson(1, { outcome: 'unknown' }, { state: 'locked', caption: 'Кадр', slot: 'pending' }));
    const { copy, refresh } = await loader.refresh(owner, 'b');
    expect(refresh).toBe('fresh');
    expect(AlbumCopy.entry(copy, 1)).toMatchObject({
      caption: 'Лиса и заяц',
      outcome: 'differed',
      frameState: 'locked',
      frameSlot: 'pending',
      frameCaption: null,
      frameFile: '/internal/frames/12-34-b-1.img',
    });
    // The time comes from the loader's own clock, fixed at 100 seconds, and not from the reply.
    expect(copy.savedAt).toEqual(at(100));
    expect(AlbumCopy.entry(copy, 2)).toBeNull();
  });

  it('downloads the unlocked pictures that have no file, one after another, and goes on past a failure', async () => {
    // Four cases: a download that fails, one that works, a locked picture with an address, and an
    // unlocked one without. Only the first two may be requested.
    serve(
      chapterJson(1, {}, { state: 'unlocked', url: 'https://pictures.invalid/missing.png' }),
      chapterJson(2, {}, { state: 'unlocked', url: 'https://pictures.invalid/2.png' }),
      chapterJson(3, {}, { state: 'locked', url: 'https://pictures.invalid/3.png' }),
      chapterJson(4, {}, { state: 'unlocked' }),
    );
    const { copy } = await loader.refresh(owner, 'b');
    expect(asked).toEqual(['https://pictures.invalid/missing.png', 'https://pictures.invalid/2.png']);
    expect(copy.entries.map((e) => [e.chapter, e.frameFile])).toEqual([
      [1, null],
      [2, '/internal/frames/12-34-b-2.img'],
      [3, null],
      [4, null],
    ]);
    // a picture that is there is not fetched again; one whose file was deleted is
    await loader.refresh(owner, 'b');
    // The third request is for chapter 1, which still has no file; chapter 2 is not asked for
    // again.
    expect(asked).toHaveLength(3);
    // Only the files go; the tables still hold the path. The local copy must therefore check the
    // folder, and the next refresh must download chapter 2 a second time.
    folder.files.clear();
    expect(AlbumCopy.entry(await loader.local(owner, 'b'), 2)?.frameFile).toBeNull();
    await loader.refresh(owner, 'b');
    expect(asked.filter((u) => u.endsWith('/2.png'))).toHaveLength(2);
  });

  // Each row holds a name, the fetch, and the refresh state expected. Errors from the network and
  // from parsing both count as offline, while a null reply gives 'unknown'.
  const failing: [string, () => Promise<AlbumReply | null>, string][] = [
    ['a failed fetch', () => Promise.reject(new Error('network')), 'offline'],
    ['an element without "n"', async () => parseAlbum({ chapters: [{ frame: { state: 'none' } }] }), 'offline'],
    ['a state that is none of the three', async () => parseAlbum({ chapters: [chapterJson(1, {}, { state: 'open' })] }), 'offline'],
    ['a book without an edition', async () => null, 'unknown'],
  ];
  it.each(failing)('%s shows the local copy as %s', async (_name, fetch, refresh) => {
    // A bet is stored first so that the local copy has something to show when the fetch brings
    // nothing.
    await store.saveBet(owner, 'b', 2, 'Лиса убежит', null, 1);
    reply = fetch;
    const load = await loader.refresh(owner, 'b');
    expect(load.refresh).toBe(refresh);
    expect(load.copy.entries.map((e) => [e.chapter, e.betCaption])).toEqual([[2, 'Лиса убежит']]);
    // No album was ever merged here, so there is no save time, even though the bet gives the copy
    // an entry.
    expect(load.copy.savedAt).toBeNull();
  });
});

describe('one picture from the rest stop and the album at once', () => {
  it('is downloaded once and written once', async () => {
    const stream = new ResultStream(() => {});
    const sync = new RestStopSync({ noteUps: async () => {} }, store, files, () => {}, { results: stream }, () => at(5));
    const url = 'https://pictures.invalid/held.png';
    serve(chapterJson(3, {}, { state: 'unlocked', url }));
    // Neither call is awaited before the other starts. Both want chapter 3 of the same book and
    // owner, which means the same file.
    const fromStop = sync.fileFor({ kind: 'FrameUnlocked', item: plainItem('unlock', owner, 'b', 3, at(1)), reply: { url, caption: null, quota: null } });
    const fromAlbum = loader.refresh(owner, 'b');
    // `release` stays null until the client has reached its hold, so the test waits for that
    // before letting the download go on.
    await expect.poll(() => release).not.toBeNull();
    release!();
    expect(await fromStop).toBe('/internal/frames/12-34-b-3.img');
    expect(AlbumCopy.entry((await fromAlbum).copy, 3)?.frameFile).toBe('/internal/frames/12-34-b-3.img');
    expect(asked).toEqual([url]);
    // The bytes are written under a ".part" name. A single such write shows that both callers
    // shared one download and its result.
    expect(folder.calls.filter((c) => c.startsWith('write'))).toEqual(['write /internal/frames/12-34-b-3.img.part']);
  });
});
