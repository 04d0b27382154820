/*
 * Checks that folded text still points back into the original, and that the hits and snippets
 * built on it are right. Query and chapter go through the same folding, the match is found in the
 * folded text, and the map turns both its ends back into the chapter's own offsets. The caller
 * owns the fold cache: a fresh Map makes a search fold everything, a shared one shows what was
 * kept. The sliced search is measured against the whole search.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderChapter } from './reading_values.ts';
import { fold, foldWithMap, snippet, type FoldCache, searchBook, searchBookInSlices, type SearchHit, searchHitText } from './text_search.ts';

const chapter = (number: number, text: string): ReaderChapter => ({ number, title: '', text, service: false, marks: [], anchors: new Map() });

/**
 * Cuts each hit out of the original text, so the expected rows show the spelling as written and
 * check the offsets too.
 */
const found = (hits: SearchHit[], chapters: ReaderChapter[]) =>
  hits.map((h) => [h.chapter, h.start, h.end, chapters.find((c) => c.number === h.chapter)!.text.slice(h.start, h.end)]);

describe('folding', () => {
  // A run of white space maps to the offset of its first unit, and a dropped soft hyphen or stress
  // mark leaves a gap in the map. A soft hyphen between two spaces does not end the run.
  it.each([
    { text: 'ЁЖИК', folded: 'ежик', map: [0, 1, 2, 3] },
    { text: 'е\u0301жик', folded: 'ежик', map: [0, 2, 3, 4] },
    { text: 'ё\u00adж', folded: 'еж', map: [0, 2] },
    { text: 'a \t\n\r\u00a0b', folded: 'a b', map: [0, 1, 6] },
    { text: 'a \u00ad b', folded: 'a b', map: [0, 1, 4] },
    { text: '  x', folded: ' x', map: [0, 2] },
    // İ lower-cases to two units, so it stays; a letter outside the basic plane is kept unit by unit
    { text: 'İ𐐀', folded: 'İ𐐀', map: [0, 1, 2] },
    // a lone surrogate and a byte-order mark survive as they are
    { text: '\ufeffЁ', folded: '\ufeffе', map: [0, 1] },
    { text: '\ufeffА\ud800Б', folded: '\ufeffа\ud800б', map: [0, 1, 2, 3] },
    // other spaces are kept as they are
    { text: 'a\u2003b', folded: 'a\u2003b', map: [0, 1, 2] },
  ])('$text', ({ text, folded, map }) => {
    const f = foldWithMap(text);
    expect(f.text).toBe(folded);
    expect(Array.from(f.map)).toEqual(map);
    expect(fold(text)).toBe(folded);
  });
});

describe('searchBook', () => {
  // Length is judged after trimming and folding, spaces not counted, so one letter padded with
  // spaces or soft hyphens stays too short.
  it.each([
    { query: 'ж' },
    { query: '  ж  ' },
    { query: 'ж \u00a0 ' },
    { query: '\u00adж\u00ad' },
    { query: '' },
  ])('finds nothing for the short query «$query»', ({ query }) => {
    expect(searchBook([chapter(1, 'жжжж ж')], query, new Map())).toEqual([]);
  });

  // A hit ends one past the source of its last folded unit: in the second chapter е is at 6, the
  // stress mark at 7 and ж at 8, which gives 6–9.
  it('finds ЁЖ in every spelling, covering the chapter’s own characters', () => {
    const chapters = [chapter(1, 'Тут ежик, там Ёжик.'), chapter(2, 'А вот е\u0301жик и ё\u00adжик.')];
    expect(found(searchBook(chapters, 'ЁЖ', new Map()), chapters)).toEqual([
      [1, 4, 6, 'еж'],
      [1, 14, 16, 'Ёж'],
      [2, 6, 9, 'е\u0301ж'],
      [2, 14, 17, 'ё\u00adж'],
    ]);
  });

  it('finds a phrase across a line break and spaces, and shows it with one space', () => {
    const chapters = [chapter(3, '— Нет, — сказал\n   он тихо.')];
    const hits = searchBook(chapters, ' Сказал   ОН ', new Map());
    expect(found(hits, chapters)).toEqual([[3, 9, 21, 'сказал\n   он']]);
    const s = hits[0]!.snippet;
    expect(s.text).toBe('— Нет, — сказал он тихо.');
    expect(s.text.slice(s.start, s.end)).toBe('сказал он');
  });

  // The search resumes after the whole match, at 0 + 2, so the match at 1 is passed over.
  it('never overlaps hits', () => {
    const chapters = [chapter(1, 'аааа')];
    expect(searchBook(chapters, 'аа', new Map()).map((h) => h.start)).toEqual([0, 2]);
  });

  // The second chapter supplies the last 100 hits, and the hundredth starts at 99 × 4 = 396.
  it('stops at 500 hits, the first ones in chapter and text order', () => {
    const chapters = [chapter(1, 'кот '.repeat(400)), chapter(2, 'кот '.repeat(200))];
    const hits = searchBook(chapters, 'кот', new Map());
    expect(hits).toHaveLength(500);
    expect(hits.filter((h) => h.chapter === 1)).toHaveLength(400);
    expect(searchHitText(hits[499]!)).toBe('SearchHit(2:396–399)');
  });

  it('searches the cached folded texts again without folding anew', () => {
    const chapters = [chapter(1, 'Кошка спит.'), chapter(2, 'Кот не спит.')];
    const cache: FoldCache = new Map();
    const first = searchBook(chapters, 'спит', cache);
    const entries = [cache.get(1), cache.get(2)];
    expect(searchBook(chapters, 'спит', cache)).toEqual(first);
    expect(searchBook(chapters, 'кот', cache)).toHaveLength(1);
    expect([cache.get(1), cache.get(2)]).toEqual(entries);
    // Equality alone would accept a copy folded anew; identity shows the entry was left in place.
    expect(cache.get(1)).toBe(entries[0]);
  });
});

describe('snippets', () => {
  const words = (n: number, from = 0) =>
    Array.from({ length: n }, (_, k) => `слово${from + k}`).join(' ');

  it('has no ellipsis for a hit near both ends of a short chapter', () => {
    expect(snippet('Нашли клад в саду.', 6, 10)).toEqual({ text: 'Нашли клад в саду.', start: 6, end: 10 });
  });

  // The hit starts at 70, so the window is 30–114. Its left edge falls inside «слово4» and moves
  // on to the space at 34; its right edge is already on a space, which leaves the full 40 units.
  it('drops the words the window cuts and marks both cuts', () => {
    const text = `${words(10)} КЛАД ${words(10, 10)}`;
    const start = text.indexOf('КЛАД');
    const s = snippet(text, start, start + 4);
    expect(s.text.startsWith('…')).toBe(true);
    expect(s.text.endsWith('…')).toBe(true);
    expect(s.text.slice(s.start, s.end)).toBe('КЛАД');
    // whole words only, and no more than 40 units on either side
    const inner = s.text.slice(1, -1);
    for (const w of inner.split(' ')) expect(text.split(' ')).toContain(w);
    expect(s.start - 1).toBeLessThanOrEqual(40);
    expect(s.text.length - 1 - s.end).toBeLessThanOrEqual(40);
  });

  it('collapses white space and trims it at the cut edges', () => {
    const text = 'а'.repeat(50) + '\n\n  конец  ' + 'КЛАД' + ' \n после';
    const start = text.indexOf('КЛАД');
    const s = snippet(text, start, start + 4);
    expect(s.text).toBe('…конец КЛАД после');
    expect(s.text.slice(s.start, s.end)).toBe('КЛАД');
  });

  it('keeps the hit whole when the hit itself spans white space', () => {
    const s = snippet('один\n\nдва три', 0, 9);
    expect(s).toEqual({ text: 'один два три', start: 0, end: 8 });
  });
});

describe('searchBookInSlices', () => {
  const chapters = Array.from({ length: 8 }, (_, k) => chapter(k + 1, `Глава ${k}. ${'текст про лес и поле '.repeat(150)}Ёжик. ${'и снова поле '.repeat(150)}`));

  // A chapter is 5,115 units, so folding all eight fills just under ten slices. Searching adds an
  // eighth of each chapter's length, 639 units, and that takes the pauses past ten.
  it('gives the same hits as one whole search, pausing between slices', async () => {
    let pauses = 0;
    const hits = await searchBookInSlices(chapters, 'ЕЖИК', new Map(), {
      sliceUnits: 4096,
      pause: async () => {
        pauses++;
      },
    });
    expect(hits).toEqual(searchBook(chapters, 'ЕЖИК', new Map()));
    expect(hits).toHaveLength(8);
    // about 40,000 units in 4,096-unit slices
    expect(pauses).toBeGreaterThan(10);
  });

  // With 5,000-unit slices the third pause comes while the third chapter is half folded. Two
  // chapters are cached by then, and the partial one must not be, or a later search would miss its
  // tail.
  it('stops when the search is no longer wanted and caches only whole chapters', async () => {
    let pauses = 0;
    const cache: FoldCache = new Map();
    const hits = await searchBookInSlices(chapters, 'нет такого', cache, {
      sliceUnits: 5000,
      pause: async () => {
        pauses++;
      },
      cancelled: () => pauses >= 3,
    });
    expect(hits).toBeNull();
    expect(pauses).toBe(3);
    for (const [n, f] of cache) expect(f.text).toBe(fold(chapters[n - 1]!.text));
    expect(cache.size).toBeLessThan(chapters.length);
  });
});
