/*
 * Tests what happens to files handed to the app: their import for the current viewer, the copy
 * kept of each, and the question whether to watch the folder they came from. A batch goes through
 * the controller's receive, and the tests then compare the shelf, the fresh marks, the failures
 * and the names in the copy or internal folder. A file's source folder decides whether it is
 * copied at once, held until the question is answered, or not copied at all. The harness is
 * rebuilt before each test, and tests that need no viewer at the start build their own.
 */
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Intake, fb2, intake, received, text } from '../../../test/intake_harness.ts';
import { FolderLocation, LibraryFolder } from '../import/library_folders.ts';
import { type ShelfViewer, adultViewer, childViewer, guestViewer, viewerChild } from './shelf_services.ts';

const masha = viewerChild(7, 'Маша');
const place = (volume: string, path: string) => FolderLocation.of(volume, path);
const fileNames = (h: Intake) => h.controller.state.failures.map((f) => [f.file, f.failure, f.inner]);
/**
 * Fresh marks are kept as book ids, which are turned into titles here to make the expectations
 * readable.
 */
const freshTitles = (h: Intake) => [...h.controller.state.fresh].map((id) => h.titleOf(id)).sort();
const shelfTitles = (h: Intake) => h.controller.state.books.map((b) => b.title).sort();

/** Watches folders, the first the copy folder. */
async function watch(h: Intake, ...folders: LibraryFolder[]) {
  await h.folders.saveFolders(folders);
}

let h: Intake;
beforeEach(async () => {
  h = await intake();
});

describe('a received batch', () => {
  it('returns at once when empty, even before the first viewer', async () => {
    // Without a viewer a batch with files would wait, so this call returns only because the empty
    // batch is dealt with before that wait.
    const waiting = await intake({ noViewer: true });
    await waiting.controller.receive([]);
    expect(waiting.importer.calls).toEqual([]);
  });

  it('waits for the first viewer and imports for the viewer of that moment', async () => {
    const waiting = await intake({ noViewer: true });
    let done = false;
    const run = waiting.controller.receive([received('Сказка.fb2', fb2('Сказка'))]).then(() => (done = true));
    // Gives the batch time to run ahead if it did not wait; the check below then proves that it is
    // still held and nothing was imported.
    await new Promise((r) => setTimeout(r, 20));
    expect([done, waiting.importer.calls]).toEqual([false, []]);
    await waiting.controller.setViewer(childViewer(7, false));
    await run;
    const [id] = waiting.controller.state.books.map((b) => b.id);
    // The child was set after receive was called, so the viewer is taken when the wait ends and
    // not at the call.
    expect(waiting.db.bookViewers().get(id!)?.children.get(7)).toBe(true);
  });

  // Names are trimmed, cut to the part after the last slash, and get an underscore for each
  // control character. The ending follows the content: a/b holds a book and is kept as b.fb2. A
  // missing name has one fallback in the failure list and another for the copy, and a file that is
  // no book leaves no copy.
  it.each<[string, string | null, Uint8Array, string[][], string[]]>([
    ['a name of white space only over no book', ' \t ', text('просто текст'), [['Файл без имени', 'notABook', '']], []],
    ['no name over no book', null, text('просто текст'), [['Файл без имени', 'notABook', '']], []],
    ['a text file', ' заметки.txt ', text('просто текст'), [['заметки.txt', 'notABook', '']], []],
    ['a book behind a path that climbs out', '../a.fb2', fb2('Вверх'), [], ['a.fb2']],
    ['a name with a folder in it', 'a/b', fb2('Папка'), [], ['b.fb2']],
    ['a name with NUL and other control characters', 'a\u0000b\u0007.fb2', fb2('Ноль'), [], ['a_b_.fb2']],
    ['a book without a name', null, fb2('Безымянная'), [], ['книга.fb2']],
  ])('%s', async (_, name, bytes, failures, copies) => {
    await h.controller.receive([received(name, bytes)]);
    expect(fileNames(h)).toEqual(failures);
    expect(await h.internalNames()).toEqual(copies);
    expect(h.controller.state.books).toHaveLength(copies.length);
  });

  it('shows a known book hidden on this profile again and marks it new, without a second copy', async () => {
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'))]);
    const [id] = h.controller.state.books.map((b) => b.id);
    await h.controller.hide(id!);
    // Removes the mark left by the first batch, so the fresh title below can come only from the
    // second one.
    h.controller.clearFresh();
    await h.controller.receive([received('Копия.fb2', fb2('Сказка'))]);
    // The second file has another name but the same content, so the book is recognised and no
    // Копия.fb2 is written.
    expect([shelfTitles(h), freshTitles(h), await h.internalNames()]).toEqual([['Сказка'], ['Сказка'], ['Сказка.fb2']]);
  });

  it('lists one failure per rejected book of an archive, keeps the copy, and records the rejection with it', async () => {
    const books = h.phone.grant('primary', 'Books');
    await watch(h, books);
    // One good and one broken book, so the archive is imported in part: the copy is kept for the
    // good one and the failure names the bad one by its path within the archive.
    const zip = zipSync({ 'good.fb2': fb2('Хорошая'), 'bad.fb2': text('<FictionBook><body>') });
    await h.controller.receive([received('pack.zip', zip)]);
    const rejected = ['pack.zip', 'unreadable', 'pack.zip/bad.fb2'];
    expect(fileNames(h)).toEqual([rejected]);
    expect(freshTitles(h)).toEqual(['Хорошая']);
    const record = h.records(LibraryFolder.key(books))['pack.zip']!;
    expect(record).toMatchObject({ size: zip.length, failures: [{ path: 'pack.zip/bad.fb2', failure: 'unreadable' }], books: [h.controller.state.books[0]!.id] });
    // the record matches the copy: the next scan reads nothing, and shows the rejection beside the batch's own
    h.importer.take();
    await h.controller.scan();
    expect([h.importer.take(), fileNames(h)]).toEqual([[], [rejected, rejected]]);
  });

  it('replaces the last batch\'s failures with this one\'s and keeps fresh marks when nothing imported', async () => {
    await h.controller.receive([received('Раз.fb2', fb2('Раз')), received('x.txt', text('нет'))]);
    await h.controller.receive([received('y.txt', text('нет'))]);
    // The failure of x.txt is gone, while the mark on the book from the first batch stays, because
    // the second batch had nothing new to mark.
    expect([fileNames(h), freshTitles(h)]).toEqual([[['y.txt', 'notABook', '']], ['Раз']]);
  });
});

describe('copies of received files', () => {
  it('go into the copy folder under a free name, letter case ignored', async () => {
    const books = h.phone.grant('primary', 'Books');
    const other = h.phone.grant('primary', 'Other');
    await watch(h, books, other);
    h.phone.put('primary', 'Books/Сказка.FB2', text('чужая'));
    // Takes the number 2 although its first letter differs in case. With the plain name taken too,
    // the first free name is the one with 3.
    h.phone.put('primary', 'Books/сказка (2).fb2', text('чужая'));
    h.phone.put('primary', 'Books/sub/Сказка (3).fb2', text('глубже'));
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'))]);
    // a path in a subfolder takes no name of the top level
    expect(h.phone.namesIn('primary', 'Books')).toEqual(['Сказка (3).fb2', 'Сказка.FB2', 'сказка (2).fb2']);
    expect(h.phone.file('primary', 'Books/Сказка (3).fb2')!.bytes).toEqual(fb2('Сказка'));
    // Only the first watched folder receives copies.
    expect(h.phone.namesIn('primary', 'Other')).toEqual([]);
    expect(await h.internalNames()).toEqual([]);
  });

  it.each<[string, (h: Intake) => Promise<void>]>([
    ['no folder is watched', async () => {}],
    [
      'the copy folder\'s grant is gone',
      async (x) => {
        // Looks the folder up without granting it, so it is watched but can't be written to.
        const books = x.phone.folderOf('primary', 'Books');
        await watch(x, books);
      },
    ],
    [
      'the grant goes while the copy is written',
      async (x) => {
        const books = x.phone.grant('primary', 'Books');
        await watch(x, books);
        // The grant looks fine until the write itself is refused, so the fallback must also work
        // halfway through a copy.
        x.phone.host.fail('pelmora/library', 'write', 'noAccess');
      },
    ],
  ])('go into the internal folder when %s', async (_, arrange) => {
    await arrange(h);
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка')), received('сказка.fb2', fb2('Другая'))]);
    // Free names ignore letter case in the internal folder as well. The second file holds another
    // book, so it gets its own copy and keeps its own lower-case spelling before the number.
    expect(await h.internalNames()).toEqual(['Сказка.fb2', 'сказка (2).fb2']);
  });

  it('are not made for a file picked inside a watched folder, nor asked about', async () => {
    await watch(h, h.phone.grant('primary', 'Books'));
    // The third argument is the folder the file came from. It is spelled books here while the
    // watched one is Books, so being inside a watched folder is decided without regard to case.
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'), place('primary', 'books/Детские'))]);
    expect([await h.internalNames(), h.controller.state.question, shelfTitles(h)]).toEqual([[], null, ['Сказка']]);
  });

  // These are places that picking refuses to watch, so a question about them could not lead to a
  // watched folder.
  it.each([
    ['the root of a memory card', place('1234-ABCD', '')],
    ['the download folder of the phone', place('primary', 'Download')],
  ])('are made at once for a file from %s, which is never asked about', async (_, from) => {
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'), from)]);
    expect([await h.internalNames(), h.controller.state.question]).toEqual([['Сказка.fb2'], null]);
  });
});

describe('the question whether to watch a folder', () => {
  const telegram = place('primary', 'Telegram');

  it('holds every file of one folder; no keeps both copies and the folder is never asked about again', async () => {
    // The second file names the same folder in other letter case. Both are held under one
    // question, which keeps the spelling of the first, and no copy is written until the answer.
    await h.controller.receive([received('a.fb2', fb2('А'), telegram), received('b.fb2', fb2('Б'), place('PRIMARY', 'telegram'))]);
    expect([h.controller.state.question, await h.internalNames()]).toEqual([{ name: 'Telegram', documentId: 'primary:Telegram' }, []]);
    await h.controller.answerQuestion(false);
    expect([h.controller.state.question, await h.internalNames()]).toEqual([null, ['a.fb2', 'b.fb2']]);
    await h.controller.receive([received('c.fb2', fb2('В'), telegram)]);
    // The earlier no is remembered for the folder, so the third file is copied straight away.
    expect([h.controller.state.question, await h.internalNames()]).toEqual([null, ['a.fb2', 'b.fb2', 'c.fb2']]);
    await h.controller.answerQuestion(true); // none pending: nothing happens
    expect(h.phone.pickedFrom).toEqual([]);
  });

  it('shows the next question as soon as the first is answered, before the answer runs', async () => {
    await h.controller.receive([received('a.fb2', fb2('А'), telegram), received('b.fb2', fb2('Б'), place('primary', 'Music'))]);
    // Not awaited on purpose: the next line has to see the state right after the call, before the
    // copies of the first folder are made.
    const answered = h.controller.answerQuestion(false);
    expect(h.controller.state.question?.documentId).toBe('primary:Music');
    await answered;
  });

  it('yes with exactly that folder picked adds it, copies nothing, and the scan that follows finds its books by digest', async () => {
    h.phone.put('primary', 'Telegram/a.fb2', fb2('А'));
    h.phone.put('primary', 'Telegram/more.fb2', fb2('Ещё'));
    await h.controller.receive([received('a.fb2', fb2('А'), telegram)]);
    // Clears the import of the received file, so the log below shows only what the scan after the
    // answer imported.
    h.importer.take();
    h.phone.picks.push(telegram);
    await h.controller.answerQuestion(true);
    expect(h.phone.pickedFrom).toEqual(['primary:Telegram']);
    const folder = h.phone.folderOf('primary', 'Telegram');
    expect((await h.folders.folders()).map(LibraryFolder.key)).toEqual([LibraryFolder.key(folder)]);
    // The scan imports a.fb2 a second time, but its content is known, so А stands on the shelf
    // once and only the other file adds a book.
    expect([await h.internalNames(), h.importer.take(), shelfTitles(h)]).toEqual([[], ['a.fb2', 'more.fb2'], ['А', 'Ещё']]);
    // The record made by the scan points to the book already imported from the received file, not
    // to a second one.
    expect(h.records(LibraryFolder.key(folder))['a.fb2']!.books).toEqual([h.controller.state.books.find((b) => b.title === 'А')!.id]);
  });

  it('yes with the picker cancelled dismisses the folder and keeps the copy', async () => {
    await h.controller.receive([received('a.fb2', fb2('А'), telegram)]);
    h.phone.picks.push(null);
    await h.controller.answerQuestion(true);
    // Agreeing and then closing the picker ends like a no: the held copy is written and the folder
    // is not asked about again.
    expect([await h.internalNames(), (await h.folders.dismissed()).map(FolderLocation.documentId)]).toEqual([['a.fb2'], ['primary:Telegram']]);
  });
});

describe('who receives', () => {
  // The question needs an adult with at least one child and a batch of exactly one book. The first
  // row meets both conditions, and each later row breaks one of them.
  it.each<[string, ShelfViewer, string[], boolean]>([
    ['an adult with children, one book', adultViewer([masha]), ['a'], true],
    ['an adult with children, two books', adultViewer([masha]), ['a', 'b'], false],
    ['an adult without children', adultViewer([]), ['a'], false],
    ['a guest', guestViewer(false), ['a'], false],
    ['a child', childViewer(7, false), ['a'], false],
  ])('%s: asked who may see it or not', async (_, viewer, titles, asked) => {
    await h.controller.setViewer(viewer);
    await h.controller.receive(titles.map((t) => received(`${t}.fb2`, fb2(t))));
    expect(h.controller.askViewersFor !== null).toBe(asked);
    if (asked) expect(h.titleOf(h.controller.askViewersFor!)).toBe('a');
  });

  it('a batch keeps the viewer it was queued for when the profile changes before it runs', async () => {
    await h.controller.setViewer(childViewer(7, false));
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Holds the chain so that the batch is queued but can't run before the profile changes.
    void h.controller.serial(() => gate);
    const batch = h.controller.receive([received('Сказка.fb2', fb2('Сказка'))]);
    // Lets the batch get as far as the queue, where its viewer is fixed, before the next line
    // switches the profile.
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited here, as the chain is still held; both promises are awaited after the release.
    const switched = h.controller.setViewer(adultViewer([masha]));
    release();
    await Promise.all([batch, switched]);
    const [id] = [...h.db.bookViewers().keys()];
    // The book goes to the child of the moment of queueing, and the adult who is current when the
    // batch runs isn't asked about it.
    expect([h.db.bookViewers().get(id!)?.children.get(7), h.controller.askViewersFor]).toEqual([true, null]);
  });

  it('a child on the parent\'s phone is made a viewer of a book already in the library; a child\'s own phone writes nothing', async () => {
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'))]);
    const id = h.controller.state.books[0]!.id;
    // The flag true stands for the child's own phone, where receiving a known book writes no
    // viewer entry. The same child type with false, further down, is a child on the parent's phone
    // and does get one.
    await h.controller.setViewer(childViewer(9, true));
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'))]);
    expect(h.db.bookViewers().get(id)?.children.get(9)).toBeUndefined();
    await h.controller.setViewer(childViewer(7, false));
    await h.controller.receive([received('Сказка.fb2', fb2('Сказка'))]);
    expect(h.db.bookViewers().get(id)?.children.get(7)).toBe(true);
  });
});

describe('a file that fails in a way no outcome names', () => {
  it('is listed as unreadable and reported, and the rest of the batch is imported', async () => {
    h.importer.script.set('b.fb2', () => {
      throw new Error('the parse worker stopped');
    });
    // The space before the second name is trimmed before the import, so the script for b.fb2
    // applies and the failure is listed without it.
    await h.controller.receive([received('a.fb2', fb2('А')), received(' b.fb2', fb2('Б')), received('c.fb2', fb2('В'))]);
    expect([shelfTitles(h), fileNames(h), freshTitles(h)]).toEqual([['А', 'В'], [['b.fb2', 'unreadable', '']], ['А', 'В']]);
    expect(h.errors).toEqual([new Error('the parse worker stopped')]);
    // The list of running imports must be empty again although one import threw; otherwise the
    // file would seem to be in progress for good.
    expect(h.controller.state.importing).toEqual([]);
  });

  it('is a copy that cannot be written: the book stays, the file is listed, the next file is still kept', async () => {
    const dir = h.phone.internalDir;
    const files = h.phone.host.files;
    const write = files.writeFile.bind(files);
    files.writeFile = async (path, bytes) => {
      if (path === `${dir}/a.fb2`) throw new Error('disk full');
      return write(path, bytes);
    };
    await h.controller.receive([received('a.fb2', fb2('А')), received('b.fb2', fb2('Б'))]);
    // А stays on the shelf without a copy: a failed write doesn't undo the import, and the file is
    // listed so that the user learns of it.
    expect([shelfTitles(h), fileNames(h), await h.internalNames()]).toEqual([['А', 'Б'], [['a.fb2', 'unreadable', '']], ['b.fb2']]);
  });
});

describe('files the host keeps until they are imported', () => {
  it('are let go one by one after each import, and come again after a restart when the app stopped short', async () => {
    h.phone.share({ name: 'a.fb2', bytes: fb2('А') });
    h.phone.share({ name: 'b.fb2', bytes: fb2('Б') });
    let bStarted = false;
    h.importer.script.set('b.fb2', () => {
      bStarted = true;
      // This import never ends, so the batch can't be awaited below; the test waits for the start
      // of b.fb2 instead.
      return new Promise(() => {}); // the app is closed during this import
    });
    const files = await h.incoming.take();
    void h.controller.receive(files);
    await vi.waitFor(() => expect(bStarted).toBe(true));
    // By the time b.fb2 starts, a.fb2 has been let go. A file is given up only after its own
    // import, so the one cut short is still held.
    expect([...h.phone.shared.values()].map((f) => f.name)).toEqual(['b.fb2']);
    expect(await h.incoming.take()).toEqual([]); // handed over once per run
    h.phone.restart();
    // After the restart just the unfinished file is handed over again, and the imported one does
    // not come twice.
    expect((await h.incoming.take()).map((f) => f.name)).toEqual(['b.fb2']);
  });
});
