// The texts the series screens share: the link button, how far a link went,
// and a book's place in its own series.

export const SeriesText = {
  link: (n: number): string => `Связать книги (${n})`,
  progress: (a: number, b: number): string => `В одной серии уже ${a} из ${b} выбранных книг.`,
  partial: (a: number, b: number): string => `${SeriesText.progress(a, b)} Не получилось связать остальные. Проверьте интернет и нажмите «Связать книги» ещё раз`,
  caption: (name: string, index: number | null): string => (index === null ? name : `${name}, книга ${index}`),
};
