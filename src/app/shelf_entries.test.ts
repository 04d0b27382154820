/*
 * Drives the root state's shelf entries in a test shell world and checks what they show and what
 * they ask of the shelf. A test sets fields on the world's shelf, then either calls an entry
 * directly or lets `show` notify the listeners. Views come back as plain `view` and `props`
 * records, so a test can read their props and call their callbacks as a tap would. Sheets and
 * pages end when the test closes their route, and the world's log then tells which service calls
 * followed. `initState` has to run before the entries are used.
 */
import { describe, expect, it } from 'vitest';
import { settle, shellWorld, type Shown } from '../../test/shell_world.ts';
import { shelfBook } from '../../test/shelf_books.ts';
import { adultMode, childMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import { adultViewer, childViewer, type ShelfViewer } from '../domain/shelf/shelf_services.ts';
import type { ChildBooksFields, ShelfViews } from './shell_ports.ts';

type ShelfHintProps = Parameters<ShelfViews['hint']>[0];

const masha = { id: 7, name: 'Маша', avatar: null };
const petya = { id: 8, name: 'Петя', avatar: null };

/**
 * Book b1 is open to everyone except child 8, who has an entry of its own saying no. With the
 * default children, 7 therefore sees it and 8 does not. The order of the list matters to the hint
 * tests, since the hint works with the first child.
 */
function family(children = [masha, petya]) {
  const w = shellWorld();
  w.state.initState();
  w.shelf.viewer = adultViewer(children);
  w.shelf.bookViewers.set('b1', { everyone: true, children: new Map([[8, false]]) });
  return w;
}

describe('who sees which book', () => {
  it('counts a child without an entry of its own by the book’s everyone flag', () => {
    const w = family();
    expect([...w.state._seenBy('b1')]).toEqual([7]);
    // A book without a viewers record falls back to `seenByNobody`, so the set is empty even
    // though the family has children.
    expect([...w.state._seenBy('unknown')]).toEqual([]);
    expect(w.state._viewersLineOf('b1')).toBe('Видят: Я, Маша');
  });

  it('names nobody without children in the family', () => {
    const w = family([]);
    expect(w.state._viewersLineOf('b1')).toBeNull();
  });

  it('saves a pick from the sheet "Кто видит книгу", and changes nothing when it was dismissed', async () => {
    const w = family();
    const picked = w.state._editViewers('b1');
    expect(w.top!.shown).toEqual({ view: 'viewersSheet', props: { title: 'Кто видит книгу', subtitle: null, children: [masha, petya], selected: new Set([7]) } });
    expect(w.top!.route.kind).toBe('sheet');
    // Closing with a pick settles the pending push, and only then does the edit go on to save.
    // Awaiting it before the second sheet keeps the two runs apart.
    w.top!.route.close({ childIds: new Set([8]), apply: false });
    await picked;
    const dismissed = w.state._editViewers('b1');
    // Closing without a value gives the edit undefined, and it returns before `setBookViewers`;
    // the log therefore keeps the single entry of the first run.
    w.top!.route.close();
    await dismissed;
    expect(w.log.filter((l) => l.startsWith('shelf.setBookViewers'))).toEqual(['shelf.setBookViewers b1 8']);
  });

  it('asks "Кому показать?" once however often the shelf notifies, and the dismissed question still ends', async () => {
    const w = family();
    w.shelf.askViewersFor = 'b1';
    w.shelf.show({});
    // The question is still set on the shelf here, so only the asking flag, raised before the
    // sheet is pushed, holds back a second sheet.
    w.shelf.show({});
    const sheets = w.state._navigatorKey.routes;
    expect(sheets).toHaveLength(1);
    expect((sheets[0]!.content as unknown as Shown).props).toMatchObject({ title: 'Кому показать?', subtitle: 'Книгу увидят на своей полке те, кого вы отметите', selected: new Set([7]) });
    sheets[0]!.close();
    // The answer and the lowering of the flag run in promise callbacks after the close, so both
    // need this wait.
    await settle();
    expect(w.log).toContain('shelf.answerViewers b1 none');
    expect(w.state.shelfPage.askingViewers).toBe(false);
  });

  it('frees the question for the next book when saving the answer failed', async () => {
    const w = family();
    w.shelf.answerFails = true;
    w.shelf.askViewersFor = 'b1';
    const errors: unknown[] = [];
    // Replaced before `show`, because `askViewers` picks up the report function while it chains
    // the answer.
    Object.defineProperty(w.state, 'report', { value: (e: unknown) => errors.push(e) });
    w.shelf.show({});
    w.top!.route.close({ childIds: new Set([7, 8]), apply: false });
    await settle();
    expect(errors).toHaveLength(1);
    expect(w.state.shelfPage.askingViewers).toBe(false);
    w.shelf.answerFails = false;
    w.shelf.askViewersFor = 'b2';
    w.shelf.show({});
    // The sheet for b1 has closed, so the one route left is the new question for b2.
    expect(w.state._navigatorKey.routes).toHaveLength(1);
  });
});

describe('the hint and one child’s books', () => {
  it('shows the hint only while the shelf asks for it and the family has children', () => {
    const w = family();
    expect(w.state._shelfHint).toBeNull();
    w.shelf.hintVisible = true;
    expect((w.state._shelfHint as unknown as Shown).props).toMatchObject({ childName: 'Маша', childCount: 2 });
    expect(family([]).state._shelfHint).toBeNull();
  });

  it('choosing dismisses the hint and opens the books of the family’s first child; later only dismisses', async () => {
    // Петя comes first here, so choosing must open the page for child 8, not for the lowest id.
    const w = family([petya, masha]);
    w.shelf.hintVisible = true;
    const b = shelfBook({ id: 'b1' });
    const hidden = shelfBook({ id: 'b2' });
    w.shelf.show({ books: [b], hidden: [hidden] });
    const hint = (w.state._shelfHint as unknown as Shown).props as unknown as ShelfHintProps;
    hint.onChoose();
    await settle();
    expect(w.log).toContain('shelf.dismissHint');
    const page = w.top!.shown.props as unknown as ChildBooksFields;
    // The page lists the shelf's books first and the hidden ones after them, which gives b1, then
    // b2.
    expect([page.childId, page.books.map((x) => x.id), page.viewersOf()]).toEqual([8, ['b1', 'b2'], w.shelf.bookViewers]);
    await page.onToggle('b2', 8, true);
    expect(w.log.at(-1)).toBe('shelf.setChildSees b2 8 true');
    w.top!.route.close();
    // Empties the log in place, so the final check sees only what `onLater` causes.
    w.log.length = 0;
    hint.onLater();
    await settle();
    expect([w.log, w.state._navigatorKey.routes]).toEqual([['shelf.dismissHint'], []]);
  });
});

describe('the series prompt’s gate', () => {
  type Row = { what: string; shown: boolean; mode: ReaderMode | null; parentId?: number; viewer?: ShelfViewer; scanning?: boolean; importing?: boolean; volumes?: number };
  it.each<Row>([
    { what: 'an adult with two volumes at rest', shown: true, mode: adultMode },
    { what: 'a guest', shown: false, mode: null },
    { what: 'a child profile on the adult’s phone', shown: false, mode: childMode(7, 'Маша'), viewer: childViewer(7, false) },
    { what: 'a parent id of 0', shown: false, mode: adultMode, parentId: 0 },
    { what: 'a scan', shown: false, mode: adultMode, scanning: true },
    { what: 'an import', shown: false, mode: adultMode, importing: true },
    { what: 'one volume', shown: false, mode: adultMode, volumes: 1 },
  ])('$what: shown $shown', ({ shown, mode, parentId = 5, viewer = adultViewer([]), scanning = false, importing = false, volumes = 2 }) => {
    const w = shellWorld();
    w.state.initState();
    w.account.become(mode, parentId);
    w.shelf.viewer = viewer;
    // The gate reads only the length of the list, so empty objects will do as volumes.
    w.shelf.volumes = Array.from({ length: volumes }, () => ({}));
    w.shelf.show({ scanning, importing: importing ? [{ id: 'import-0', color: 0, done: 0, total: 0 }] : [] });
    const prompt = w.state.seriesPrompt as unknown as Shown | null;
    expect(prompt).toEqual(shown ? { view: 'seriesPrompt', props: { parentId } } : null);
  });
});

describe('the notices above the shelf', () => {
  it('are the update notice alone, or the update notice and then the hint', () => {
    const w = family();
    const update = (w.state._updateNotice as { type: unknown }).type;
    // Without a hint the update notice is returned bare; with one, both sit in a wrapper, whose
    // children are read below.
    expect((w.state._shelfNotice as { type: unknown }).type).toBe(update);
    w.shelf.hintVisible = true;
    const both = w.state._shelfNotice as unknown as { props: { children: ({ type?: unknown } & Partial<Shown>)[] } };
    expect(both.props.children.map((c) => (c.type === update ? 'update' : c.view))).toEqual(['update', 'hint']);
  });
});

it('hands the picked files to the shelf, also when none were picked', async () => {
  const w = shellWorld();
  w.state.initState();
  await w.state._addBooks();
  w.pick([{ name: 'a.fb2', bytes: new Uint8Array([1]), folder: null }]);
  await w.state._addBooks();
  expect(w.log.filter((l) => l.startsWith('shelf.receive'))).toEqual(['shelf.receive 0', 'shelf.receive 1']);
});
