/*
 * Drives the shelf controller against a fake phone, a scriptable importer and a database, all
 * built anew by the harness for each test. A typical test grants and watches folders, puts files
 * on the phone, runs a scan, and then compares the importer's calls, the stored file records and
 * the controller's state. Watching comes before scanning, since a scan covers just the saved
 * folders. The importer's call log is emptied when it is taken, so each check sees what was
 * imported since the last one. Further tests cover the decoding of stored failures and the adding,
 * replacing, reordering and removing of watched folders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Intake, fb2, intake, text } from '../../../test/intake_harness.ts';
import { FolderLocation, LibraryFolder } from '../import/library_folders.ts';
import { decodeFailures } from './folder_records.ts';
import { adultViewer, viewerChild } from './shelf_services.ts';

const failuresOf = (h: Intake) => h.controller.state.failures.map((f) => [f.file, f.failure, f.inner]);
/**
 * Sorted by code unit, so the tests check which books are there and not the order in which the
 * shelf shows them.
 */
const shelfTitles = (h: Intake) => h.controller.state.books.map((b) => b.title).sort();
/**
 * Keeps the saved order, which the tests rely on: the first folder is the copy folder, and a
 * replacement must land in the right place.
 */
const keys = async (h: Intake) => (await h.folders.folders()).map(LibraryFolder.key);
const keyOf = LibraryFolder.key;
const place = FolderLocation.of;
const rejected = (failure: 'missingVolume' | 'unreadable') => [{ kind: 'rejected' as const, failure, innerPath: '' }];

let h: Intake;
let books: LibraryFolder;
// The grant alone gives access to Books; a test must still call watch before a scan looks into it.
beforeEach(async () => {
  h = await intake();
  books = h.phone.grant('primary', 'Books');
});

/**
 * Replaces the whole saved list in the given order. Called without folders it stores an empty
 * list, which is how a test stops watching.
 */
async function watch(...folders: LibraryFolder[]) {
  await h.folders.saveFolders(folders);
}

describe('scan requests', () => {
  it('coalesce while one waits on the chain; one asked for while a scan runs runs after it', async () => {
    await watch(books);
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Occupies the serial chain until release is called, so the three scans below are all
    // requested while none of them can start.
    const held = h.controller.serial(() => gate);
    // Each folder scan lists its folder once, so with one watched folder this counts the scans
    // that really ran.
    const lists = () => h.phone.host.callsOn('pelmora/library').filter(([m]) => m === 'list').length;
    const waiting = [h.controller.scan(), h.controller.scan(), h.controller.scan()];
    release();
    await held;
    await Promise.all(waiting);
    expect(lists()).toBe(1);

    h.phone.put('primary', 'Books/a.fb2', fb2('А'));
    let during: Promise<void> | null = null;
    // Asks for another scan from inside a running one. That request can't merge with the scan in
    // progress, which has already listed the folder, so it has to run afterwards.
    h.importer.script.set('a.fb2', () => {
      during = h.controller.scan();
      return [];
    });
    await h.controller.scan();
    // The variable is set only while a.fb2 is being imported, so this must come after the scan
    // above has ended.
    await during;
    // One list from the merged requests, one from the scan that imported a.fb2 and one from the
    // scan requested during it make three.
    expect(lists()).toBe(3);
  });

  it('with no folder watched clear the scan failures, publish no access and keep the last-scan time', async () => {
    await watch(books);
    h.phone.put('primary', 'Books/x.epub', text('не книга'));
    await h.controller.scan();
    const last = h.controller.state.lastScan;
    // Months count from 0 in Date, so month 4 is May and the state and the stored text name the
    // same noon.
    expect([failuresOf(h).length, last, h.db.readPreference('library_last_scan')]).toEqual([1, new Date(2025, 4, 1, 12), '2025-05-01T12:00:00.000']);
    await watch();
    // A marker value that no scan would produce: if the empty scan wrote the time at all, the
    // check below would see it change.
    h.db.writePreference('library_last_scan', '2020-01-01T00:00:00');
    // Earlier states did show a scan in progress, so only those published from here on are
    // searched for the scanning flag.
    const before = h.published.length;
    await h.controller.scan();
    expect([failuresOf(h), h.controller.state.access, h.db.readPreference('library_last_scan')]).toEqual([[], 'none', '2020-01-01T00:00:00']);
    expect(h.published.slice(before).some((s) => s.scanning)).toBe(false);
  });
});

describe('a scan of a folder', () => {
  it('reads new and changed files once, by size and time, forgets deleted ones and keeps their books', async () => {
    await watch(books);
    h.phone.put('primary', 'Books/b.fb2', fb2('Б'));
    h.phone.put('primary', 'Books/sub/a.fb2', fb2('А'));
    h.phone.put('primary', 'Books/cover.jpg', text('jpeg'));
    h.phone.put('primary', 'Books/notes.txt', text('txt'));
    await h.controller.scan();
    // The importer is handed the bare file name, while the records below are keyed by the path
    // inside the watched folder. The picture and the text file reach neither.
    expect([h.importer.take(), shelfTitles(h), h.controller.state.scanning]).toEqual([['b.fb2', 'a.fb2'], ['А', 'Б'], false]);
    expect(Object.keys(h.records(keyOf(books)))).toEqual(['b.fb2', 'sub/a.fb2']);
    expect(h.published.some((s) => s.scanning)).toBe(true);

    const reads = () => h.phone.host.callsOn('pelmora/library').filter(([m]) => m === 'read').length;
    // Counts are compared as a difference because the first scan has already read both books.
    const readsBefore = reads();
    await h.controller.scan();
    expect([h.importer.take(), reads() - readsBefore]).toEqual([[], 0]);

    // the same size, a new time; then another content
    h.phone.put('primary', 'Books/b.fb2', fb2('Б'));
    h.phone.put('primary', 'Books/sub/a.fb2', fb2('А2'));
    h.phone.remove('primary', 'Books/b.fb2');
    h.phone.put('primary', 'Books/c.fb2', fb2('В'));
    await h.controller.scan();
    // The record of b.fb2 goes with its file, but its book stays. The changed sub/a.fb2 adds a
    // book beside the one it held before, so three books from earlier contents and finds plus the
    // new one make four titles.
    expect([h.importer.take(), Object.keys(h.records(keyOf(books))).sort(), shelfTitles(h)]).toEqual([
      ['c.fb2', 'a.fb2'],
      ['c.fb2', 'sub/a.fb2'],
      ['А', 'А2', 'Б', 'В'],
    ]);
  });

  it('reads a RAR set as one file with its later volumes as siblings; a change of any volume reads it again', async () => {
    await watch(books);
    h.importer.script.set('Том.part1.rar', () => []);
    h.phone.put('primary', 'Books/Том.part1.rar', text('rar1'));
    h.phone.put('primary', 'Books/Том.part2.rar', text('rar22'));
    h.phone.put('primary', 'Books/Том.part4.rar', text('rar4'));
    await h.controller.scan();
    // Part 4 is left out because part 3 is absent: the siblings stop at the first gap in the
    // numbers. Emptying the call list here lets the last check count just the later scans.
    expect(h.importer.calls.splice(0)).toEqual([{ name: 'Том.part1.rar', siblings: ['Том.part2.rar'] }]);
    // The record holds the size of the set and not of its first volume: 4 bytes of part 1 and 5 of
    // part 2 give 9, without the 4 bytes of part 4.
    expect(h.records(keyOf(books))['Том.part1.rar']!.size).toBe(9);
    await h.controller.scan();
    // The same bytes again, so only the time of a later volume changes. The scan before this one
    // reads nothing and the one after it reads the set once, which is why a single name is left in
    // the log.
    h.phone.put('primary', 'Books/Том.part2.rar', text('rar22'));
    await h.controller.scan();
    expect(h.importer.take()).toEqual(['Том.part1.rar']);
  });

  it('finds the spans of a split ZIP archive, numbered from 01, in the file\'s own subfolder', async () => {
    await watch(books);
    h.importer.script.set('set.zip', () => []);
    for (const name of ['set.z01', 'set.z02', 'set.zip']) h.phone.put('primary', `Books/d/${name}`, text(name));
    // The next span by number, but in the parent folder. It must not join the set in d, so the
    // siblings end at set.z02.
    h.phone.put('primary', 'Books/set.z03', text('elsewhere'));
    await h.controller.scan();
    expect(h.importer.calls).toEqual([{ name: 'set.zip', siblings: ['set.z01', 'set.z02'] }]);
  });

  it('reads a set that lacks a volume at every scan, showing the failure, until it imports whole', async () => {
    await watch(books);
    let whole = false;
    // The outcome depends on the flag and not on the file, which never changes in this test. A
    // repeated read therefore comes from the missing volume alone.
    h.importer.script.set('Том.part1.rar', () => (whole ? [] : rejected('missingVolume')));
    h.phone.put('primary', 'Books/Том.part1.rar', text('rar1'));
    for (let i = 0; i < 2; i++) {
      await h.controller.scan();
      expect([h.importer.take(), failuresOf(h)]).toEqual([['Том.part1.rar'], [['Том.part1.rar', 'missingVolume', '']]]);
    }
    whole = true;
    await h.controller.scan();
    await h.controller.scan();
    // Two scans ran since the flag was turned and just one read the set: once it imports whole,
    // its record settles it like that of another file.
    expect([h.importer.take(), failuresOf(h)]).toEqual([['Том.part1.rar'], []]);
  });

  it('shows new books while it goes on, reloading at most once a second, and always at its end', async () => {
    let now = 0;
    // The clock has to be passed when the harness is built, so this test uses its own harness
    // instead of the shared one.
    const spaced = await intake({ ticks: () => now });
    const folder = spaced.phone.grant('primary', 'Books');
    await spaced.folders.saveFolders([folder]);
    for (const [t, at] of [['a', 0], ['b', 600], ['c', 1200], ['d', 1500]] as const) {
      spaced.phone.put('primary', `Books/${t}.fb2`, fb2(t));
      spaced.importer.script.set(`${t}.fb2`, async (bytes) => {
        // Moves the clock before the real import runs, so each book is finished at its given
        // moment.
        now = at;
        return spaced.importer.real.importFile(bytes, `${t}.fb2`);
      });
    }
    await spaced.controller.scan();
    // Drops repeated counts and keeps the changes. The first state is compared with undefined and
    // so is kept as well.
    const counts = spaced.published.map((s) => s.books.length).filter((n, i, all) => n !== all[i - 1]);
    // The book at 0 shows at once. At 600 less than a second has passed, so b waits; at 1200 both
    // b and c appear, giving 3. At 1500 only 300 have passed since that reload, so d shows through
    // the reload at the end.
    expect(counts).toEqual([0, 1, 3, 4]);
  });

  it('names failures by path with one folder, and by folder name and path with two', async () => {
    // The third argument sets the folder's name, which differs from its path here; the failure
    // below is shown under that name.
    const other = h.phone.grant('1234-ABCD', 'Книги', 'Карта');
    h.phone.put('primary', 'Books/sub/x.epub', text('не книга'));
    h.phone.put('1234-ABCD', 'Книги/y.fb2', text('<FictionBook><body>'));
    await watch(books);
    await h.controller.scan();
    expect(failuresOf(h).map(([f]) => f)).toEqual(['sub/x.epub']);
    await watch(books, other);
    await h.controller.scan();
    expect(failuresOf(h).map(([f]) => f)).toEqual(['Books/sub/x.epub', 'Карта/y.fb2']);
    // The folder name is added for display only. The record key stays the path within the folder,
    // whatever the number of watched folders.
    expect(Object.keys(h.records(keyOf(books)))).toEqual(['sub/x.epub']);
  });

  it('does not read a file listed beyond the unpack budget, and keeps it as too large until it changes', async () => {
    const small = await intake({ readLimit: 100 });
    const folder = small.phone.grant('primary', 'Books');
    await small.folders.saveFolders([folder]);
    // One byte over the limit of 100, while the file below has at most 100 and is read. The size
    // from the listing decides, so the large file costs no read.
    small.phone.put('primary', 'Books/big.fb2', new Uint8Array(101));
    small.phone.put('primary', 'Books/ok.fb2', fb2('Ок').slice(0, 100));
    await small.controller.scan();
    const reads = small.phone.host.callsOn('pelmora/library').filter(([m]) => m === 'read');
    expect(reads.map(([, a]) => (a as { id: string }).id)).toEqual(['primary:Books/ok.fb2']);
    expect(failuresOf(small)[0]).toEqual(['big.fb2', 'tooLarge', '']);
    await small.controller.scan();
    // Still the one read from the first scan: the refusal is kept in the record, so neither file
    // is opened again while unchanged.
    expect([small.phone.host.callsOn('pelmora/library').filter(([m]) => m === 'read').length, failuresOf(small)[0]]).toEqual([1, ['big.fb2', 'tooLarge', '']]);
  });

  it('records a file whose import breaks as unreadable, reads the files after it, and tries it again only once it changes', async () => {
    await watch(books);
    h.importer.script.set('b.fb2', () => {
      throw new Error('the parse worker stopped');
    });
    for (const t of ['a', 'b', 'c']) h.phone.put('primary', `Books/${t}.fb2`, fb2(t));
    // This one breaks earlier than b.fb2: the read itself fails, so c.fb2 never reaches the
    // importer and is missing from its log, yet it is recorded in the same way.
    h.phone.readFailures.set('primary:Books/c.fb2', new Error('read failed'));
    h.phone.put('primary', 'Books/d.fb2', fb2('d'));
    await h.controller.scan();
    expect([h.importer.take(), shelfTitles(h), failuresOf(h)]).toEqual([
      ['a.fb2', 'b.fb2', 'd.fb2'],
      ['a', 'd'],
      [
        ['b.fb2', 'unreadable', ''],
        ['c.fb2', 'unreadable', ''],
      ],
    ]);
    expect(h.errors).toEqual([new Error('the parse worker stopped'), new Error('read failed')]);
    await h.controller.scan();
    // Both failures come from the records now. A broken import counts as settled, unlike a missing
    // volume, which is tried at every scan.
    expect([h.importer.take(), failuresOf(h).length]).toEqual([[], 2]);
    h.importer.script.delete('b.fb2');
    // Written again so that its time changes; taking away the script alone would not make the scan
    // look at the file. The unchanged c.fb2 stays listed without another try.
    h.phone.put('primary', 'Books/b.fb2', fb2('b'));
    await h.controller.scan();
    expect([h.importer.take(), shelfTitles(h), failuresOf(h)]).toEqual([['b.fb2'], ['a', 'b', 'd'], [['c.fb2', 'unreadable', '']]]);
  });

  it('makes the new books of a folder visible to the children of its rule and leaves known books as they are', async () => {
    await watch(books);
    await h.controller.setViewer(adultViewer([viewerChild(7, 'Маша'), viewerChild(8, 'Петя')]));
    h.phone.put('primary', 'Books/known.fb2', fb2('Знакомая'));
    await h.controller.scan();
    const known = h.controller.state.books[0]!.id;
    await h.controller.setFolderRule(keyOf(books), new Set([7]));
    h.phone.put('primary', 'Books/new.fb2', fb2('Новая'));
    h.phone.put('primary', 'Books/new2.fb2', fb2('Новая 2'));
    // A new file with the content of a known book. The rule goes by the book and not by the file,
    // so this must not make the known one visible to child 7.
    h.phone.put('primary', 'Books/known copy.fb2', fb2('Знакомая'));
    await h.controller.scan();
    const seenBy7 = [...h.db.bookViewers()].filter(([, v]) => v.children.get(7) === true).map(([id]) => h.titleOf(id)).sort();
    expect(seenBy7).toEqual(['Новая', 'Новая 2']);
    // Undefined and not false: the rule leaves no entry at all for this child on the known book.
    expect(h.db.bookViewers().get(known)?.children.get(7)).toBeUndefined();
  });

  it('counts a folder whose grant is gone as revoked, before or during its scan, and keeps its records', async () => {
    const other = h.phone.grant('primary', 'Other');
    await watch(books, other);
    h.phone.put('primary', 'Books/a.fb2', fb2('А'));
    h.phone.put('primary', 'Other/x.epub', text('не книга'));
    await h.controller.scan();
    // Books loses its grant before the scan and Other loses it in the middle, so both ways of
    // finding a folder revoked are covered by one scan.
    h.phone.revoke(books);
    h.phone.put('primary', 'Other/y.fb2', fb2('Y'));
    h.phone.put('primary', 'Other/z.fb2', fb2('Z'));
    // the grant goes while y is imported; reading z finds it gone
    h.importer.script.set('y.fb2', async () => {
      h.phone.revoke(other);
      return [];
    });
    await h.controller.scan();
    const s = h.controller.state;
    // The failure of x.epub, listed after the first scan, is no longer shown once its folder is
    // revoked, although nothing about that file has changed.
    expect([s.access, s.revokedFolders, failuresOf(h), s.folders.map((f) => f.hasAccess)]).toEqual(['revoked', ['Books', 'Other'], [], [false, false]]);
    expect(Object.keys(h.records(keyOf(books)))).toEqual(['a.fb2']);
    expect(shelfTitles(h)).toEqual(['А']);
  });

  it('passes another error on after the clean-up, keeping the scan failures and the last-scan time', async () => {
    await watch(books);
    h.phone.put('primary', 'Books/x.epub', text('не книга'));
    await h.controller.scan();
    const before = [failuresOf(h), h.controller.state.lastScan];
    h.phone.host.fail('pelmora/library', 'list', 'ioError');
    // An I/O error is not a lost grant, so the folder isn't counted as revoked and the caller gets
    // the error.
    await expect(h.controller.scan()).rejects.toMatchObject({ code: 'ioError' });
    expect([failuresOf(h), h.controller.state.lastScan, h.controller.state.scanning]).toEqual([...before, false]);
    await h.controller.refresh(); // the chain goes on
  });
});

describe('stored failures', () => {
  // An unknown failure name drops just its own entry, but a wrong shape drops the whole list. In
  // the row with good entries first, the last one has both an unknown name and a number as path,
  // and the two before it are lost too. A path may be left out, but may not be of another type.
  it.each<[string, string, string[][]]>([
    ['a list of failures', '[{"path":"","failure":"encrypted"},{"path":"a/b.fb2","failure":"noChapters"}]', [['f', 'encrypted', ''], ['f', 'noChapters', 'a/b.fb2']]],
    ['an unknown failure name, skipped', '[{"path":"x","failure":"gone"},{"failure":"tooDeep"}]', [['f', 'tooDeep', '']]],
    ['a failure name in another letter case, skipped', '[{"path":"","failure":"Encrypted"}]', []],
    ['no JSON', '[{', []],
    ['no list', '{"path":"","failure":"encrypted"}', []],
    ['an element that is no object', '[{"path":"","failure":"encrypted"}, 3]', []],
    ['a path that is no text', '[{"path":1,"failure":"encrypted"}]', []],
    ['a path that is no text among good ones', '[{"path":"a/b.fb2","failure":"tooLarge"},{"failure":"unreadable"},{"path":1,"failure":"noSuch"}]', []],
    ['a failure without its path', '[{"path":"a/b.fb2","failure":"tooLarge"},{"failure":"unreadable"}]', [['f', 'tooLarge', 'a/b.fb2'], ['f', 'unreadable', '']]],
  ])('%s', (_, stored, want) => {
    expect(decodeFailures(stored, 'f').map((f) => [f.file, f.failure, f.inner])).toEqual(want);
  });
});

describe('changing the watched folders', () => {
  it('adds a picked folder and scans it; a cancelled picker changes nothing', async () => {
    h.phone.put('primary', 'Books/a.fb2', fb2('А'));
    // Each opening of the picker takes the next entry. Null stands for a cancelled picker, so the
    // first addFolder adds nothing and the second gets Books.
    h.phone.picks.push(null, place('primary', 'Books'));
    await h.controller.addFolder();
    expect(await keys(h)).toEqual([]);
    await h.controller.addFolder();
    expect([await keys(h), shelfTitles(h), h.phone.pickedFrom]).toEqual([[keyOf(books)], ['А'], [null, null]]);
  });

  it('lets a folder that contains two watched ones take their place, forget their records and give back their grants', async () => {
    const a = h.phone.grant('primary', 'Books/A');
    const b = h.phone.grant('primary', 'Books/B');
    const far = h.phone.grant('primary', 'Far');
    await watch(far, a, b);
    h.phone.put('primary', 'Books/A/a.fb2', fb2('А'));
    await h.controller.scan();
    // Takes back the grant from the setup, so that picking Books is what gives access to it.
    h.phone.revoke(books);
    h.phone.picks.push(place('primary', 'Books'));
    await h.controller.addFolder();
    // Books takes the place of the first folder it contains, behind Far, and isn't simply put at
    // the front.
    expect(await keys(h)).toEqual([keyOf(far), keyOf(books)]);
    // The same file now has a key relative to the wider folder, so the old records could not be
    // carried over and the file is recorded anew.
    expect([h.records(keyOf(a)), Object.keys(h.records(keyOf(books)))]).toEqual([{}, ['A/a.fb2']]);
    expect(h.phone.released).toEqual([a.tree, b.tree]);
  });

  // The download folder is given in lower case, so the match must ignore letter case to refuse it.
  it.each<[string, FolderLocation, 'forbidden' | 'covered']>([
    ['the phone\'s root', place('primary', ''), 'forbidden'],
    ['a card\'s root', place('1234-ABCD', ''), 'forbidden'],
    ['the phone\'s download folder', place('primary', 'download'), 'forbidden'],
    ['a folder inside a watched one', place('primary', 'Books/Sub'), 'covered'],
  ])('refuses %s with a notice and gives the picked grant back', async (_, picked, kind) => {
    await watch(books);
    h.phone.picks.push(picked, picked);
    await h.controller.addFolder();
    const first = h.controller.state.notice;
    await h.controller.addFolder();
    // Both notices have the same kind, and only a new serial tells that the second refusal is a
    // fresh one.
    expect([first?.kind, h.controller.state.notice?.kind, first?.serial !== h.controller.state.notice?.serial]).toEqual([kind, kind, true]);
    expect([await keys(h), h.phone.released]).toEqual([[keyOf(books)], [h.phone.folderOf(picked.volume, picked.path).tree, h.phone.folderOf(picked.volume, picked.path).tree]]);
  });

  it('keeps the place and records of a folder granted again by picking it again, and scans', async () => {
    const other = h.phone.grant('primary', 'Other');
    await watch(books, other);
    h.phone.put('primary', 'Books/a.fb2', fb2('А'));
    await h.controller.scan();
    h.phone.revoke(books);
    h.phone.put('primary', 'Books/b.fb2', fb2('Б'));
    h.phone.picks.push(place('primary', 'Books'));
    await h.controller.pickFolder();
    // Nothing is released, because the picked grant is for the very folder being kept; giving it
    // back would take the access away again.
    expect([h.phone.pickedFrom, await keys(h), Object.keys(h.records(keyOf(books))).sort(), h.phone.released]).toEqual([
      ['primary:Books'],
      [keyOf(books), keyOf(other)],
      ['a.fb2', 'b.fb2'],
      [],
    ]);
    // The log covers both scans. As a.fb2 appears once, its record survived the revocation and
    // only b.fb2 was read after the new pick.
    expect([h.importer.take(), h.controller.state.access]).toEqual([['a.fb2', 'b.fb2'], 'granted']);
  });

  it('puts a different folder picked for a revoked one in its place, forgets the old records and gives back the old grant', async () => {
    const other = h.phone.grant('primary', 'Other');
    await watch(other, books);
    h.phone.put('primary', 'Books/a.fb2', fb2('А'));
    await h.controller.scan();
    h.phone.revoke(books);
    h.phone.picks.push(place('primary', 'Новые'));
    await h.controller.repickFolder(keyOf(books));
    const fresh = h.phone.folderOf('primary', 'Новые');
    expect([await keys(h), h.records(keyOf(books)), h.phone.released]).toEqual([[keyOf(other), keyOf(fresh)], {}, [books.tree]]);
    // An unknown key ends before the picker opens, so the list of starting places still holds the
    // single entry from the call above.
    await h.controller.repickFolder('no such key');
    expect(h.phone.pickedFrom).toEqual(['primary:Books']);
  });

  it('moves the copy folder to the front, does nothing for the first, and makes the next one the copy folder on removal', async () => {
    const other = h.phone.grant('primary', 'Other');
    await watch(books, other);
    const before = h.published.length;
    await h.controller.setCopyFolder(keyOf(books));
    // Books is already first, so not even an unchanged state is published.
    expect(h.published.length).toBe(before);
    await h.controller.setCopyFolder(keyOf(other));
    expect(h.controller.state.folders.map((f) => [f.name, f.copyTarget])).toEqual([
      ['Other', true],
      ['Books', false],
    ]);
    h.phone.put('primary', 'Other/a.fb2', fb2('А'));
    await h.controller.scan();
    await h.controller.removeFolder(keyOf(other));
    expect(h.controller.state.folders.map((f) => [f.name, f.copyTarget])).toEqual([['Books', true]]);
    // Removing a folder forgets its records and gives back its grant, but the book imported from
    // it stays on the shelf.
    expect([h.records(keyOf(other)), shelfTitles(h), h.phone.released]).toEqual([{}, ['А'], [other.tree]]);
  });
});
