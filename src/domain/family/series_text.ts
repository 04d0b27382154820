// The texts the series screens share: the link button, how far a link went,
// a book's place in its own series, what an attempt ended with, and a
// volume's title line.

import type { SeriesNote } from './series_controller.ts';
import type { Volume } from './volume.ts';

const offlineText = 'Нет сети. Проверьте интернет и нажмите «Связать книги» ещё раз';
const failedText = 'Не получилось связать книги. Нажмите «Связать книги» ещё раз';

/** A number as the adult reads it: 2, never 2.0. */
function numberText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

export const SeriesText = {
  link: (n: number): string => `Связать книги (${n})`,
  progress: (a: number, b: number): string => `В одной серии уже ${a} из ${b} выбранных книг.`,
  partial: (a: number, b: number): string => `${SeriesText.progress(a, b)} Не получилось связать остальные. Проверьте интернет и нажмите «Связать книги» ещё раз`,
  caption: (name: string, index: number | null): string => (index === null ? name : `${name}, книга ${numberText(index)}`),

  /** The note under the series screen's link button. */
  note(note: SeriesNote): string {
    const some = 1 < note.inSeries && note.inSeries < note.picked;
    const prefix = some ? `${SeriesText.progress(note.inSeries, note.picked)} ` : '';
    switch (note.kind) {
      case 'linked':
        return 'Готово: в этих книгах герои теперь одни и те же';
      case 'alreadyLinked':
        return 'Эти книги уже в одной серии. Можно добавить ещё — отметьте новую книгу и любую из этой серии';
      case 'notYours':
        return `${prefix}Одной из выбранных книг нет в вашей семье. Обновите список и выберите книги заново`;
      case 'sameBook':
        return `${prefix}Выберите хотя бы две разные книги`;
      case 'offline':
        return some ? SeriesText.partial(note.inSeries, note.picked) : offlineText;
      case 'failed':
        return some ? SeriesText.partial(note.inSeries, note.picked) : failedText;
    }
  },

  /** The note under a suggestion's card after a link that did not go through. */
  cardNote(note: SeriesNote): string {
    if (note.inSeries < 2) return note.kind === 'offline' ? offlineText : failedText;
    return SeriesText.partial(note.inSeries, note.picked);
  },

  /** A volume's first line: its number first when its own title does not carry it. */
  volumeTitle(v: Volume): string {
    const n = v.number;
    const title = v.book.title.trim() === '' ? 'Без названия' : v.book.title;
    return n !== null && n !== v.titlePart?.number ? `№ ${numberText(n)} · ${title}` : title;
  },
};
