/*
 * Checks the rules for the folders a library watches: where a folder lies, how it is stored and
 * shown, and what happens to the list when one is added, moved or removed. A place is a volume and
 * a path taken from a document id, and exists only for the external-storage provider. The list
 * rules compare places where there are any, and fall back to tree and root for folders of other
 * providers. The helpers below build both sorts, so most cases can be written as short ids such as
 * primary:Books.
 */
import { describe, expect, it } from 'vitest';
import {
  addLibraryFolder,
  externalStorageAuthority,
  FolderCovered,
  FolderForbidden,
  FolderLocation,
  folderToAsk,
  insideLibrary,
  LibraryFolder,
  makeCopyFolder,
  removeLibraryFolder,
} from './library_folders.ts';

/**
 * Encoding turns ":" into %3A and "/" into %2F, so the whole root stays a single segment of the
 * tree URI.
 */
const treeOf = (root: string) => `content://${externalStorageAuthority}/tree/${encodeURIComponent(root)}`;
/** A folder on shared storage, granted through the external-storage provider. */
const folder = (root: string, name: string | null = null) => LibraryFolder.of(treeOf(root), root, name);
/** A folder on some other documents provider, which has no known place. */
const foreign = (root: string) => LibraryFolder.of(`content://com.example.cloud/tree/${root}`, root, null);
/**
 * The "!" checks nothing at run time: an id without a volume, such as "Books", would give null
 * here and fail later inside the test.
 */
const loc = (id: string) => FolderLocation.ofFolder(externalStorageAuthority, id)!;
const roots = (fs: readonly LibraryFolder[]) => fs.map((f) => f.root);

describe('FolderLocation', () => {
  // The id is split at its first colon, so a later one stays in the path, and doubled or trailing
  // slashes are dropped. A missing volume or a different authority gives null instead of an error.
  it.each<[string, string | null, FolderLocation | null]>([
    ['primary:Books//Fiction/', externalStorageAuthority, { volume: 'primary', path: 'Books/Fiction' }],
    ['primary:', externalStorageAuthority, { volume: 'primary', path: '' }],
    ['1234-ABCD:a:b', externalStorageAuthority, { volume: '1234-ABCD', path: 'a:b' }],
    [':Books', externalStorageAuthority, null],
    ['Books', externalStorageAuthority, null],
    ['primary:Books', 'com.example.cloud', null],
    ['primary:Books', null, null],
  ])('ofFolder of %j on %j', (id, authority, want) => {
    expect(FolderLocation.ofFolder(authority, id)).toEqual(want);
  });

  // The last piece is the file's own name and is cut off; an id with nothing after the colon names
  // no file and so has no folder.
  it.each<[string, FolderLocation | null]>([
    ['primary:Download/a.epub', { volume: 'primary', path: 'Download' }],
    ['primary:a/b/c.fb2', { volume: 'primary', path: 'a/b' }],
    ['primary:a.epub', { volume: 'primary', path: '' }],
    ['primary:', null],
  ])('ofFile of %j', (id, want) => {
    expect(FolderLocation.ofFile(externalStorageAuthority, id)).toEqual(want);
  });

  it('gives the volume root of a file at the root, which is forbidden', () => {
    expect(FolderLocation.forbidden(FolderLocation.ofFile(externalStorageAuthority, 'primary:a.epub')!)).toBe(true);
  });

  // The root of a volume is refused on the card as well, but the download folder only on primary,
  // and only itself: folders inside it are allowed.
  it.each<[string, boolean]>([
    ['primary:', true],
    ['1234-ABCD:', true],
    ['primary:Download', true],
    ['primary:DOWNLOAD', true],
    ['primary:Download/Books', false],
    ['1234-ABCD:Download', false],
    ['PRIMARY:Download', false], // the volume is compared as written
    ['primary:Books', false],
  ])('%s forbidden: %s', (id, want) => {
    expect(FolderLocation.forbidden(loc(id))).toBe(want);
  });

  // Paths are compared by whole segments, so primary:Book does not contain primary:Books/x
  // although its text is a prefix. A folder contains itself, and an empty path contains everything
  // on its volume.
  it.each<[string, string, boolean]>([
    ['primary:Books', 'primary:books/Fiction', true],
    ['primary:Books', 'PRIMARY:BOOKS', true],
    ['primary:', 'primary:anything/at/all', true],
    ['primary:Book', 'primary:Books/x', false],
    ['primary:Books/x', 'primary:Books', false],
    ['primary:Books', '1234-ABCD:Books', false],
  ])('%s contains %s: %s', (outer, inner, want) => {
    expect(FolderLocation.contains(loc(outer), loc(inner))).toBe(want);
  });

  it('is equal and shares a key exactly when the place is the same ignoring case', () => {
    expect(FolderLocation.equals(loc('PRIMARY:books'), loc('primary:Books'))).toBe(true);
    // Key and equality have to agree, or a lookup by key would miss a folder that equals the one
    // sought.
    expect(FolderLocation.key(loc('PRIMARY:books'))).toBe(FolderLocation.key(loc('primary:Books')));
    expect(FolderLocation.equals(loc('primary:'), loc('primary:Books'))).toBe(false);
    // The id is rebuilt from the cleaned path, so it can differ from the text that was parsed.
    expect(FolderLocation.documentId(loc('primary:Books//Fiction'))).toBe('primary:Books/Fiction');
  });
});

describe('LibraryFolder', () => {
  it('round-trips its JSON, with "name" only when picked', () => {
    // toEqual ignores undefined properties but not null ones, so this fails if an unpicked name is
    // written as null.
    expect(LibraryFolder.toJson(folder('primary:Books'))).toEqual({ tree: treeOf('primary:Books'), root: 'primary:Books' });
    const named = folder('primary:Books', 'Книги');
    // Going through real JSON text shows that nothing in the value is lost when it is stored as
    // text.
    expect(JSON.parse(JSON.stringify(LibraryFolder.toJson(named)))).toEqual({ tree: named.tree, root: named.root, name: 'Книги' });
    expect(LibraryFolder.fromJson(LibraryFolder.toJson(named))).toEqual(named);
  });

  // A bad name costs only the name, while a missing root or a value that is no object makes the
  // whole entry null; none of these throw.
  it.each<[string, unknown, LibraryFolder | null]>([
    ['a number as name', { tree: 't', root: 'r', name: 5 }, LibraryFolder.of('t', 'r', null)],
    ['no root', { tree: 't' }, null],
    ['a list', ['t', 'r'], null],
    ['a text', 't|r', null],
    ['null', null, null],
  ])('fromJson of %s', (_, json, want) => {
    expect(LibraryFolder.fromJson(json)).toEqual(want);
  });

  // The name is only a label, so two folders with different names can still be the same one.
  it('compares tree and root only', () => {
    expect(LibraryFolder.equals(folder('primary:A', 'x'), folder('primary:A', 'y'))).toBe(true);
    expect(LibraryFolder.equals(folder('primary:A'), LibraryFolder.of('other', 'primary:A', null))).toBe(false);
    expect(LibraryFolder.text(folder('primary:A'))).toBe('LibraryFolder(primary:A)');
  });

  // The short name is the trimmed picked name, else the last segment of the root, else the volume.
  // The display path ignores the picked name. In the last row %20 is decoded while the broken
  // escape stays; decodeURIComponent on the whole text would throw.
  it.each<[string, LibraryFolder, string, string]>([
    ['a picked name', folder('primary:Books', ' Мои книги '), 'Мои книги', 'Books'],
    ['a blank picked name', folder('primary:Books/Fiction', '  '), 'Fiction', 'Books/Fiction'],
    ['the phone memory root', folder('primary:'), 'primary', 'Память телефона'],
    ['a card folder', folder('1234-ABCD:Books'), 'Books', 'Карта памяти/Books'],
    ['a card root', folder('1234-ABCD:'), '1234-ABCD', 'Карта памяти'],
    ['a foreign provider', foreign('acc%3AМои%20книги'), 'acc%3AМои%20книги', 'acc:Мои книги'],
    ['a foreign root with segments', foreign('drive:shared/Books'), 'Books', 'drive:shared/Books'],
    ['a foreign root of separators only', foreign(':/'), ':/', ':/'],
    ['a broken percent escape', foreign('a%E0%A4%zz%20b'), 'a%E0%A4%zz%20b', 'a%E0%A4%zz b'],
  ])('name and place shown for %s', (_, f, name, path) => {
    expect(LibraryFolder.name(f)).toBe(name);
    expect(LibraryFolder.displayPath(f)).toBe(path);
  });

  it('has no place on another provider, or when its tree is no URI', () => {
    expect(LibraryFolder.authority(foreign('x'))).toBe('com.example.cloud');
    // The root reads like an id on shared storage, but the authority in the tree decides.
    expect(LibraryFolder.location(foreign('primary:Books'))).toBeNull();
    expect(LibraryFolder.location(LibraryFolder.of('not a uri', 'primary:Books', null))).toBeNull();
    expect(LibraryFolder.location(folder('primary:Books'))).toEqual({ volume: 'primary', path: 'Books' });
  });
});

describe('addLibraryFolder', () => {
  // toBe compares by identity, so the exported result itself must come back, not an equal copy.
  it.each(['primary:', '1234-ABCD:', 'primary:Download'])('refuses %s', (root) => {
    expect(addLibraryFolder([], folder(root))).toBe(FolderForbidden);
  });

  // A folder already watched counts as covered, just like one inside it, and case makes no
  // difference.
  it.each(['primary:books/Fiction', 'primary:Books', 'PRIMARY:BOOKS'])('with primary:Books watched, %s is covered', (root) => {
    expect(addLibraryFolder([folder('primary:Books')], folder(root))).toBe(FolderCovered);
  });

  it('appends a folder that touches no other', () => {
    const watched = [folder('primary:Books'), folder('primary:Book')];
    const out = addLibraryFolder(watched, folder('primary:Bookshelf'));
    // The && narrows the result type; any other outcome turns the left side into false, which
    // fails the comparison. The three names share a prefix on purpose, since none contains
    // another.
    expect(out.kind === 'added' && [roots(out.folders), out.replaced]).toEqual([['primary:Books', 'primary:Book', 'primary:Bookshelf'], []]);
  });

  it('takes in the folders inside it, at the place of the first', () => {
    // A/x at index 0 gives its place to A, A/y is dropped, and B keeps its position, so the list
    // becomes A, B.
    const watched = [folder('primary:A/x'), folder('primary:B'), folder('primary:A/y')];
    const out = addLibraryFolder(watched, folder('primary:A'));
    expect(out.kind).toBe('added');
    // Needed for the type checker only: the line above has already failed the test for any other
    // outcome.
    if (out.kind !== 'added') return;
    expect(roots(out.folders)).toEqual(['primary:A', 'primary:B']);
    expect(roots(out.replaced)).toEqual(['primary:A/x', 'primary:A/y']);
  });

  it('judges a folder without a place by its tree and root only', () => {
    const cloud = foreign('primary:Download');
    expect(addLibraryFolder([], cloud).kind).toBe('added'); // never forbidden
    expect(addLibraryFolder([cloud], foreign('primary:Download'))).toBe(FolderCovered);
    // a place-less folder neither covers nor takes in a folder on shared storage of the same name
    const mixed = addLibraryFolder([folder('primary:Download/Books')], foreign('primary:Download'));
    // Two folders and nothing replaced: matching root texts mean nothing across providers.
    expect(mixed.kind === 'added' && [mixed.folders.length, mixed.replaced]).toEqual([2, []]);
    expect(addLibraryFolder([cloud], folder('primary:Download/x')).kind).toBe('added');
  });
});

describe('list rules', () => {
  const a = folder('primary:A');
  const b = folder('primary:B');
  const c = folder('1234-ABCD:C');

  it('moves the copy folder to the front, or leaves the list alone', () => {
    // The folder is found by tree and root, so the differing name in the argument does not prevent
    // the match.
    expect(roots(makeCopyFolder([a, b, c], folder('1234-ABCD:C', 'new name')))).toEqual(['1234-ABCD:C', 'primary:A', 'primary:B']);
    const list = [a, b];
    // An unknown folder gives back the very same array, so a caller can tell by identity that
    // nothing changed.
    expect(makeCopyFolder(list, c)).toBe(list);
  });

  it('removes every equal folder', () => {
    // Both entries for primary:A go, including the one with a different name.
    expect(roots(removeLibraryFolder([a, b, folder('primary:A', 'again')], folder('primary:A')))).toEqual(['primary:B']);
  });

  it('tells what lies inside the library', () => {
    expect(insideLibrary([a, foreign('primary:B')], loc('primary:a/deep'))).toBe(true);
    // The foreign folder has no place, so it cannot contain primary:B even though its root is the
    // same text.
    expect(insideLibrary([a, foreign('primary:B')], loc('primary:B'))).toBe(false);
  });

  // Every reason not to ask gives null: no place, a forbidden one, one already in the library or
  // one declined before. primary:Docs is asked about because watching Docs/x does not cover the
  // folder above it.
  it.each<[string, FolderLocation | null, boolean]>([
    ['no folder', null, false],
    ['a volume root', loc('primary:'), false],
    ['the download folder', loc('primary:Download'), false],
    ['a folder inside the library', loc('primary:A/x'), false],
    ['a declined folder, in other case', loc('PRIMARY:books'), false],
    ['a folder inside the download folder', loc('primary:Download/Telegram'), true],
    ['a folder above a watched one', loc('primary:Docs'), true],
  ])('asks about %s: %s', (_, place, asks) => {
    const declined = [loc('primary:Books')];
    // When the user should be asked, the place passed in comes back as the same object.
    expect(folderToAsk(place, [a, folder('primary:Docs/x')], declined)).toBe(asks ? place : null);
  });
});
