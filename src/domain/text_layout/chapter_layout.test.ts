/*
 * Checks how a chapter is laid out: the stacked pieces, the units that pages are cut from, the
 * line units that serve as ruler stops, and the lookups between points, text offsets and
 * rectangles. One fixture chapter is compared with fixed numbers, while small chapters built in
 * place test one spacing or sizing rule each. The hit tests are also compared with a plain walk
 * over the placed lines. The last group lays a long chapter out in slices through a job and
 * expects the same result as layoutChapter gives in one go.
 */
import { describe, expect, it } from 'vitest';
import { ChapterText, fixtureChapter, fixtureLines } from '../../../test/chapter_fixture.ts';
import { paintRecorder, testPageStyle } from '../../../test/reader_layout.ts';
import { chapterMark } from '../import/book_model.ts';
import type { PageStyle } from '../reader/page_style.ts';
import { paginate } from '../reader/pagination.ts';
import { type ChapterLayout, type ChapterLayoutInput, ChapterLayoutJob, type PictureSize, type TextPiece, layoutChapter } from './chapter_layout.ts';
import { textDecor } from './laid_line.ts';

const bookStyle = testPageStyle({ justify: true, indent: true });
/**
 * The line pitch, 28.5 px here. Tests that lay out with the plain test style use it as well, so
 * both styles have to share one line height.
 */
const L = bookStyle.lineHeight;
/**
 * Tops are sums of many fractions; three decimals hide the floating-point noise and let whole
 * tables be compared with toEqual.
 */
const round = (x: number) => Math.round(x * 1000) / 1000;

function layFixture(style: PageStyle = bookStyle): ChapterLayout {
  const ch = fixtureChapter();
  return layoutChapter({
    bodyStart: ch.bodyStart,
    images: new Map([['map', { width: 640, height: 400 }]]),
    kicker: 'Глава 1',
    marks: ch.marks,
    style,
    text: ch.text,
    endHeight: 120,
    pageHeight: 828,
    width: 342,
    title: ch.title,
  });
}

/**
 * Lays out a small chapter with defaults a test can override. With bodyStart 0 the whole text is
 * body, so the title block shows the given title and no text is set aside for it.
 */
function lay(c: ChapterText, o: { style?: PageStyle; images?: Map<string, PictureSize>; width?: number; pageHeight?: number; bodyStart?: number } = {}) {
  const ch = c.build('Глава', o.bodyStart ?? 0);
  return layoutChapter({
    bodyStart: ch.bodyStart,
    images: o.images ?? new Map(),
    kicker: null,
    marks: ch.marks,
    style: o.style ?? testPageStyle(),
    text: ch.text,
    endHeight: 50,
    pageHeight: o.pageHeight ?? 700,
    width: o.width ?? 342,
    title: ch.title,
  });
}

/**
 * Indexes into this list count text pieces alone: number 3 of the fixture is its first body
 * paragraph, which is pieces[4] of the layout because the title comes first.
 */
const textPieces = (l: ChapterLayout) => l.pieces.filter((p): p is TextPiece => p.kind === 'text');

describe('the fixture chapter', () => {
  // Laid out once and shared by the tests of this group, so none of them may dispose it.
  const layout = layFixture();

  it('breaks every line where it was checked by hand', () => {
    const lines = textPieces(layout).map((p) => [p.block.role, p.block.frame, p.lines.map((l) => [l.start, l.end, l.text])]);
    expect(lines).toEqual(fixtureLines);
  });

  it('maps broken lines, labels and raised pieces to their offsets', () => {
    const body = textPieces(layout)[3]!.lines;
    // "нарисо-": the "-" and the line's end both stand for the "в" the word goes on with
    expect(Array.from(body[1]!.offsets.slice(-3))).toEqual([159, 160, 160]);
    expect(body[2]!.noteRefs).toEqual(['n1']);
    const second = textPieces(layout)[4]!.lines;
    // Each line lists its raised pieces: null stands for one that carries no note reference, an
    // empty list for a line without any.
    expect(second.map((l) => l.noteRefs)).toEqual([[], [null], [null], ['n2']]);
    // the empty label of n2 sits at 467, before the full stop
    expect(Array.from(second[3]!.offsets.slice(-3))).toEqual([467, 467, 468]);
    // A label with no text of its own is drawn as "*". It takes a place in the line but no
    // character of the chapter, so it shares offset 467 with the full stop after it.
    expect(second[3]!.inlinePainters.map((p) => p.text)).toEqual(['*']);
  });

  it('stacks the pieces with the spacing rules and sizes the table and the picture', () => {
    // Each top is the previous top plus its height plus the gap. For the heading that is 215.562 +
    // 25.65 + 28.5 = 269.712; for the paragraph under it 269.712 + 32.775 + 14.25 = 316.737.
    expect(layout.pieces.map((p) => [p.kind, round(p.top), round(p.height)])).toEqual([
      ['title', 0, 164.262],
      ['text', 164.262, 51.3], // epigraph: 0.9 of the pitch
      ['text', 215.562, 25.65], // its author, no space within the epigraph
      ['text', 269.712, 32.775], // heading: one pitch above, 1.15 of the size
      ['text', 316.737, 228], // half a pitch under the heading
      ['text', 544.737, 114], // indent on: paragraphs touch
      ['text', 681.537, 28.5], // 0.8 pitch into the poem
      ['text', 710.037, 28.5],
      ['text', 767.037, 28.5], // one pitch for the stanza break
      ['text', 795.537, 28.5],
      ['text', 838.287, 28.5], // half a pitch above the subtitle
      ['table', 889.587, 137.5], // 0.8 pitch around tables and pictures
      ['image', 1049.887, 213.75], // 640 x 400 in 342
      ['text', 1286.437, 85.5],
      ['text', 1394.737, 57],
      ['end', 1451.737, 120],
    ]);
    const table = layout.pieces[11]!;
    if (table.kind !== 'table') throw new Error('no table');
    expect(table.width).toBeCloseTo(342, 9);
    // Row tops count from the table's top and leave 1 px for the rule above each row: 1 + 44.5 + 1
    // = 46.5, then 92. The last row ends at 136.5, and a closing rule makes the piece 137.5 high.
    // The missing third cell text still gives an empty cell.
    expect(table.rows.map((r) => [r.top, r.height, r.startOffset, r.cells.map((c) => c.map((l) => l.text).join(' '))])).toEqual([
      [1, 44.5, 586, ['Город', 'Расстояние', 'Время']],
      [46.5, 44.5, 609, ['Тверь', '180 км', '3 ч']],
      [92, 44.5, 626, ['Новгород', '530 км', '']],
    ]);
    // Insets from the left edge in the order of the text pieces: the epigraph, the four poem lines
    // and the last paragraph are set in, the others start at the edge.
    const inset = textPieces(layout).map((p) => p.inset);
    expect(inset).toEqual([76, 0, 0, 0, 0, 28.5, 28.5, 28.5, 28.5, 0, 0, 19]);
  });

  it('gives units, ruler stops and pages', () => {
    // The title, the heading and the subtitle are kept with what follows. The twelve body lines
    // belong to two paragraphs that touch, so their tops run on in steps of 28.5. The picture has
    // no text of its own, so its unit shares offset 642 with the line after it, and the end unit
    // starts at the text's length.
    expect(layout.units.map((u) => [round(u.top), round(u.height), u.startOffset, u.keepWithNext])).toEqual([
      [0, 164.262, 0, true],
      [164.262, 25.65, 27, false],
      [189.912, 25.65, 58, false],
      [215.562, 25.65, 80, false],
      [269.712, 32.775, 90, true],
      ...[98, 129, 160, 190, 219, 253, 287, 320, 342, 373, 405, 438].map((o, i) => [round(316.737 + i * 28.5), 28.5, o, false]),
      [681.537, 28.5, 469, false],
      [710.037, 28.5, 494, false],
      [767.037, 28.5, 525, false],
      [795.537, 28.5, 552, false],
      [838.287, 28.5, 580, true],
      [889.587, 45.5, 586, false],
      [935.087, 45.5, 609, false],
      [980.587, 45.5, 626, false],
      [1049.887, 213.75, 642, false],
      [1286.437, 28.5, 642, false],
      [1314.937, 28.5, 673, false],
      [1343.437, 28.5, 704, false],
      [1394.737, 28.5, 714, false],
      [1423.237, 28.5, 743, false],
      [1451.737, 120, 767, false],
    ]);
    // Ruler stops leave out the title, the picture and the end, so 642 appears once here and twice
    // among the units.
    expect(layout.lineUnits.map((u) => u.startOffset)).toEqual([
      27, 58, 80, 90, 98, 129, 160, 190, 219, 253, 287, 320, 342, 373, 405, 438, 469, 494, 525, 552, 580, 586, 609, 626, 642, 673, 704, 714, 743,
    ]);
    // a row's stop is the row itself, its unit takes the rule above along
    expect([layout.lineUnits[21]!.top, layout.lineUnits[21]!.height]).toEqual([layout.units[22]!.top + 1, 44.5]);
    // The subtitle would end at 866.787, past 828, so the first page closes with the poem's last
    // line at 824.037 and the gap before the subtitle belongs to neither page. At 310 the heading
    // alone would fit, ending at 302.487, but the line it must stay with ends at 345.237, so both
    // move.
    expect(paginate(layout.units, 828).map((p) => [round(p.top), round(p.bottom), p.startOffset])).toEqual([
      [0, 824.037, 0],
      [838.287, 1571.737, 580],
    ]);
    // on short pages the heading and the subtitle move on with what follows them
    expect(paginate(layout.units, 310).map((p) => [round(p.top), round(p.bottom), p.startOffset])).toEqual([
      [0, 241.212, 0],
      [269.712, 573.237, 90],
      [573.237, 824.037, 373],
      [838.287, 1026.087, 580],
      [1049.887, 1343.437, 642],
      [1343.437, 1571.737, 704],
    ]);
  });

  it('is laid out the same every time', () => {
    const describe = (l: ChapterLayout) =>
      JSON.stringify([l.units, textPieces(l).map((p) => p.lines.map((x) => [x.start, x.end, x.x, x.offsets, x.painter.contentWidth]))]);
    // A new style object with equal values must give equal lines, offsets and widths, so the
    // outcome may not depend on object identity or on what was laid out before.
    expect(describe(layFixture(testPageStyle({ justify: true, indent: true })))).toBe(describe(layout));
  });
});

describe('spacing between blocks', () => {
  it('puts a pitch above a heading, half a pitch under it, none above a heading that opens the body', () => {
    const l = lay(new ChapterText().line('Вступление.').line('Глава', 'heading').line('Текст.'));
    const [a, h, b] = textPieces(l);
    expect(h!.top - (a!.top + a!.height)).toBeCloseTo(L, 9);
    expect(b!.top - (h!.top + h!.height)).toBeCloseTo(0.5 * L, 9);
    expect(l.units.filter((u) => u.startOffset === h!.block.start).map((u) => u.keepWithNext)).toEqual([true]);
    const opening = lay(new ChapterText().line('Глава', 'heading').line('Текст.'));
    // The title starts at 0, so its height is where the body begins; a heading placed exactly
    // there got no space above.
    expect(textPieces(opening)[0]!.top).toBe(opening.pieces[0]!.height);
  });

  // With an indent, paragraphs touch. Without one they are set apart by 19 * 1.3 = 24.7 px, which
  // is less than a full pitch.
  it.each([
    [true, 0],
    [false, 19 * 1.3],
  ])('separates body paragraphs by the paragraph gap (indent %s: %s)', (indent, gap) => {
    const l = lay(new ChapterText().line('Раз.').line('Два.'), { style: testPageStyle({ indent }) });
    const [a, b] = textPieces(l);
    expect(b!.top - (a!.top + a!.height)).toBeCloseTo(gap, 9);
  });

  it('keeps poem lines together and gives a stanza break exactly one pitch', () => {
    const l = lay(new ChapterText().begin('poem').line('Раз').line('Два').blank().line('Три').finish());
    const tops = textPieces(l).map((p) => p.top - l.pieces[0]!.height);
    // Measured from the foot of the title block. Two lines take 2 L and the stanza break one more,
    // so the third line starts at 3 L and not at the 2 L of an unbroken poem.
    expect(tops).toEqual([0, L, 3 * L]);
  });

  it('lays out a chapter without body text as a title and an end', () => {
    // 15 is both title lines with their line ends, 5 + 1 + 8 + 1, so no body is left.
    const l = lay(new ChapterText().line('Глава').line('Название'), { bodyStart: 15 });
    expect(l.pieces.map((p) => p.kind)).toEqual(['title', 'end']);
    expect(l.units.map((u) => [u.startOffset, u.keepWithNext])).toEqual([
      [0, true],
      [l.textLength, false],
    ]);
    expect(l.lineUnits).toEqual([]);
    expect(l.height).toBe(l.pieces[1]!.top + 50);
  });

  it('counts a line of only blank characters as a unit but not as a ruler stop', () => {
    // The run of wide spaces is much longer than the 100 px column, so it breaks into lines that
    // hold nothing but blanks.
    const l = lay(new ChapterText().line(`Да${'\u2003'.repeat(30)}нет`), { width: 100 });
    const lines = textPieces(l)[0]!.lines;
    const blank = lines.filter((x) => x.text.trim() === '');
    expect(blank.length).toBeGreaterThan(0);
    // The two extra units are the title and the end. Blank lines count here because they take up
    // height on a page, while the ruler stops below leave them out.
    expect(l.units).toHaveLength(lines.length + 2);
    expect(l.lineUnits).toHaveLength(lines.length - blank.length);
  });

  it('sizes the title block from the title and the kicker', () => {
    const style = testPageStyle();
    const withKicker = layoutChapter({
      bodyStart: 0,
      images: new Map(),
      kicker: 'Глава 3',
      marks: [],
      style,
      text: '',
      endHeight: 0,
      pageHeight: 700,
      width: 342,
      title: 'Короткое',
    });
    const without = layoutChapter({ bodyStart: 0, images: new Map(), marks: [], style, text: '', endHeight: 0, pageHeight: 700, width: 342, kicker: null, title: 'Короткое' });
    // one title line of 1.4 sizes at a height factor of 1.269…, under three pitches and over 24 px
    expect(without.pieces[0]!.height).toBeCloseTo(3 * L + 19 * 1.4 * 1.2692307692307692 + 24, 9);
    // A lower bound is enough here: the kicker adds the height of its own line on top of these 18
    // px, and that height depends on the font.
    expect(withKicker.pieces[0]!.height - without.pieces[0]!.height).toBeGreaterThan(12 + 6);
  });
});

describe('pictures', () => {
  // A picture keeps its proportions and is never enlarged. 2000 x 1000 is halved and halved again
  // by more to reach the 400 px width, a scale of 0.2. 300 x 3000 is limited by height to 630,
  // which is 0.9 of the page, so its width becomes 63. 100 x 50 fits and stays as it is.
  it.each([
    [2000, 1000, 400, 200],
    [300, 3000, 63, 630],
    [100, 50, 100, 50],
  ])('draws %s x %s in a 400 px column on a 700 px page at %s x %s', (w, h, dw, dh) => {
    const l = lay(new ChapterText().picture('p').line('Подпись.'), { images: new Map([['p', { width: w, height: h }]]), width: 400 });
    const pic = l.pieces.find((p) => p.kind === 'image')!;
    if (pic.kind !== 'image') throw new Error('no picture');
    expect([pic.width, pic.height]).toEqual([dw, dh]);
    // Index 0 is the title's unit. The picture opens the body and consumes no text, so its offset
    // is 0, the same as the caption's.
    expect(l.units[1]).toEqual({ top: pic.top, height: dh, startOffset: 0, keepWithNext: false });
  });

  it('skips a picture without a size, and one the chapter does not know leaves the spacing alone', () => {
    const c = () => new ChapterText().line('Раз.').picture('p').line('Два.');
    const known = (size: PictureSize) => lay(c(), { images: new Map([['p', size]]) });
    // The distance from the foot of the first paragraph to the top of the second, whatever was
    // skipped between them.
    const gapOf = (l: ChapterLayout) => textPieces(l)[1]!.top - (textPieces(l)[0]!.top + textPieces(l)[0]!.height);
    const unknown = lay(c());
    expect(unknown.pieces.map((p) => p.kind)).toEqual(['title', 'text', 'text', 'end']);
    expect(gapOf(unknown)).toBeCloseTo(19 * 1.3, 9);
    // a known picture of no size is skipped too, but the next block keeps the space a picture gets
    const empty = known({ width: 0, height: 10 });
    expect(empty.pieces.map((p) => p.kind)).toEqual(['title', 'text', 'text', 'end']);
    // 0.8 of a pitch is 22.8 px against the 24.7 px of the plain paragraph gap above, so the two
    // cases can be told apart.
    expect(gapOf(empty)).toBeCloseTo(0.8 * L, 9);
  });
});

describe('tables in the chapter', () => {
  it('gives each row a unit with the rule above it and a stop of the row itself', () => {
    const l = lay(new ChapterText().line('До.').begin('table').line('а\tб').line('в\tг').finish());
    const table = l.pieces.find((p) => p.kind === 'table')!;
    if (table.kind !== 'table') throw new Error('no table');
    // The units are the title, the paragraph, the two rows and the end, so the rows are numbers 2
    // and 3. The ruler stops have no title, hence the slice from 1 below.
    const rowUnits = l.units.slice(2, 4);
    // A row's unit starts 1 px higher than the row and is 1 px taller, so a page that begins with
    // the row also shows the rule above it.
    expect(rowUnits.map((u) => [u.top, u.height])).toEqual(table.rows.map((r) => [table.top + r.top - 1, r.height + 1]));
    expect(l.lineUnits.slice(1).map((u) => [u.top, u.height])).toEqual(table.rows.map((r) => [table.top + r.top, r.height]));
    expect(rowUnits[0]!.top).toBe(table.top);
  });
});

describe('hit tests', () => {
  const layout = layFixture();
  const body = textPieces(layout)[3]!;
  // A line's top counts from its piece, so the piece's top is added to get a y in the chapter.
  const lineTop = (i: number) => body.top + body.lines[i]!.top;

  it('maps places to y and back', () => {
    expect(layout.offsetAt(0)).toBe(0);
    // A y below the chapter is clamped to the text's length, so callers get a valid offset for any
    // overscroll.
    expect(layout.offsetAt(layout.height + 10)).toBe(layout.textLength);
    expect(layout.yOf(0)).toBe(0);
    expect(layout.yOf(layout.textLength)).toBe(layout.pieces[layout.pieces.length - 1]!.top);
    // Offset 150 lies inside the line that covers 129 to 160, and the answer is that line's top.
    expect(layout.yOf(150)).toBe(lineTop(1));
    expect(layout.offsetAt(lineTop(2))).toBe(160);
    // half a pixel of slack: a y just above a line's bottom already belongs to the next
    expect(layout.offsetAt(lineTop(3) - 0.4)).toBe(190);
    const atZero = lay(new ChapterText().line('Текст с самого начала.'));
    // In the fixture, offset 0 belongs to the title and gives y 0. Here the body itself starts at
    // 0, and the first line wins over the title block.
    expect(atZero.yOf(0)).toBe(textPieces(atZero)[0]!.top);
  });

  it('finds the first character left of a line and the last one right of a short line', () => {
    expect(layout.charAt({ x: -20, y: lineTop(0) + 5 })).toBe(98);
    const last = body.lines[7]!;
    expect(layout.charAt({ x: 341, y: lineTop(7) + 5 })).toBe(340);
    expect(last.end).toBe(341);
    // This y falls in the end block, where there is no line to find.
    expect(layout.charAt({ x: 5, y: body.top + body.height + 1000 })).toBeNull();
  });

  it('gives a tap exactly on the boundary between two lines to the lower one', () => {
    // A line owns its top edge but not its bottom one; otherwise a tap on the shared edge would
    // match two lines.
    expect(layout.lineAt({ x: 50, y: lineTop(2) })!.line).toBe(body.lines[2]);
    expect(layout.lineAt({ x: 50, y: lineTop(2) - 0.001 })!.line).toBe(body.lines[1]);
  });

  it('finds the character under a point inside a word and inside a table cell', () => {
    const line = body.lines[1]!; // "лодки у причала казались нарисо-"
    // Box coordinates are the painter's own. The paragraph has no inset, so the middle of the
    // first letter is used as the chapter x directly.
    const [box] = line.painter.boxesForRange(0, 1);
    expect(layout.charAt({ x: (box!.left + box!.right) / 2, y: lineTop(1) + 10 })).toBe(129);
    const table = layout.pieces[11]!;
    if (table.kind !== 'table') throw new Error('no table');
    // the middle of the second row's first cell: "Тверь"
    expect(layout.charAt({ x: 9 + 2, y: table.top + table.rows[1]!.top + 8 + 10 })).toBe(609);
  });

  it('covers a range that ends inside a broken word on both lines, and the "-" once the range reaches the break', () => {
    const first = body.lines[1]!;
    const second = body.lines[2]!;
    // The word breaks at 160, so the range gives one rectangle on each line, and each is a full
    // pitch high so that neighbouring rectangles meet.
    const inside = layout.rectsFor(155, 163);
    expect(inside.map((r) => r.top)).toEqual([lineTop(1), lineTop(2)]);
    for (const r of inside) expect(r.bottom - r.top).toBe(L);
    const toBreak = layout.rectsFor(150, 160);
    expect(toBreak).toHaveLength(1);
    expect(toBreak[0]!.right).toBeCloseTo(first.x + first.painter.contentWidth, 9);
    // A range ending at 159 covers neither the last letter before the break nor the "-", so it
    // stops clearly short of the line's end.
    const beforeBreak = layout.rectsFor(150, 159);
    expect(beforeBreak[0]!.right).toBeLessThan(toBreak[0]!.right - 5);
    // A range starting at the break belongs to the lower line alone; the "-" above is not marked
    // although it carries the same offset.
    expect(layout.rectsFor(160, 167).map((r) => r.top)).toEqual([lineTop(2)]);
    expect(second.rectsFor(100, 120)).toEqual([]);
  });

  it('finds a footnote label within a 48 px square around it, also reaching into the line above', () => {
    const line = body.lines[2]!;
    const r = line.noteRect('n1')!;
    // The label's rectangle is relative to its piece, so the piece's inset and top turn its centre
    // into a chapter point.
    const cx = (r.left + r.right) / 2 + body.inset;
    const cy = (r.top + r.bottom) / 2 + body.top;
    // The label has to be narrower than the square, otherwise the hits at 23.9 px and the misses
    // at 24.1 px would say nothing about the 24 px reach.
    expect(r.right - r.left).toBeLessThan(48);
    const hits = [
      [cx, cy],
      [cx - 23.9, cy - 23.9],
      [cx + 23.9, cy + 23.9],
      [cx, lineTop(2) - 2], // in the line above
    ];
    for (const [x, y] of hits) expect(layout.noteAt({ x: x!, y: y! }), `${x},${y}`).toBe('n1');
    expect(cy - 24).toBeLessThan(lineTop(2));
    expect(layout.noteAt({ x: cx + 24.1, y: cy })).toBeNull();
    expect(layout.noteAt({ x: cx - 30, y: lineTop(2) + 10 })).toBeNull(); // inside the label's own line
    expect(layout.noteAt({ x: cx, y: cy + 24.1 })).toBeNull();
  });

  it('finds the same line, character and note as a walk over every line, all down the chapter', () => {
    // the walk the hit tests save a long chapter from: every line, in placed order
    const everyLine = (point: { x: number; y: number }) => {
      let best = null;
      let bestDistance = Infinity;
      for (const pl of layout.placed()) {
        const top = pl.origin.y + pl.line.top;
        if (point.y < top || point.y >= top + pl.line.height) continue;
        const left = pl.origin.x + pl.line.x;
        const right = left + pl.line.painter.contentWidth;
        const d = point.x < left ? left - point.x : point.x > right ? point.x - right : 0;
        // A strict comparison lets the first placed line win a tie, which matters for table cells
        // that share a row. A distance of 0 means the point is within the line's width.
        if (d < bestDistance) [best, bestDistance] = [pl, d];
      }
      return best;
    };
    const everyNote = (point: { x: number; y: number }) => {
      for (const { line, origin } of layout.placed()) {
        const top = origin.y + line.top;
        // A rough filter, twice as wide as the 24 px reach of a label, so it drops no line that
        // could answer. The first hit in placed order is the result.
        if (point.y < top - 48 || point.y > top + line.height + 48) continue;
        const hit = line.noteNear({ x: point.x - origin.x, y: point.y - origin.y });
        if (hit !== null) return hit.ref;
      }
      return null;
    };
    let lines = 0;
    let notes = 0;
    // The grid starts and ends 60 px outside the chapter to include points that hit nothing. The
    // uneven steps make the points fall at different heights within the lines.
    for (let y = -60; y < layout.height + 60; y += 3.7) {
      for (let x = -30; x < 380; x += 11.3) {
        const point = { x, y };
        const line = everyLine(point);
        expect(layout.lineAt(point), `${x},${y}`).toEqual(line);
        expect(layout.noteAt(point), `${x},${y}`).toBe(everyNote(point));
        if (line !== null) lines++;
        if (layout.noteAt(point) !== null) notes++;
      }
    }
    // the grid did land on lines, cells and labels
    expect(lines).toBeGreaterThan(1000);
    // Without these counts the comparison could pass on a grid where both sides found nothing.
    expect(notes).toBeGreaterThan(10);
  });

  it('paints decorations under the lines they touch, a note box only on the line with that label', () => {
    const line = body.lines[2]!;
    const canvas = paintRecorder();
    // The first decoration has an empty range and is placed by its note reference alone. Colours
    // carry alpha in the top byte, so 0x80 gives 128 / 255 = 0.502.
    const decor = [textDecor(0, 0, 0xff00ff00, { noteRef: 'n1' }), textDecor(165, 170, 0x80ff0000), textDecor(160, 190, 0xff0000ff, { underline: true })];
    line.paintDecor(canvas, { x: 0, y: 0 }, decor);
    const note = line.noteRect('n1')!;
    // The note box extends 2 px past the label on each side, so width and height grow by 4. The
    // underline sits 0.18 of a pitch above the line's foot.
    expect(canvas.painted).toEqual([
      { op: 'round', x: note.left - 2, y: note.top - 2, w: note.right - note.left + 4, h: note.bottom - note.top + 4, r: 4, fill: 'rgba(0,255,0,1)' },
      expect.objectContaining({ op: 'round', y: line.top, h: L, r: 4, fill: 'rgba(255,0,0,0.502)' }),
      expect.objectContaining({ op: 'rect', y: line.top + L - 0.18 * L, h: 1, fill: 'rgba(0,0,255,1)' }),
    ]);
    const other = paintRecorder();
    // This line does not hold the label n1, so the same decoration paints nothing.
    body.lines[1]!.paintDecor(other, { x: 0, y: 0 }, [decor[0]!]);
    expect(other.painted).toEqual([]);
  });

  it('paints the raised pieces at their placeholder boxes', () => {
    const line = body.lines[2]!;
    const canvas = paintRecorder();
    line.paint(canvas, { x: 10, y: 100 });
    const box = line.painter.placeholderBoxes()[0]!;
    const label = canvas.painted.find((p) => p.op === 'text' && p.text === '1')!;
    expect(label).toMatchObject({ x: 10 + line.x + box.left, fill: 'rgba(43,91,215,1)' });
    // The label's baseline is the origin's y plus the line's top, the placeholder's top and the
    // label's own ascent to its baseline.
    expect(label.op === 'text' && label.y).toBeCloseTo(100 + line.top + box.top + line.inlinePainters[0]!.alphabeticBaseline, 9);
  });

  it('releases every painter on dispose', () => {
    // A layout of its own, because disposing the shared one would break the other hit tests.
    const l = layFixture();
    const lines = [...l.placed()].map((p) => p.line);
    for (const line of lines.slice(0, 5)) void line.painter;
    l.dispose();
    expect(() => lines[0]!.painter).toThrow(/after dispose/);
    expect(() => lines[5]!.painter).toThrow(/after dispose/);
  });
});

describe('marks near a block', () => {
  // The second paragraph covers 14 to 27. The emphasis starts at 0 and ten short marks come after
  // it, so a search that looked back just a few marks from the block would miss it.
  it('styles a run that starts long before the block it reaches into', () => {
    const c = new ChapterText().line('Первый абзац.').line('Второй абзац.');
    const ch = c.build('Глава', 0);
    // an emphasis over both paragraphs, and many short marks before the second
    const marks = [chapterMark('emphasis', 0, 27), ...Array.from({ length: 10 }, (_, i) => chapterMark('strong', i, i + 1))];
    const l = layoutChapter({ bodyStart: 0, images: new Map(), kicker: null, marks, style: testPageStyle(), text: ch.text, endHeight: 0, pageHeight: 700, width: 342, title: 'Глава' });
    const canvas = paintRecorder();
    textPieces(l)[1]!.lines[0]!.paint(canvas, { x: 0, y: 0 });
    // Each text painted on the second line must be italic at normal weight: the emphasis reaches
    // it and the strong marks, which end at 10, do not.
    expect(canvas.painted.every((p) => p.op !== 'text' || p.font.includes('@400i'))).toBe(true);
  });
});

describe('a chapter laid out a block at a time', () => {
  /** Five rounds of headings, paragraphs with notes and emphasis, a poem, a table and a picture. */
  function longInput(): ChapterLayoutInput {
    const c = new ChapterText().line('Глава').line('Долгая дорога');
    // Taken after the two title lines, so the body starts with the first heading.
    const bodyStart = c.offset;
    for (let r = 0; r < 5; r++) {
      c.line(`Часть ${r + 1}`, 'heading');
      for (let p = 0; p < 4; p++) {
        // Notes are numbered 1 to 20 through the chapter, and each ref combines round and
        // paragraph, from n00 to n43, so no two labels share one.
        c.line([
          'Утром над рекой стоял туман, и лодки у причала казались нарисованными на мокрой бумаге',
          { note: String(r * 4 + p + 1), ref: `n${r}${p}` },
          '. Дед Савелий вышел на крыльцо, посмотрел на небо и сказал, что к обеду ',
          { em: 'непременно' },
          ' распогодится: ветер повернул с севера.',
        ]);
      }
      c.begin('poem').line('Над рекою туман ложится,').line('Пахнет мятой и тёплым хлебом.').finish();
      c.begin('table').line('Город\tРасстояние').line('Тверь\t180 км').finish();
      c.picture('map');
    }
    const ch = c.build('Долгая дорога', bodyStart);
    return {
      bodyStart: ch.bodyStart,
      images: new Map([['map', { width: 640, height: 400 }]]),
      kicker: null,
      marks: ch.marks,
      style: bookStyle,
      text: ch.text,
      endHeight: 120,
      pageHeight: 400,
      width: 342,
      title: ch.title,
    };
  }
  const input = longInput();
  // The reference for this group: the slices and partial layouts below are measured against it.
  const whole = layoutChapter(input);
  // Reduces a layout to plain positions and texts, so two layouts compare by what they place and
  // not by the objects behind it.
  const shape = (l: ChapterLayout) => ({
    units: l.units,
    lineUnits: l.lineUnits,
    pieces: l.pieces.map((p) => [p.kind, p.top, p.height, p.kind === 'text' ? p.lines.map((x) => [x.start, x.end, x.x, x.text]) : null]),
    height: l.height,
  });
  const middle = input.text.indexOf('Часть 3');

  it.each<[string, (job: ChapterLayoutJob) => void]>([
    ['at once', (job) => job.finish()],
    ['a block at a time', (job) => {
      // advance asks the callback whether to go on and returns true once the chapter is finished;
      // answering false each time gives one block per call.
      while (!job.advance(() => false));
    }],
    ['the first page, then three blocks a slice', (job) => {
      job.advanceTo(input.bodyStart, input.pageHeight);
      // Answers false on each third question, which ends the slice; the counter runs on between
      // slices.
      for (let n = 0; !job.advance(() => ++n % 3 !== 0); );
    }],
    ['from the middle on, then the rest', (job) => {
      job.advanceTo(middle, 2 * input.pageHeight);
      job.finish();
    }],
  ])('%s gives the layout of the whole chapter', (_, run) => {
    const job = new ChapterLayoutJob(input);
    run(job);
    expect(job.done).toBe(true);
    expect(shape(job.layout)).toEqual(shape(whole));
  });

  it('lays out no more than the place and the pages after it ask for, and all but its last page are final', () => {
    const job = new ChapterLayoutJob(input);
    // Asks for the text up to the third heading and 800 px beyond it. False means that part of the
    // chapter is still to be laid out.
    expect(job.advanceTo(middle, 2 * input.pageHeight)).toBe(false);
    const part = job.layout;
    const top = whole.yOf(middle);
    expect(job.laidHeight).toBeGreaterThanOrEqual(top + 2 * input.pageHeight);
    expect(part.units.length).toBeLessThan(whole.units.length * 0.8);
    // The place already has its final top although the rest is not laid out, because blocks are
    // stacked from the chapter's start.
    expect(part.units.some((u) => u.startOffset <= middle && u.top === top)).toBe(true);
    expect(job.laidOffset).toBeGreaterThan(middle);
    const pages = paginate(part.units, input.pageHeight);
    // The last page is left out of the comparison: it ends where the laid part ends and may still
    // take in more units once the job goes on.
    expect(pages.slice(0, -1)).toEqual(paginate(whole.units, input.pageHeight).slice(0, pages.length - 1));
  });

  it('hands out layouts that stay as they were while the job goes on', () => {
    const job = new ChapterLayoutJob(input);
    job.advanceTo(input.bodyStart, input.pageHeight);
    const first = job.layout;
    const units = first.units.length;
    // Reading the layout twice without advancing gives the same object; after an advance a new one
    // is made and the old one keeps its units.
    expect(job.layout).toBe(first);
    job.advance(() => false);
    expect(first.units.length).toBe(units);
    expect(job.layout).not.toBe(first);
    expect(job.layout.units.length).toBeGreaterThan(units);
  });

  it('finishes the chapter when the place lies past its end', () => {
    const job = new ChapterLayoutJob(input);
    // No line can reach this offset, so the job runs to the end of the text and reports that it is
    // done.
    expect(job.advanceTo(input.text.length + 10, 0)).toBe(true);
    expect(job.laidOffset).toBe(input.text.length);
    expect(shape(job.layout)).toEqual(shape(whole));
  });

  it('releases the lines laid out so far on dispose', () => {
    const job = new ChapterLayoutJob(input);
    job.advanceTo(middle, 0);
    const lines = [...job.layout.placed()].map((p) => p.line);
    // As with a whole layout, one painter is used before dispose and the last is not, and both
    // have to be released with the job.
    void lines[0]!.painter;
    job.dispose();
    expect(() => lines[0]!.painter).toThrow(/after dispose/);
    expect(() => lines.at(-1)!.painter).toThrow(/after dispose/);
  });
});
