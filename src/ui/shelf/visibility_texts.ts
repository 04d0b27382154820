// The texts and order of the visibility screens.

/** A book as the child-books screen lists it. */
export interface SheetBook {
  readonly id: string;
  readonly title: string;
  readonly authors: readonly string[];
}

/** The books by title in lower case, code unit by code unit, blank titles first. */
export function childBooksOrder<B extends SheetBook>(books: readonly B[]): B[] {
  const key = (b: SheetBook) => (b.title.trim() === '' ? '' : b.title.toLowerCase());
  return [...books].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The notice's text: the child's name with one child, "дети" with more. */
export function shelfHintText(name: string, count: number): string {
  return count < 2 ? `Выберите, какие книги видит ${name}` : 'Выберите, какие книги видят дети';
}

