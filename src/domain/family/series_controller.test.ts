/*
 * Exercises linking books into a series: the link sets, the ordered pick, the notes shown, and the
 * controller that sends the pairs. The controller runs on in-memory functions in place of the
 * service, so a case can see which pairs went out and make a chosen call fail. A shared helper
 * loads the links, ticks ids in order and then submits. Cases that hold a reply back, or change
 * what a reload returns, build their own controller.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../sync/api_exception.ts';
import { type SeriesBook, SeriesLinks, SeriesPair } from './family_records.ts';
import { SeriesController, SeriesPick } from './series_controller.ts';
import { SeriesText } from './series_text.ts';
import { Volume } from './volume.ts';
import { shelfBook } from '../../../test/shelf_books.ts';

const book = (id: number, title = `Книга ${id}`, seriesIndex: number | null = null): SeriesBook => ({ id, title, seriesName: null, seriesIndex });
const pair = (a: number, b: number) => SeriesPair.of(a, b)!;

/** A service that links what it is sent, or fails the n-th link with a code. */
function service(links: SeriesLinks, fails: ReadonlyMap<number, unknown> = new Map(), echo?: (a: number, b: number) => SeriesPair) {
  // Each pair is recorded before a failure is thrown, so a failed call shows up here as well.
  const sent: [number, number][] = [];
  let calls = 0;
  const controller = new SeriesController({
    fetchLinks: async () => links,
    linkPair: async (a, b) => {
      sent.push([a, b]);
      // Calls are counted from 1, so a map with key 2 lets the first link through and fails the
      // second.
      const failure = fails.get(++calls);
      if (failure !== undefined) throw failure;
      return { pair: echo?.(a, b) ?? pair(a, b), created: !SeriesLinks.linked(links, a, b) };
    },
  });
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, sent, notified: () => notified };
}

async function picked(links: SeriesLinks, ids: number[], fails?: ReadonlyMap<number, unknown>, echo?: (a: number, b: number) => SeriesPair) {
  const s = service(links, fails, echo);
  // Must come first: toggle returns early while the controller has no links, and submit would then
  // find nothing picked.
  await s.controller.load();
  for (const id of ids) s.controller.toggle(id);
  await s.controller.submit();
  return s;
}

describe('SeriesLinks', () => {
  it('gives the connected set with the id first, and sorted groups of two or more', () => {
    // Pairs 1-5, 5-3 and 3-7 chain four books into one set, though 1 and 7 share no pair. Book 8
    // is named by a pair but is not listed, which leaves 4 without a group.
    const links = SeriesLinks.of(
      [book(5, 'Б'), book(1, 'Б', 2), book(9, 'Одна'), book(3, 'Б'), book(4, 'А'), book(7, 'Б', 1)],
      [pair(1, 5), pair(5, 3), pair(3, 7), pair(4, 8)],
    );
    expect([...SeriesLinks.connected(links, 3)]).toEqual([3, 1, 5, 7]);
    expect([...SeriesLinks.connected(links, 9)]).toEqual([9]);
    // indexes 1, 2, then the books without one by title and id; a book alone is no group
    expect(SeriesLinks.groups(links).map((g) => g.map((b) => b.id))).toEqual([[7, 1, 3, 5], [4]].filter((g) => g.length >= 2));
    expect(SeriesLinks.book(links, 4)?.title).toBe('А');
    expect(SeriesLinks.book(links, 8)).toBeNull();
  });
});

describe('SeriesPick', () => {
  it('toggles in the order ticked, without repeats', () => {
    // The second 3 unticks the first, leaving 1 and then 2.
    const p = SeriesPick.empty.toggle(3).toggle(1).toggle(3).toggle(2);
    expect(p.ids).toEqual([1, 2]);
    expect(p.isFull).toBe(true);
    expect(p.toggle(1).isFull).toBe(false);
    expect(SeriesPick.empty.ids).toEqual([]);
  });
});

describe('SeriesText', () => {
  it.each([
    [SeriesText.link(3), 'Связать книги (3)'],
    [SeriesText.progress(2, 3), 'В одной серии уже 2 из 3 выбранных книг.'],
    [SeriesText.partial(2, 3), 'В одной серии уже 2 из 3 выбранных книг. Не получилось связать остальные. Проверьте интернет и нажмите «Связать книги» ещё раз'],
    [SeriesText.caption('Лес', null), 'Лес'],
    [SeriesText.caption('Лес', 2), 'Лес, книга 2'],
  ])('%s', (got, want) => expect(got).toBe(want));

  // Shared by rows where 2 of 3 books are in the series. A count of 1 means nothing was joined, as
  // the first book counts itself.
  const partial = 'В одной серии уже 2 из 3 выбранных книг. Не получилось связать остальные. Проверьте интернет и нажмите «Связать книги» ещё раз';
  // a card shows no note after a link that went through: null there
  it.each<[string, Parameters<typeof SeriesText.note>[0], string, string | null]>([
    ['linked', { kind: 'linked', inSeries: 3, picked: 3 }, 'Готово: в этих книгах герои теперь одни и те же', null],
    ['already linked', { kind: 'alreadyLinked', inSeries: 2, picked: 2 }, 'Эти книги уже в одной серии. Можно добавить ещё — отметьте новую книгу и любую из этой серии', null],
    ['offline, nothing linked', { kind: 'offline', inSeries: 1, picked: 3 }, 'Нет сети. Проверьте интернет и нажмите «Связать книги» ещё раз', 'Нет сети. Проверьте интернет и нажмите «Связать книги» ещё раз'],
    ['offline after one pair', { kind: 'offline', inSeries: 2, picked: 3 }, partial, partial],
    ['failed after one pair', { kind: 'failed', inSeries: 2, picked: 3 }, partial, partial],
    ['failed, nothing linked', { kind: 'failed', inSeries: 1, picked: 2 }, 'Не получилось связать книги. Нажмите «Связать книги» ещё раз', 'Не получилось связать книги. Нажмите «Связать книги» ещё раз'],
    [
      'not the family’s after one pair',
      { kind: 'notYours', inSeries: 2, picked: 3 },
      'В одной серии уже 2 из 3 выбранных книг. Одной из выбранных книг нет в вашей семье. Обновите список и выберите книги заново',
      partial,
    ],
    ['the same book, nothing linked', { kind: 'sameBook', inSeries: 1, picked: 2 }, 'Выберите хотя бы две разные книги', 'Не получилось связать книги. Нажмите «Связать книги» ещё раз'],
  ])('the note after %s', (_, note, screen, card) => {
    expect(SeriesText.note(note)).toBe(screen);
    if (card !== null) expect(SeriesText.cardNote(note)).toBe(card);
  });

  // An index of 2 goes in front of "Лесная школа 3", whose own number differs, but not in front of
  // "Лесная школа 2", where it would be said twice.
  it.each<[string, string, number | null, string]>([
    ['a series number the title lacks, never with ".0"', 'Зима', 2.0, '№ 2 · Зима'],
    ['a fraction', 'Зима', 2.5, '№ 2.5 · Зима'],
    ['the title carries the number', 'Лесная школа 2', 2, 'Лесная школа 2'],
    ['the title carries another number', 'Лесная школа 3', 2, '№ 2 · Лесная школа 3'],
    ['no number at all', 'Зима', null, 'Зима'],
    ['a blank title', ' ', 1, '№ 1 · Без названия'],
  ])('a volume’s title line: %s', (_, title, index, want) => {
    // A file name can supply a volume's number too; this one has none, so the row without an index
    // stays numberless.
    const v = new Volume({ book: shelfBook({ title, series: { name: 'Лес', index } }), digest: 'd', sourceName: 'f.epub', language: 'ru', editionId: null });
    expect(SeriesText.volumeTitle(v)).toBe(want);
  });
});

describe('SeriesController.submit', () => {
  const abc = SeriesLinks.of([book(1), book(2), book(3)], [pair(2, 3)]);

  it('with B and C already linked sends only A–B, and counts 3 of 3', async () => {
    const s = await picked(abc, [1, 2, 3]);
    // Once 1-2 is accepted, 3 already shares a series with 1 through the existing 2-3, so the loop
    // skips it.
    expect(s.sent).toEqual([[1, 2]]);
    expect(s.controller.note).toEqual({ kind: 'linked', inSeries: 3, picked: 3 });
    expect(s.controller.pick).toBe(SeriesPick.empty);
  });

  it('sends the smaller id first whichever was ticked first, one pair at a time', async () => {
    // 3 is ticked first, so the others are linked to it; the pairs still come out as 1-3 and 2-3
    // because SeriesPair orders its ids.
    const s = await picked(SeriesLinks.of([book(1), book(2), book(3)], []), [3, 1, 2]);
    expect(s.sent).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });

  it('books all in one series send nothing and end already linked, the pick cleared', async () => {
    const s = await picked(abc, [2, 3]);
    expect(s.sent).toEqual([]);
    expect(s.controller.note).toEqual({ kind: 'alreadyLinked', inSeries: 2, picked: 2 });
    expect(s.controller.pick.ids).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['no network', new ApiException('network'), 'offline'],
    ['one and the same book', new ApiException('invalid_input', 400), 'sameBook'],
    ['a book not of the family', new ApiException('forbidden', 403), 'notYours'],
    ['another code', new ApiException('rate_limited', 429), 'failed'],
    ['another failure', new Error('boom'), 'failed'],
  ])('a second link failing for %s keeps the pick and the first pair, and counts 2 of 3', async (_, failure, kind) => {
    // Call 1 links 1-2 and call 2, for 1-3, throws. The pick is emptied only after the whole loop,
    // so all three ids remain, and another submit would skip 2 and send only 1-3.
    const s = await picked(SeriesLinks.of([book(1), book(2), book(3)], []), [1, 2, 3], new Map([[2, failure]]));
    expect(s.controller.note).toEqual({ kind, inSeries: 2, picked: 3 });
    expect(s.controller.pick.ids).toEqual([1, 2, 3]);
    expect(SeriesLinks.linked(s.controller.links!, 1, 2)).toBe(true);
    expect(s.controller.submitting).toBe(false);
  });

  it('a reply naming another pair fails as a bad response', async () => {
    const s = await picked(SeriesLinks.of([book(1), book(2)], []), [1, 2], undefined, () => pair(1, 9));
    expect(s.controller.note).toEqual({ kind: 'failed', inSeries: 1, picked: 2 });
    // The reply is compared with the sent pair before it is stored, so 1-9 never enters the links.
    expect(s.controller.links!.pairs.size).toBe(0);
  });

  it('does nothing with fewer than two picked or a book not in the links', async () => {
    // A single id stops submit before it changes any state, which is why the note stays null
    // instead of reporting a failure.
    const s = await picked(abc, [1]);
    expect(s.sent).toEqual([]);
    expect(s.controller.note).toBeNull();
    s.controller.toggle(99);
    expect(s.controller.pick.ids).toEqual([1]);
  });

  it('after dispose stops silently and notifies no more', async () => {
    let release = () => {};
    const controller = new SeriesController({
      fetchLinks: async () => SeriesLinks.of([book(1), book(2)], []),
      // The reply waits until release is called, which leaves room to dispose while the link is in
      // flight.
      linkPair: (a, b) => new Promise((resolve) => (release = () => resolve({ pair: pair(a, b), created: true }))),
    });
    await controller.load();
    controller.toggle(1);
    controller.toggle(2);
    let notified = 0;
    controller.addListener(() => notified++);
    const running = controller.submit();
    // submit runs up to its first await before it returns, so the start notification has arrived
    // and release is already bound to the pending reply.
    expect(notified).toBe(1);
    controller.dispose();
    // The accepted reply arrives after dispose; the check behind the await ends the run before any
    // note or notification.
    release();
    await running;
    expect(notified).toBe(1);
    expect(controller.note).toBeNull();
  });
});

describe('SeriesController.load', () => {
  it('keeps the picked books still listed in their order, and on failure keeps the links with the code', async () => {
    let links = SeriesLinks.of([book(1), book(2), book(3)], []);
    let failure: unknown = null;
    const c = new SeriesController({
      // Both variables are read on each call, so reassigning them changes what the next load sees.
      fetchLinks: async () => {
        if (failure !== null) throw failure;
        return links;
      },
      linkPair: async () => {
        throw new Error('unused');
      },
    });
    await c.load();
    c.toggle(3);
    c.toggle(1);
    c.toggle(2);
    // Book 1 drops out of the list, so the pick 3, 1, 2 becomes 3, 2.
    links = SeriesLinks.of([book(2), book(3)], []);
    await c.load();
    expect(c.pick.ids).toEqual([3, 2]);
    failure = new ApiException('unauthorized', 401);
    await c.load();
    expect(c.error).toBe('unauthorized');
    expect(c.links).toBe(links);
    // An error that is no ApiException carries no code and load reports it as network, whereas
    // submit ends such an error as failed.
    failure = new TypeError('fetch');
    await c.load();
    expect(c.error).toBe('network');
    expect(c.loading).toBe(false);
  });
});
