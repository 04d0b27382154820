/*
 * Checks how a volume reads its series name and number, how volumes are gathered into suggested
 * series, and when the service's links settle a suggestion. Volumes come from one builder that
 * fills in what a case leaves out, so a row names only what it tests. Grouping cases compare the
 * reason and the ordered titles instead of whole objects, and the resolved cases get their
 * suggestion from suggestSeries rather than building it by hand.
 */
import { describe, expect, it } from 'vitest';
import { shelfBook } from '../../../test/shelf_books.ts';
import { SeriesLinks, SeriesPair } from './family_records.ts';
import { SeriesSuggestion, Volume, suggestSeries } from './volume.ts';

/**
 * Fields left out get defaults: one common author, language ru, no series and no edition. An index
 * counts only together with a series, as volume() drops it otherwise.
 */
interface V {
  readonly title?: string;
  readonly authors?: readonly string[];
  readonly series?: string;
  readonly index?: number | null;
  readonly file?: string;
  readonly lang?: string;
  readonly edition?: number | null;
}

/**
 * Shared by the whole file, so book ids and digests stay distinct from case to case.
 */
let n = 0;
function volume(v: V): Volume {
  const id = ++n;
  return new Volume({
    book: shelfBook({
      id: `b${id}`,
      title: v.title ?? `Без номера ${id}`,
      authors: v.authors ?? ['Анна Лесная'],
      series: v.series === undefined ? null : { name: v.series, index: v.index ?? null },
    }),
    digest: `d${id}`,
    sourceName: v.file ?? `file${id}.epub`,
    language: v.lang ?? 'ru',
    editionId: v.edition ?? null,
  });
}

/** Each suggestion as its reason and its volumes' titles, in order. */
const shown = (list: readonly SeriesSuggestion[]) => list.map((s) => [s.reason, ...s.volumes.map((v) => v.book.title)]);

describe('a volume', () => {
  // In the third row the series index 2.5 wins over the 3 in the title; in the fourth the title
  // has no number, so 3 comes from the file name. The later rows set the limits: a name that is
  // only a volume word, 0, four digits, digits with a letter attached and a two-letter name give
  // no number.
  it.each<[string, V, { cycle: string; number: number | null; file: [string, number] | null }]>([
    ['numbered title', { title: 'Лесная школа 1. Осень' }, { cycle: '', number: 1, file: null }],
    ['volume word', { title: 'Морские рассказы. Том 2' }, { cycle: '', number: 2, file: null }],
    ['series number first, fraction kept', { title: 'Лесная школа 3', series: '  Лесная школа ', index: 2.5 }, { cycle: 'Лесная школа', number: 2.5, file: null }],
    ['file name loses only its last extension', { title: 'Осень', file: 'Лесная школа 3.fb2.zip' }, { cycle: '', number: 3, file: ['лесная школа', 3] }],
    ['a name of only a volume word', { title: 'Том 2', file: 'Книга 3.epub' }, { cycle: '', number: null, file: null }],
    ['number 0', { title: 'Сказки 0' }, { cycle: '', number: null, file: null }],
    ['four digits', { title: 'Повесть 1984' }, { cycle: '', number: null, file: null }],
    ['digits glued to a word', { title: 'Лесная школа 12б' }, { cycle: '', number: null, file: null }],
    ['short name', { title: 'Ёж 2' }, { cycle: '', number: null, file: null }],
  ])('%s', (_, v, want) => {
    const vol = volume(v);
    expect(vol.cycle).toBe(want.cycle);
    expect(vol.number).toBe(want.number);
    // The file part is cut down to its name and number; the name comes out in lower case, which
    // the expected value has to match.
    expect(vol.filePart === null ? null : [vol.filePart.name, vol.filePart.number]).toEqual(want.file);
  });

  it('reads an empty language as none', () => {
    expect(volume({ lang: '' }).language).toBeNull();
  });
});

describe('suggestSeries', () => {
  // Each expected list starts with the reason, then the titles in volume order. Series names are
  // tried first, then titles, then file names, and a book used by one reason is not offered by the
  // next. Two volumes both numbered 2 are dropped as a title group but stay free, so Лес 1 and Лес
  // 2 pair them by file name. In the split row Лес and Поле keep one book each, so only the two
  // books without a series form a suggestion.
  it.each<[string, V[], (string | undefined)[][]]>([
    ['numbered titles of one author, sorted by number', [{ title: 'Лесная школа 2. Зима' }, { title: 'Лесная школа 1. Осень' }], [['title', 'Лесная школа 1. Осень', 'Лесная школа 2. Зима']]],
    ['the volume word', [{ title: 'Морские рассказы. Том 1' }, { title: 'Морские рассказы. Том 2' }], [['title', 'Морские рассказы. Том 1', 'Морские рассказы. Том 2']]],
    ['a name of only a volume word is no volume', [{ title: 'Том 1' }, { title: 'Том 2' }], []],
    ['four digits are no volume', [{ title: 'Повесть 1984' }, { title: 'Повесть 1985' }], []],
    ['the same number twice', [{ title: 'Лесная школа 2' }, { title: 'Лесная школа 2' }], []],
    ['different authors group apart', [{ title: 'Лесная школа 1' }, { title: 'Лесная школа 2', authors: ['Иван Иванов'] }], []],
    [
      'books without authors group only together',
      [{ title: 'Лесная школа 1', authors: [] }, { title: 'Лесная школа 2', authors: [] }, { title: 'Лесная школа 3' }],
      [['title', 'Лесная школа 1', 'Лесная школа 2']],
    ],
    ['authors compared in their normal form', [{ title: 'Лесная школа 1', authors: ['Пётр Ёлкин'] }, { title: 'Лесная школа 2', authors: ['ПЕТР ЕЛКИН '] }], [['title', 'Лесная школа 1', 'Лесная школа 2']]],
    [
      'series names spelt differently',
      [{ title: 'Осень', series: 'Лесная школа', index: 1 }, { title: 'Зима', series: 'лесная школа', index: 2 }],
      [['metadata', 'Осень', 'Зима']],
    ],
    ['the same series name and language', [{ title: 'Осень', series: 'Лесная школа', index: 1 }, { title: 'Зима', series: 'Лесная школа', index: 2 }], []],
    [
      'the same series name in two languages',
      [{ title: 'Осень', series: 'Лесная школа', lang: 'ru' }, { title: 'Autumn', series: 'Лесная школа', lang: 'en' }],
      [['metadata', 'Autumn', 'Осень']],
    ],
    [
      'file names with numbers, the last extension dropped',
      [{ title: 'Осень', file: 'Лесная школа 3.fb2.zip' }, { title: 'Зима', file: 'Лесная школа 1.fb2' }],
      [['filename', 'Зима', 'Осень']],
    ],
    [
      'a title group split by the series names it carries, books without one together',
      [{ title: 'Лесная школа 1', series: 'Лес' }, { title: 'Лесная школа 2' }, { title: 'Лесная школа 3', series: 'Поле' }, { title: 'Лесная школа 4' }],
      [['title', 'Лесная школа 2', 'Лесная школа 4']],
    ],
    [
      'a book stands in one suggestion only: metadata first',
      [{ title: 'Лесная школа 1', series: 'Лесная школа' }, { title: 'Лесная школа 2', series: 'лесная Школа' }, { title: 'Лесная школа 3' }],
      [['metadata', 'Лесная школа 1', 'Лесная школа 2']],
    ],
    [
      'a list dropped for its numbers leaves its books to a later reason',
      [{ title: 'Лесная школа 2', file: 'Лес 1.epub' }, { title: 'Лесная школа 2', file: 'Лес 2.epub' }],
      [['filename', 'Лесная школа 2', 'Лесная школа 2']],
    ],
    ['two books of one edition count once', [{ title: 'Лесная школа 1', edition: 7 }, { title: 'Лесная школа 2', edition: 7 }], []],
    [
      'numberless books after the numbered ones, then by title',
      [{ title: 'Б', series: 'Цикл' }, { title: 'В', series: 'цикл', index: 2 }, { title: 'А', series: 'Цикл' }, { title: 'Г', series: 'цикл', index: 1 }],
      [['metadata', 'Г', 'В', 'А', 'Б']],
    ],
  ])('%s', (_, list, want) => {
    // An empty set means no volume has been reviewed, so no group is held back.
    expect(shown(suggestSeries(list.map(volume), new Set()))).toEqual(want);
  });

  it('marks both books of one edition as used, and leaves out a reviewed group until a new book joins it', () => {
    const one = volume({ title: 'Лесная школа 1', edition: 7 });
    // A second file of edition 7. Its name, Лес 5, would pair with Лес 6 below if using one copy
    // did not use up the whole edition.
    const copy = volume({ title: 'Лесная школа 1', edition: 7, file: 'Лес 5.epub' });
    const two = volume({ title: 'Лесная школа 2', edition: 8 });
    const other = volume({ title: 'Осень', file: 'Лес 6.epub' });
    const found = suggestSeries([one, copy, two, other], new Set());
    // the copy stands in no suggestion of its own: its file name does not pair it with the other book
    expect(shown(found)).toEqual([['title', 'Лесная школа 1', 'Лесная школа 2']]);
    // Both digests of the group are in the reviewed set, so the group is left out.
    expect(suggestSeries([one, two], new Set([one.digest, two.digest]))).toEqual([]);
    const three = volume({ title: 'Лесная школа 3' });
    // One unreviewed digest brings back the entire group, not just the new volume.
    expect(shown(suggestSeries([one, two, three], new Set([one.digest, two.digest])))).toEqual([['title', 'Лесная школа 1', 'Лесная школа 2', 'Лесная школа 3']]);
  });
});

describe('SeriesSuggestion.resolved', () => {
  // The volumes passed in must yield at least one suggestion; the ! would otherwise hide an
  // undefined first element.
  const group = (...vs: V[]) => suggestSeries(vs.map(volume), new Set())[0]!;
  const book = (id: number, seriesName: string | null = null) => ({ id, title: `Книга ${id}`, seriesName, seriesIndex: null });

  // A suggestion is resolved in two ways: its editions are linked together, or the service gives
  // them one series name and their languages agree. A volume without an edition, or an edition
  // absent from the links, keeps it open. Title grouping does not look at language, which is why
  // the ru and en volumes still form a suggestion to test.
  it.each<[string, V[], SeriesLinks, boolean]>([
    ['a book not on the service yet', [{ title: 'Лесная школа 1', edition: 1 }, { title: 'Лесная школа 2' }], SeriesLinks.of([book(1)], []), false],
    ['all linked into one series', [{ title: 'Лесная школа 1', edition: 1 }, { title: 'Лесная школа 2', edition: 2 }], SeriesLinks.of([book(1), book(2)], [SeriesPair.of(2, 1)!]), true],
    ['neither linked nor named', [{ title: 'Лесная школа 1', edition: 1 }, { title: 'Лесная школа 2', edition: 2 }], SeriesLinks.of([book(1), book(2)], []), false],
    ['one series name from the service', [{ title: 'Лесная школа 1', edition: 1 }, { title: 'Лесная школа 2', edition: 2 }], SeriesLinks.of([book(1, 'Лес'), book(2, 'Лес')], []), true],
    [
      'one series name, but two languages',
      [{ title: 'Лесная школа 1', edition: 1 }, { title: 'Лесная школа 2', edition: 2, lang: 'en' }],
      SeriesLinks.of([book(1, 'Лес'), book(2, 'Лес')], []),
      false,
    ],
    ['a book the service does not list', [{ title: 'Лесная школа 1', edition: 1 }, { title: 'Лесная школа 2', edition: 2 }], SeriesLinks.of([book(1, 'Лес')], []), false],
  ])('%s', (_, vs, links, want) => {
    expect(SeriesSuggestion.resolved(group(...vs), links)).toBe(want);
  });
});
