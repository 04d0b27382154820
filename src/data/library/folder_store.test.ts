/*
 * Runs the folder store and the internal folder against a fake host and a test database reached
 * over an in-process transport. Before each test a new database, host, log and store are made, so
 * stored preferences and recorded calls do not carry over. A test first writes raw preference text
 * or scripts the host's answers, then calls the store, then looks at the result, the calls the
 * host recorded, the fake files or the stored text. Tests touch the database directly while the
 * store goes through the asynchronous proxy, so both must sit on the same SQL handle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import { externalStorageAuthority, FolderLocation, LibraryFolder } from '../../domain/import/library_folders.ts';
import { FakeHost } from '../../platform/host/fake_host.ts';
import { libraryChannelName, PlatformError } from '../host/host_channel.ts';
import { inProcessTransport, openLibraryDb, type RemoteLibraryDb } from '../local/db_client.ts';
import { DbHost } from '../local/db_host.ts';
import type { LibraryDb } from '../local/library_db.ts';
import { ChannelFolderStore, FolderAccessLost, FolderEntry, type PreferenceDb } from './folder_store.ts';
import { InternalFolder, openInternalFolder } from './internal_folder.ts';
import { UnsafeFileName, UnsafeTempPath } from './temp_files.ts';

const lib = libraryChannelName;
const books = LibraryFolder.of('content://com.android.externalstorage.documents/tree/primary%3ABooks', 'primary:Books', 'Books');
/**
 * The `!` holds for ids of the form volume:path. ofFolder gives null for ids such as "nocolon" or
 * ":x", so pass well-formed ones here.
 */
const loc = (id: string) => FolderLocation.ofFolder(externalStorageAuthority, id)!;

/** The database as the UI sees it: the worker proxy, here over an in-process transport. */
function preferencesOf(db: LibraryDb): PreferenceDb {
  // The host gets the handle that is already open, not a new one, so text a test writes through
  // `db` is what the store reads.
  const remote: RemoteLibraryDb = openLibraryDb(inProcessTransport(new DbHost(async () => db.sql)));
  return remote;
}

let db: LibraryDb;
let host: FakeHost;
let logged: string[];
let store: ChannelFolderStore;

// The store comes last because it takes the database and the fake's channel and files at
// construction. The log callback looks up `logged` when it runs, so it fills the array made for
// the current test.
beforeEach(async () => {
  db = await openTestLibrary();
  host = new FakeHost();
  logged = [];
  store = new ChannelFolderStore(preferencesOf(db), host.library, host.files, (m) => logged.push(m));
});

describe('the watched folders in preferences', () => {
  // The columns are the text under the list key, the text under the older key, and the folders
  // expected. Only a null list falls through to the older key: '[]' and '[{' are both stored
  // values, so each gives no folders although a valid older one exists. A name that is not text,
  // such as 7, costs the folder its name but not its place in the list.
  it.each<[string, string | null, string | null, LibraryFolder[]]>([
    ['an empty list hides the older key', '[]', JSON.stringify({ tree: 't', root: 'primary:Old' }), []],
    ['the older key alone', null, JSON.stringify({ tree: 't', root: 'primary:Books' }), [LibraryFolder.of('t', 'primary:Books', null)]],
    [
      'items that are no folders are left out',
      JSON.stringify([{ tree: 'a' }, { tree: 't', root: 'r', name: 7 }, 'x', null]),
      null,
      [LibraryFolder.of('t', 'r', null)],
    ],
    ['a list that is no JSON', '[{', JSON.stringify({ tree: 't', root: 'r' }), []],
    ['a list that is an object', JSON.stringify({ tree: 't', root: 'r' }), null, []],
    ['an older key that is no JSON', null, '{', []],
    ['an older key that is a list', null, JSON.stringify([{ tree: 't', root: 'r' }]), []],
    ['nothing stored', null, null, []],
  ])('%s', async (_, list, single, want) => {
    // A null column leaves the key unwritten, because the store tells "never written" (null) apart
    // from any stored text, even broken text.
    if (list !== null) db.writePreference('library_folders', list);
    if (single !== null) db.writePreference('library_folder', single);
    expect(await store.folders()).toEqual(want);
  });

  it('saves the list in order, with a name only where one was picked', async () => {
    const other = LibraryFolder.of('t2', '1234-ABCD:x', null);
    await store.saveFolders([other, books]);
    // The first item must have no "name" key at all: a stored null would survive JSON.parse and
    // fail this comparison.
    expect(JSON.parse(db.readPreference('library_folders')!)).toEqual([
      { tree: 't2', root: '1234-ABCD:x' },
      { tree: books.tree, root: 'primary:Books', name: 'Books' },
    ]);
    expect(await store.folders()).toEqual([other, books]);
  });

  it('adds a declined place once, ignoring letter case', async () => {
    await store.dismiss(loc('primary:Books'));
    // The stored text is kept for comparison: had the second dismiss added its place, the list
    // would have grown to two ids and the text would differ.
    const before = db.readPreference('library_folders_dismissed');
    await store.dismiss(FolderLocation.of('PRIMARY', 'books'));
    expect(db.readPreference('library_folders_dismissed')).toBe(before);
    await store.dismiss(loc('1234-ABCD:Music/x'));
    expect(JSON.parse(db.readPreference('library_folders_dismissed')!)).toEqual(['primary:Books', '1234-ABCD:Music/x']);
  });

  // dismiss reads the list, adds to it and writes it back, so each call waits for the one before.
  // Unqueued, both could read an empty list and the later write would drop the other place. The
  // queue also fixes the order: A was asked first, so it is stored first.
  it('keeps both of two declines made at once', async () => {
    await Promise.all([store.dismiss(loc('primary:A')), store.dismiss(loc('primary:B'))]);
    expect((await store.dismissed()).map(FolderLocation.documentId)).toEqual(['primary:A', 'primary:B']);
  });

  // Text that does not parse to an array reads as no places. Within an array, bad items are
  // dropped one by one: 3 is not text, and "nocolon" and ":x" make no location, which leaves two
  // of the five.
  it.each<[string, string, string[]]>([
    ['not JSON', '["primary:A"', []],
    ['not a list', '"primary:A"', []],
    ['items that are no places', '["primary:A", 3, "nocolon", ":x", "primary:B/c"]', ['primary:A', 'primary:B/c']],
  ])('reads declined places that are %s leniently', async (_, text, want) => {
    db.writePreference('library_folders_dismissed', text);
    expect((await store.dismissed()).map(FolderLocation.documentId)).toEqual(want);
  });
});

describe('folder calls over the library channel', () => {
  const args = { tree: books.tree, root: 'primary:Books' };

  it('sends each method with its argument map', async () => {
    // Of the calls below, write is the one that rejects an empty answer, so it needs a scripted
    // entry. The others turn null into false, an empty list or no folder, or ignore the answer.
    host.answer(lib, 'write', { id: 'primary:Books/new.epub', path: 'new.epub', size: 3, modified: 5 });
    await store.hasAccess(books);
    await store.list(books);
    await store.write(books, 'new.epub', Uint8Array.of(1, 2, 3));
    await store.release(books);
    await store.pick(loc('primary:Download/x'));
    await store.pick();
    // Compares order and arguments together. A pick without a starting place must send an explicit
    // null for "initial", not leave the key out.
    expect(host.callsOn(lib)).toEqual([
      ['hasAccess', args],
      ['list', args],
      ['write', { ...args, name: 'new.epub', bytes: Uint8Array.of(1, 2, 3) }],
      ['release', args],
      ['pickFolder', { initial: 'primary:Download/x' }],
      ['pickFolder', { initial: null }],
    ]);
  });

  // No answer counts as no access. An answer that is neither empty nor a boolean would raise a
  // TypeError instead.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('hasAccess answered %j is %j', async (answer, want) => {
    host.answer(lib, 'hasAccess', answer as boolean | null);
    expect(await store.hasAccess(books)).toBe(want);
  });

  // Items that are not maps are skipped, and the numbers are cut towards zero: 12.7 becomes 12 and
  // -3.9 becomes -3, where rounding down would give -4. A null time becomes 0. The large time
  // stays intact, which a cut to 32 bits would not allow.
  it('makes entries of the maps in a listing', async () => {
    host.answer(lib, 'list', [
      { id: '1', path: 'a/b.epub', size: 12.7, modified: null },
      'not a map',
      { id: '2', path: 'c.fb2', size: -3.9, modified: 1_700_000_000_123 },
    ]);
    const entries = await store.list(books);
    expect(entries).toEqual([
      { id: '1', path: 'a/b.epub', size: 12, modified: 0 },
      { id: '2', path: 'c.fb2', size: -3, modified: 1_700_000_000_123 },
    ]);
    // The name is what follows the last "/". For 'c.fb2' lastIndexOf gives -1, so the slice starts
    // at 0 and keeps the whole path.
    expect(entries.map(FolderEntry.name)).toEqual(['b.epub', 'c.fb2']);
  });

  // Unlike a stray string, which is skipped, a map with a field of the wrong type fails the whole
  // listing, so one bad entry hides the good ones too.
  it.each<[string, unknown]>([
    ['an id that is no text', [{ id: 1, path: 'a.epub' }]],
    ['a size that is text', [{ id: '1', path: 'a.epub', size: '12' }]],
    ['an answer that is no list', { id: '1', path: 'a.epub' }],
  ])('fails a listing with %s', async (_, answer) => {
    host.answer(lib, 'list', answer as never);
    await expect(store.list(books)).rejects.toBeInstanceOf(TypeError);
  });

  it('gives an empty listing for a null answer', async () => {
    host.answer(lib, 'list', null);
    expect(await store.list(books)).toEqual([]);
  });

  const entry: FolderEntry = { id: 'primary:Books/a.epub', path: 'a.epub', size: 1, modified: 0 };
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned `store`.
  const folderCalls: [string, () => Promise<unknown>][] = [
    ['list', () => store.list(books)],
    ['read', () => store.read(books, entry)],
    ['write', () => store.write(books, 'a.epub', Uint8Array.of(1))],
  ];

  // The rejection is compared by identity: mapNoAccess throws the shared FolderAccessLost value
  // itself, not a new instance of it.
  it.each(folderCalls)('%s raises the lost grant for "noAccess"', async (method, call) => {
    host.fail(lib, method, 'noAccess');
    await expect(call()).rejects.toBe(FolderAccessLost);
  });

  it.each(folderCalls)('%s passes other host errors on unchanged', async (method, call) => {
    const error = new PlatformError('ioError', 'disk gone');
    // The answer is a function that throws, so the very same error object can be looked for at the
    // other end; a wrapped or copied error would fail toBe.
    host.answer(lib, method, () => {
      throw error;
    });
    await expect(call()).rejects.toBe(error);
  });

  // These three methods call the channel without mapNoAccess, so their callers get the
  // PlatformError with its code.
  it('does not map "noAccess" for the grant check, release or pick', async () => {
    for (const m of ['hasAccess', 'release', 'pickFolder']) host.fail(lib, m, 'noAccess');
    for (const call of [() => store.hasAccess(books), () => store.release(books), () => store.pick()]) {
      await expect(call()).rejects.toMatchObject({ name: 'PlatformError', code: 'noAccess' });
    }
  });

  it('reads a file through its temporary copy and deletes the copy', async () => {
    // The copy has to lie directly in the incoming folder, or the read is refused before its bytes
    // are looked at.
    const temp = `${host.files.incomingDir}/read-1`;
    host.files.put(temp, Uint8Array.of(7, 8));
    host.answer(lib, 'read', temp);
    expect(await store.read(books, entry)).toEqual(Uint8Array.of(7, 8));
    expect(host.callsOn(lib)).toEqual([['read', { ...args, id: 'primary:Books/a.epub' }]]);
    expect(host.files.files.has(temp)).toBe(false);
  });

  it('raises the reading error of a copy, and the copy is gone all the same', async () => {
    const temp = `${host.files.incomingDir}/read-2`;
    host.files.put(temp, Uint8Array.of(1));
    const broken = new Error('unreadable');
    // The read fails after the path was accepted, so the copy must still be deleted, and the
    // caller must get the read error rather than anything from the clean-up.
    host.files.readFailures.set(temp, broken);
    host.answer(lib, 'read', temp);
    await expect(store.read(books, entry)).rejects.toBe(broken);
    expect(host.files.files.has(temp)).toBe(false);
  });

  it('reads the bytes even when deleting the copy fails', async () => {
    const temp = `${host.files.incomingDir}/read-3`;
    host.files.put(temp, Uint8Array.of(4));
    host.files.deleteFailures.set(temp, new Error('busy'));
    host.answer(lib, 'read', temp);
    expect(await store.read(books, entry)).toEqual(Uint8Array.of(4));
  });

  // A bare prefix test on "/cache/incoming" would let the last four through. Adding the slash to
  // the prefix still passes the ".." path and the folder itself with a trailing "/".
  it.each(['/data/app/library.sqlite', '/cache/incoming/../library.sqlite', '/cache/incoming', '/cache/incoming/', '/cache/incomingx/a'])(
    'neither reads nor deletes a named file outside the incoming folder: %s',
    async (path) => {
      // A file is put in place so that the refusal cannot be mistaken for a missing file. A path
      // ending in "/" names no file, so one is put beneath it.
      host.files.put(path.endsWith('/') ? `${path}x` : path, Uint8Array.of(1));
      host.answer(lib, 'read', path);
      await expect(store.read(books, entry)).rejects.toBeInstanceOf(UnsafeTempPath);
      expect(host.files.deleted).toEqual([]);
      expect(logged).toHaveLength(1);
    },
  );

  it('fails a read that names no file', async () => {
    host.answer(lib, 'read', null);
    await expect(store.read(books, entry)).rejects.toBeInstanceOf(TypeError);
  });

  // checkFileName runs before the channel is invoked, so the recorded calls stay empty.
  // Backslashes are refused as well as "/".
  it.each(['', '.', '..', 'a/b.epub', '..\\x.epub', 'a\u0000.epub'])('refuses to write the name %j, before asking the host', async (name) => {
    await expect(store.write(books, name, Uint8Array.of(1))).rejects.toBeInstanceOf(UnsafeFileName);
    expect(host.calls).toEqual([]);
  });

  it('makes the entry of a written file, and fails without one', async () => {
    host.answer(lib, 'write', { id: 'd1', path: 'a.epub', size: 1, modified: 2.5 });
    expect(await store.write(books, 'a.epub', Uint8Array.of(1))).toEqual({ id: 'd1', path: 'a.epub', size: 1, modified: 2 });
    // A null answer means no folder for pick and an empty list for list, but a write without an
    // entry is an error.
    host.answer(lib, 'write', null);
    await expect(store.write(books, 'a.epub', Uint8Array.of(1))).rejects.toBeInstanceOf(TypeError);
  });

  // A map that makes no folder gives null, just like a cancelled picker, so the caller cannot tell
  // the two apart.
  it.each<[string, unknown, LibraryFolder | null]>([
    ['a granted folder', { tree: 't', root: 'primary:New', name: 'New' }, LibraryFolder.of('t', 'primary:New', 'New')],
    ['a cancelled picker', null, null],
    ['a map without a root', { tree: 't', name: 'New' }, null],
  ])('pick gives %s', async (_, answer, want) => {
    host.answer(lib, 'pickFolder', answer as never);
    expect(await store.pick()).toEqual(want);
  });
});

describe('the internal folder', () => {
  it('asks the host once where it is, and fails without a directory', async () => {
    // The trailing "/" is dropped from the answer, so file paths can be joined to the folder with
    // a single one.
    host.answer(lib, 'internalDir', '/data/app/files/');
    const folder = await openInternalFolder(host.library, host.files);
    expect(folder.path).toBe('/data/app/files');
    expect(host.callsOn(lib)).toEqual([['internalDir', null]]);
    host.answer(lib, 'internalDir', null);
    await expect(openInternalFolder(host.library, host.files)).rejects.toBeInstanceOf(TypeError);
  });

  it('lists nothing before the first write, which creates the directory', async () => {
    const folder = new InternalFolder('/data/app/files/books', host.files);
    expect(await folder.names()).toEqual([]);
    await folder.write('a.epub', Uint8Array.of(1));
    await folder.write('a.epub', Uint8Array.of(2)); // replaces
    await folder.write('b.fb2', Uint8Array.of(3));
    expect(await folder.names()).toEqual(['a.epub', 'b.fb2']);
    expect(host.files.files.get('/data/app/files/books/a.epub')).toEqual(Uint8Array.of(2));
  });

  it('lists plain files only', async () => {
    const folder = new InternalFolder('/in', host.files);
    host.files.put('/in/a.epub', Uint8Array.of(1));
    // This puts a directory "sub" into the listing of "/in"; neither it nor the file below it may
    // appear.
    host.files.put('/in/sub/b.epub', Uint8Array.of(1));
    host.files.put('/in/link.epub', Uint8Array.of(1));
    host.files.links.add('/in/link.epub');
    expect(await folder.names()).toEqual(['a.epub']);
  });

  // InternalFolder checks names itself, since its writes do not pass through the store's write.
  it.each(['', '.', '..', '../escape.epub', 'a\\b', 'nul\u0000'])('refuses the name %j', async (name) => {
    const folder = new InternalFolder('/in', host.files);
    await expect(folder.write(name, Uint8Array.of(1))).rejects.toBeInstanceOf(UnsafeFileName);
    expect(await folder.names()).toEqual([]);
  });
});
