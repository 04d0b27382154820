// A small builder of chapter texts with their marks, and the chapter the
// layout tests use: title lines, an epigraph with its author, headings,
// body paragraphs with footnotes, emphasis, superscript and subscript, a
// poem with a stanza break, a table and a picture.

import { type ChapterMark, type MarkKind, chapterMark, sortedMarks } from '../src/domain/import/book_model.ts';
import { PenPalette } from '../src/domain/theme/colors.ts';
import { ReaderPalette } from '../src/domain/theme/reader_palette.ts';

export type Inline =
  | string
  | { readonly em: string }
  | { readonly strong: string }
  | { readonly strike: string }
  | { readonly sup: string }
  | { readonly sub: string }
  | { readonly note: string; readonly ref: string };

export interface BuiltChapter {
  readonly title: string;
  readonly text: string;
  readonly marks: ChapterMark[];
  readonly bodyStart: number;
}

const inlineKinds: ReadonlyArray<[string, MarkKind]> = [
  ['em', 'emphasis'],
  ['strong', 'strong'],
  ['strike', 'strikethrough'],
  ['sup', 'superscript'],
  ['sub', 'subscript'],
];

export class ChapterText {
  private text = '';
  private readonly marks: ChapterMark[] = [];
  private readonly open: Array<{ kind: MarkKind; start: number }> = [];

  get offset(): number {
    return this.text.length;
  }

  /** One line of text (a paragraph), optionally covered by a role mark. */
  line(parts: string | readonly Inline[], role?: 'heading' | 'subtitle' | 'textAuthor'): this {
    const start = this.offset;
    for (const p of typeof parts === 'string' ? [parts] : parts) {
      if (typeof p === 'string') {
        this.text += p;
        continue;
      }
      if ('note' in p) {
        this.marks.push(chapterMark('note', this.offset, this.offset, p.ref, p.note));
        continue;
      }
      for (const [key, kind] of inlineKinds) {
        const t = (p as Record<string, string | undefined>)[key];
        if (t === undefined) continue;
        this.marks.push(chapterMark(kind, this.offset, this.offset + t.length));
        this.text += t;
      }
    }
    if (role !== undefined) this.marks.push(chapterMark(role, start, this.offset));
    this.text += '\n';
    return this;
  }

  /** An empty line. */
  blank(): this {
    this.text += '\n';
    return this;
  }

  /** Opens a frame or table mark over the lines that follow. */
  begin(kind: 'poem' | 'epigraph' | 'cite' | 'table'): this {
    this.open.push({ kind, start: this.offset });
    return this;
  }

  /** Closes the innermost open mark; it ends before the line break of its last line. */
  finish(): this {
    const o = this.open.pop()!;
    this.marks.push(chapterMark(o.kind, o.start, Math.max(o.start, this.offset - 1)));
    return this;
  }

  picture(id: string): this {
    this.marks.push(chapterMark('image', this.offset, this.offset, id));
    return this;
  }

  build(title: string, bodyStart: number): BuiltChapter {
    return { title, text: this.text.replace(/\n$/, ''), marks: sortedMarks(this.marks), bodyStart };
  }
}

/** The chapter of the layout tests and the painted reference page. */
export function fixtureChapter(): BuiltChapter {
  const c = new ChapterText();
  c.line('Глава первая').line('Дорога к морю');
  const bodyStart = c.offset;
  c.begin('epigraph')
    .line('Кто рано встаёт, тому и дорога короче, и море ближе.')
    .line('Поговорка', 'textAuthor')
    .finish();
  c.line('I. Утро', 'heading');
  c.line([
    'Утром над рекой стоял туман, и лодки у причала казались нарисованными на мокрой бумаге',
    { note: '1', ref: 'n1' },
    '. Дед Савелий вышел на крыльцо, посмотрел на небо и сказал, что к обеду ',
    { em: 'непременно' },
    ' распогодится: ветер повернул с севера, а ',
    { strong: 'барометр' },
    ' поднялся на два деления.',
  ]);
  c.line([
    'В тетради внука было записано: вода — это H',
    { sub: '2' },
    'O, площадь комнаты — 12\u00A0м',
    { sup: '2' },
    ', а достопримечательности города — ',
    { strike: 'скучные' },
    ' удивительные',
    { note: '', ref: 'n2' },
    '.',
  ]);
  c.begin('poem')
    .line('Над рекою туман ложится,')
    .line('Пахнет мятой и тёплым хлебом.')
    .blank()
    .line('Лодка тихо к воде клонится')
    .line('Под высоким июльским небом.')
    .finish();
  c.line('* * *', 'subtitle');
  c.begin('table').line('Город\tРасстояние\tВремя').line('Тверь\t180 км\t3 ч').line('Новгород\t530 км').finish();
  c.picture('map');
  c.line(['Карта висела в сенях; на ней карандашом был отмечен путь до самого моря', { note: '2', ref: 'n3' }]);
  c.begin('cite').line('«Не торопись, — говорил дед, — море никуда не уйдёт».').finish();
  return c.build('Дорога к морю', bodyStart);
}

/**
 * The fixture chapter's lines at 342 px in Literata 19/28.5, justified and
 * hyphenated with the first-line indent on: role, frame and each line's
 * start, end and text, checked by hand (every line fits, its next word
 * would not, breaks fall at the hyphenation points).
 */
export const fixtureLines: ReadonlyArray<[string, string, ReadonlyArray<[number, number, string]>]> = [
  ['body', 'epigraph', [[27, 58, 'Кто рано встаёт, тому и дорога'], [58, 79, 'короче, и море ближе.']]],
  ['textAuthor', 'epigraph', [[80, 89, 'Поговорка']]],
  ['heading', 'none', [[90, 97, 'I. Утро']]],
  [
    'body',
    'none',
    [
      [98, 129, 'Утром над рекой стоял туман, и'],
      [129, 160, 'лодки у причала казались нарисо-'],
      [160, 190, 'ванными на мокрой бумаге. Дед'],
      [190, 219, 'Савелий вышел на крыльцо, пос-'],
      [219, 253, 'мотрел на небо и сказал, что к обе-'],
      [253, 287, 'ду непременно распогодится: ветер'],
      [287, 320, 'повернул с севера, а барометр под-'],
      [320, 341, 'нялся на два деления.'],
    ],
  ],
  [
    'body',
    'none',
    [
      [342, 373, 'В тетради внука было записано:'],
      [373, 405, 'вода — это HO, площадь комнаты'],
      [405, 438, '— 12\u00A0м, а достопримечательности'],
      [438, 468, 'города — скучные удивительные.'],
    ],
  ],
  ['verse', 'poem', [[469, 493, 'Над рекою туман ложится,']]],
  ['verse', 'poem', [[494, 523, 'Пахнет мятой и тёплым хлебом.']]],
  ['verse', 'poem', [[525, 551, 'Лодка тихо к воде клонится']]],
  ['verse', 'poem', [[552, 579, 'Под высоким июльским небом.']]],
  ['subtitle', 'none', [[580, 585, '* * *']]],
  [
    'body',
    'none',
    [
      [642, 673, 'Карта висела в сенях; на ней ка-'],
      [673, 704, 'рандашом был отмечен путь до са-'],
      [704, 713, 'мого моря'],
    ],
  ],
  ['body', 'cite', [[714, 743, '«Не торопись, — говорил дед,'], [743, 767, '— море никуда не уйдёт».']]],
];

/** The colours the fixture chapter is laid out and painted with: the light page and the first pen colour. */
export const fixturePalette = ReaderPalette.light;
export const fixtureAccent = PenPalette.of('light', 0);
