/*
 * Checks footnote and link handling end to end: a screen is opened on a two-chapter book, a note
 * or link is opened by id or by a tap, and the options handed to the sheet are inspected. A
 * recording opener stands in for the real sheet and holds its promise until `close()`, so a test
 * can look at the state while a sheet is open and again after it. Its answer decides whether a
 * link then jumps. Calls that wait on the sheet are therefore not awaited; `settle()` lets them
 * reach it.
 */
import { describe, expect, it } from 'vitest';
import { chapterMark } from '../../../domain/import/book_model.ts';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { openScreen, prose, settle } from '../../../../test/reader_screen_harness.ts';
import { gifFile } from '../../../../test/picture_bytes.ts';
import { linksFeatureWith, linksOf } from './links_feature.ts';
import { noteTitle, type SheetOpener } from './reader_links.ts';

const first = prose(12, 1);
const firstEnd = first.indexOf('\n');
/** The last word of the first paragraph is a link to the second chapter's third paragraph. */
const link = { start: first.lastIndexOf(' ', firstEnd) + 1, end: firstEnd };
const second = prose(6, 2);
const farParagraph = second.split('\n')[2]!;
const farAt = second.indexOf(farParagraph);

/**
 * The ids differ in what backs them: 'n12' and 'n0' have stored notes, 'lost' and 'far' have only
 * an anchor in chapter 2, and 'nowhere' has neither. The note marks have zero length, so each is a
 * point in the text.
 */
function book() {
  return [
    ReaderChapter.of(1, 'Туман', first, false, [
      chapterMark('note', 40, 40, 'n12', '[12]'),
      chapterMark('note', 90, 90, 'n0', '[]'),
      chapterMark('note', 120, 120, 'lost', '(7)'),
      chapterMark('link', link.start, link.end, 'far'),
      chapterMark('link', link.start - 30, link.start - 20, 'nowhere'),
    ]),
    ReaderChapter.of(2, 'Сети', second, false, [chapterMark('anchor', farAt, farAt, 'far'), chapterMark('anchor', 0, 0, 'lost')]),
  ];
}

/**
 * 'n12' has no label of its own, so its title must come from the mark's '[12]'. The padding around
 * its body shows the trimming, and 'gone' is an image id never put in the store.
 */
const notes = [
  { id: 'n12', label: '', body: '  Сноска о реке.\n', imageId: 'pic' },
  { id: 'n0', label: '[]', body: 'Без номера.', imageId: 'gone' },
  // a page out of the reading order, which a link opens as a note
  { id: 'OEBPS/map.xhtml', label: '', body: 'Карта мира.', imageId: 'pic' },
];

/**
 * `answer` is what the sheet resolves to when closed; true means the reader chose to go to the
 * place.
 */
async function open(answer = false) {
  const sheets: Array<Parameters<SheetOpener>[0]> = [];
  let release: () => void = () => {};
  const opener: SheetOpener = async (o) => {
    sheets.push(o);
    // The executor runs at once, so `release` belongs to the newest sheet as soon as that sheet is
    // recorded.
    await new Promise<void>((r) => (release = r));
    return answer;
  };
  const o = await openScreen({ chapters: book(), notes, features: [linksFeatureWith(opener)] });
  // Adding the picture after the screen opens is early enough, because a note reads its image only
  // when it is shown.
  o.store.pictures.set('pic', { id: 'pic', bytes: gifFile(4, 4), mediaType: 'image/gif' });
  const links = linksOf(o.state)!;
  return { ...o, links, sheets, close: async () => (release(), await settle()) };
}

describe('note titles', () => {
  it.each([
    ['[12]', 'Сноска 12'],
    ['12', 'Сноска 12'],
    ['(3)', 'Сноска 3'],
    ['[]', 'Сноска'],
    ['()[]', 'Сноска'],
    ['', 'Сноска'],
    ['*', 'Сноска *'],
  ])('of a label "%s" is "%s"', (label, title) => {
    // Brackets are removed wherever they stand and everything else is kept, so '()[]' leaves
    // nothing while '*' stays.
    expect(noteTitle(label)).toBe(title);
  });
});

describe('a footnote', () => {
  it('shows its trimmed text and picture under the title from its label, marked on the page while open', async () => {
    const o = await open();
    void o.links.showNote('n12');
    await settle();
    expect(o.sheets).toHaveLength(1);
    const sheet = o.sheets[0]!;
    expect(sheet).toMatchObject({ title: 'Сноска 12', text: 'Сноска о реке.' });
    expect(sheet.image?.mediaType).toBe('image/gif');
    // The stored-note path passes neither `canGo` nor `place`; only the path that looks up an
    // anchor sets them.
    expect(sheet.canGo).toBeUndefined();
    expect(sheet.place).toBeUndefined();
    expect(o.state.parts.links.openNote).toBe('n12');
    expect(o.state.decors.some((d) => d.noteRef === 'n12')).toBe(true);
    await o.close();
    expect(o.state.parts.links.openNote).toBeNull();
  });

  it('leaves a missing picture out, and takes "Сноска" for a label of brackets only', async () => {
    const o = await open();
    void o.links.showNote('n0');
    await settle();
    expect(o.sheets[0]).toMatchObject({ title: 'Сноска', text: 'Без номера.', image: null });
  });

  it('without a stored note looks its id up as an anchor', async () => {
    const o = await open();
    void o.links.showNote('lost');
    await settle();
    // The title still comes from the reference's label, '(7)' giving 7, though the text comes from
    // the anchor at the start of chapter 2.
    expect(o.sheets[0]).toMatchObject({ title: 'Сноска 7', canGo: true, place: 'Глава 2. Сети' });
  });

  it('opens no sheet when the screen closed while its picture was read', async () => {
    const o = await open();
    let give: () => void = () => {};
    // The image read stays pending until `give()`, which lets the screen be disposed in the middle
    // of `showNote`.
    o.store.image = () => new Promise((r) => (give = () => r(null)));
    void o.links.showNote('n12');
    await settle();
    o.state.dispose();
    give();
    await settle();
    expect(o.sheets).toEqual([]);
  });
});

describe('a link', () => {
  it('shows the paragraph it points to under the chapter`s name, and going there leaves a way back', async () => {
    const o = await open(true);
    void o.links.showLink('far');
    await settle();
    // The plain slice matches only while the paragraph fits in 600 units, since a longer one would
    // be cut with an ellipsis.
    expect(o.sheets[0]).toMatchObject({ title: 'Ссылка', text: farParagraph.slice(0, 600), place: 'Глава 2. Сети', canGo: true });
    await o.close();
    expect(o.reader.place).toEqual(ReadingPlace.of(2, farAt));
    // The jump pushes the place left behind, here the start of chapter 1, onto the history.
    expect(o.reader.backPlace).toEqual(ReadingPlace.of(1, 0));
  });

  it('to a place the book does not hold shows the sheet with no text and no way there', async () => {
    // The sheet answers true here, so it is the missing place alone that prevents the jump.
    const o = await open(true);
    void o.links.showLink('nowhere');
    await settle();
    expect(o.sheets[0]).toMatchObject({ title: 'Ссылка', text: '', place: null, canGo: false });
    await o.close();
    expect(o.reader.place.chapter).toBe(1);
    expect(o.reader.backPlace).toBeNull();
  });

  it('to a stored note shows the note', async () => {
    const o = await open();
    void o.links.showLink('n12');
    await settle();
    // The heading 'Ссылка' is only a fallback: the mark's label '[12]' wins over it.
    expect(o.sheets[0]!.title).toBe('Сноска 12');
  });

  it('to a page out of the reading order shows its text and picture as a note, headed as a link', async () => {
    const o = await open();
    void o.links.showLink('OEBPS/map.xhtml');
    await settle();
    expect(o.sheets[0]).toMatchObject({ title: 'Ссылка', text: 'Карта мира.' });
    expect(o.sheets[0]!.image?.mediaType).toBe('image/gif');
    expect(o.sheets[0]!.canGo).toBeUndefined();
  });

  it('cuts a long target paragraph to 600', async () => {
    const long = prose(1, 9).repeat(8);
    // 'начало' and the line break take 7 units, so the anchor at 7 stands on the first character
    // of the long paragraph.
    const chapters = [ReaderChapter.of(1, 'А', `начало\n${long}`, false, [chapterMark('anchor', 7, 7, 'x')])];
    const sheets: Array<Parameters<SheetOpener>[0]> = [];
    // This opener resolves at once, so `showLink` can be awaited directly.
    const o = await openScreen({ chapters, features: [linksFeatureWith(async (s) => (sheets.push(s), false))] });
    await linksOf(o.state)!.showLink('x');
    expect(long.length).toBeGreaterThan(600);
    expect(sheets[0]!.text.length).toBeLessThanOrEqual(600);
    expect(sheets[0]!.text.endsWith('…')).toBe(true);
  });
});

describe('a tap', () => {
  /** A point of the page area beside the link's last box, dx to its right. */
  async function beside(dx: number) {
    const o = await open();
    const layout = o.state.layout!;
    // A link that wraps has a box per line; the last one holds its end.
    const r = layout.rectsFor(link.start, link.end).at(-1)!;
    // `openAt` takes page-area points and turns them back into layout points, so the layout's
    // coordinates are converted first.
    const at = o.state.areaPoint({ x: r.right + dx, y: (r.top + r.bottom) / 2 })!;
    return { o, opened: o.state.parts.links.openAt(at) };
  }

  // The reach is inclusive: 8 px past the right edge still hits, 9 px does not.
  it.each([
    [0, true],
    [7, true],
    [8, true],
    [9, false],
  ])('%i px right of a link`s text opens it: %s', async (dx, opens) => {
    const { o, opened } = await beside(dx);
    await settle();
    expect(opened).toBe(opens);
    expect(o.sheets.map((s) => s.title)).toEqual(opens ? ['Ссылка'] : []);
  });

  it('on a footnote label opens the note', async () => {
    const o = await open();
    const layout = o.state.layout!;
    // The mark at 40 has no width of its own, so the left edge of the character at 40 gives the
    // label's position.
    const label = layout.rectsFor(40, 41)[0]!;
    const at = o.state.areaPoint({ x: label.left, y: (label.top + label.bottom) / 2 })!;
    expect(o.state.parts.links.openAt(at)).toBe(true);
    await settle();
    expect(o.sheets[0]!.title).toBe('Сноска 12');
  });

  it('in page mode opens nothing on text of the page before, above the page shown', async () => {
    // a link on the last word of the first page
    const probe = await openScreen({ chapters: book() });
    // The first screen serves only to find where page two starts; the link is then put on the last
    // word before that offset.
    const next = probe.state.pages[1]!.startOffset;
    const end = first.trimEnd().length >= next ? first.slice(0, next).trimEnd().length : next;
    const word = { start: first.lastIndexOf(' ', end - 1) + 1, end };
    const chapters = [ReaderChapter.of(1, 'Туман', first, false, [chapterMark('link', word.start, word.end, 'far')]), book()[1]!];
    const o = await openScreen({ chapters, features: [linksFeatureWith(async () => false)] });
    const r = o.state.layout!.rectsFor(word.start, word.end).at(-1)!;
    // Two pixels above the line's bottom keeps the point inside the narrow inset once the page has
    // turned.
    const point = { x: (r.left + r.right) / 2, y: r.bottom - 2 };
    expect(o.state.parts.links.openAt(o.state.areaPoint(point)!)).toBe(true);
    o.state.pageMode.showPage(1);
    // under the second page, that line lies in the inset above its text
    const above = o.state.areaPoint(point)!;
    expect(above.y).toBeGreaterThanOrEqual(0);
    expect(above.y).toBeLessThan(16);
    // The same layout point opened the link a moment ago; now it lies above the shown slice's top,
    // so `openAt` rejects it before looking for a note or link.
    expect(o.state.parts.links.openAt(above)).toBe(false);
  });
});
