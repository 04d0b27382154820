// Books for the reading screen's browser tests, its test page and its
// benchmark: FB2 files of generated Russian prose, the same bytes on every
// run. Plain TypeScript with no Node imports, so pages can use it too.

const words = (
  'тишина утро река туман берег лодка дед сеть песня ветер север закат поле дорога дом окно свет тень ' +
  'старый тихий тёплый долгий светлый тёмный сонный далёкий быстрый мокрый серый зелёный добрый ' +
  'шёл смотрел думал говорил слушал ждал молчал вспоминал стоял сидел знал видел искал нашёл ' +
  'и в на под над у за по к с о что как когда где потом уже ещё совсем только снова вдруг ' +
  'мальчик девочка бабушка собака кошка яблоня колодец мост мельница ворота забор крыльцо самовар ' +
  'облако дождь снег солнце луна звезда трава лист ветка корень камень песок волна птица'
).split(' ');

/** A small seeded generator, so the prose is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

function sentence(rnd: () => number): string {
  const n = 5 + Math.floor(rnd() * 12);
  const w: string[] = [];
  for (let i = 0; i < n; i++) {
    let word = words[Math.floor(rnd() * words.length)]!;
    if (i > 2 && i < n - 1 && rnd() < 0.12) word += ',';
    w.push(word);
  }
  const s = w.join(' ');
  const end = rnd() < 0.1 ? '?' : rnd() < 0.1 ? '!' : '.';
  return `${s[0]!.toUpperCase()}${s.slice(1)}${end}`;
}

/** One paragraph of two to seven sentences; now and then a line of dialogue. */
export function paragraph(rnd: () => number): string {
  const n = 2 + Math.floor(rnd() * 6);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(sentence(rnd));
  const text = out.join(' ');
  return rnd() < 0.15 ? `— ${text}` : text;
}

export interface SampleChapter {
  readonly title: string;
  /** Paragraph texts; a paragraph may hold FB2 inline markup. */
  readonly paragraphs: readonly string[];
}

function escape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function paragraphs(count: number, seed: number): string[] {
  const rnd = seeded(seed);
  return Array.from({ length: count }, () => escape(paragraph(rnd)));
}

/** A paragraph count that makes about this many characters. */
export function paragraphsFor(chars: number, seed: number): string[] {
  const rnd = seeded(seed);
  const out: string[] = [];
  let n = 0;
  while (n < chars) {
    const p = paragraph(rnd);
    out.push(escape(p));
    n += p.length + 1;
  }
  return out;
}

/** A picture stored in the book: its id, media type and bytes as base64. */
export interface SampleBinary {
  readonly id: string;
  readonly type: string;
  readonly base64: string;
}

export function fb2Book(title: string, chapters: readonly SampleChapter[], binaries: readonly SampleBinary[] = []): Uint8Array {
  const sections = chapters
    .map((c) => `<section><title><p>${escape(c.title)}</p></title>${c.paragraphs.map((p) => `<p>${p}</p>`).join('')}</section>`)
    .join('\n');
  const xml =
    `<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">` +
    `<description><title-info><genre>prose</genre><author><first-name>Анна</first-name><last-name>Речная</last-name></author>` +
    `<book-title>${escape(title)}</book-title><lang>ru</lang></title-info></description>` +
    `<body>${sections}</body>` +
    binaries.map((b) => `<binary id="${b.id}" content-type="${b.type}">${b.base64}</binary>`).join('') +
    `</FictionBook>`;
  return new TextEncoder().encode(xml);
}

/** The book of the screen's tests: three chapters of some pages, one short, and a last one of two pages. */
export function testReaderBook(): Uint8Array {
  return fb2Book('Туманная река', [
    {
      title: 'Туман над рекой',
      paragraphs: [
        ...paragraphs(4, 11),
        `Дед сказал: <emphasis>«Ветер с севера приходит на закате»</emphasis>, и замолчал.`,
        ...paragraphs(14, 12),
      ],
    },
    { title: 'Мельница', paragraphs: paragraphs(2, 21) },
    { title: 'Дорога домой', paragraphs: paragraphs(9, 31) },
  ]);
}

/** A chapter of many more pages than are laid out as it opens (about this many characters), and a short one after it. */
export function longChapterBook(chars = 80_000): Uint8Array {
  return fb2Book('Долгая дорога', [
    { title: 'Долгая глава', paragraphs: paragraphsFor(chars, 51) },
    { title: 'Привал', paragraphs: paragraphs(2, 52) },
  ]);
}

/** A table of the given rows, cells as plain texts. */
export function fb2Table(rows: readonly (readonly string[])[]): string {
  return `<table>${rows.map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`).join('')}</table>`;
}

/** A chapter with a wide table and a narrow one, then a table row taller than a phone's page. */
export function tableReaderBook(): Uint8Array {
  const wide = fb2Table([
    ['Река', 'Длина', 'Исток', 'Устье', 'Притоки', 'Города'],
    ['Ока', '1499 км', 'Среднерусская возвышенность', 'Волга', 'Москва, Клязьма, Угра', 'Орёл, Калуга, Рязань'],
    ['Кама', '1805 км', 'Верхнекамская возвышенность', 'Волга', 'Вишера, Чусовая, Белая', 'Пермь, Набережные Челны'],
  ]);
  const narrow = fb2Table([
    ['Утро', 'Вечер'],
    ['туман', 'закат'],
  ]);
  const tall = fb2Table([['Длинная запись', paragraphsFor(2600, 77).join(' ')]]);
  return fb2Book('Таблицы', [{ title: 'Реки', paragraphs: [paragraphs(1, 5)[0]!, `</p>${wide}<p>Ниже короче.`, `</p>${narrow}<p>Дальше очень длинная запись.`, `</p>${tall}<p>Конец.`] }]);
}

/** A chapter with a picture in it, and one whose bytes are no picture at all. */
export function pictureReaderBook(png: SampleBinary): Uint8Array {
  return fb2Book(
    'Картинки',
    [
      {
        title: 'Карта',
        paragraphs: [paragraphs(1, 3)[0]!, `</p><image l:href="#map"/><p>${paragraphs(1, 4)[0]!}`, `</p><image l:href="#broken"/><p>Конец.`],
      },
    ],
    [png, { id: 'broken', type: 'image/png', base64: btoa('\x89PNG\r\n\x1a\n' + 'x'.repeat(40)) }],
  );
}
