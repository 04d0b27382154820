// Opening a shelf book into the reader, as the app shell does it: the first
// opening by a profile plays the ritual unless motion is reduced, any other
// the cover transition; the book is marked opened once the page fills the
// screen; a book the reader reports finished flies back onto its spine, and
// the shelf is told of its arrival once the way back has ended.

import type { ReactNode } from 'react';
import type { Brightness } from '../../domain/theme/colors.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import type { Motion } from '../../domain/theme/motion.ts';
import type { FrameTicker } from '../animation/ticker.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { BookOpenRoute } from './book_open_route.ts';
import { FirstOpenRoute } from './first_open_route.ts';
import type { Rect } from './layout_key.ts';
import { OpenRouteView } from './open_route_view.tsx';

/** What the opener needs of a shelf book. */
export interface OpenedBook {
  readonly id: string;
  readonly title: string;
  readonly authors: readonly string[];
  /** Pen colour index. */
  readonly color: number;
  /** None: this profile never opened the book. */
  readonly openedAt: Date | null;
}

/** What the opener needs of the shelf controller. */
export interface OpenerShelf {
  markOpened(bookId: string): Promise<void>;
  clearFresh(): void;
  takeOff(bookId: string): void;
  touchDown(bookId: string, quiet: boolean): void;
  /** Reloads the shelf; settles once the reloaded state is published. */
  refresh(): Promise<void>;
  /** Whether the shelf, as last published, shows the book finished. */
  isFinished(bookId: string): boolean;
  /** Whether the book is still the shelf's current one. */
  isCurrent(bookId: string): boolean;
}

export interface BookOpenerDeps<B extends OpenedBook> {
  readonly navigator: AppNavigator;
  readonly shelf: OpenerShelf;
  readonly motion: () => Motion;
  readonly brightness: () => Brightness;
  /** The book's cover, filling the box it is given. */
  readonly cover: (book: B) => ReactNode;
  /** The book's spine on the read stack, filling the box it is given. */
  readonly spine: (book: B) => ReactNode;
  /** Where the spine is now; none while it is not laid out. */
  readonly spineRect: (bookId: string) => Rect | null;
  /** The showcase cover's rect, where a current book flies back to. */
  readonly showcaseRect: () => Rect | null;
  /** The reader's page on the route; `finished` is the reader's report that the book was finished. */
  readonly page: (book: B, route: BookOpenRoute, finished: () => Promise<void>) => ReactNode;
  /** After the reader closed: the shell flushes the outbox and refreshes the rest stops here. */
  readonly afterClose?: () => Promise<void>;
  readonly ticker?: FrameTicker;
  readonly onError?: (e: unknown) => void;
}

/** The title the ritual shows: "Без названия" for a blank one. */
export function riteTitle(title: string): string {
  const t = title.trim();
  return t === '' ? 'Без названия' : t;
}

/**
 * Opens the book from the cover's rect (none when the caller has none).
 * Settles after the reader has closed and the shelf has been reloaded; the
 * shelf does not wait for it.
 */
export async function openBook<B extends OpenedBook>(deps: BookOpenerDeps<B>, book: B, from: Rect | null): Promise<void> {
  const { shelf } = deps;
  const report = deps.onError ?? ((e: unknown) => console.error(e));
  shelf.clearFresh();
  let route: BookOpenRoute;
  const finished = async () => {
    await shelf.refresh();
    if (!shelf.isFinished(book.id)) return;
    if (route.landInto(() => deps.spineRect(book.id), deps.spine(book))) shelf.takeOff(book.id);
  };
  const common = {
    builder: (r: BookOpenRoute) => deps.page(book, r, finished),
    cover: deps.cover(book),
    from,
    returnTo: () => (shelf.isCurrent(book.id) ? deps.showcaseRect() : null),
    ...(deps.ticker ? { ticker: deps.ticker } : {}),
  };
  const reduced = deps.motion().reduced;
  route =
    book.openedAt === null && !reduced
      ? new FirstOpenRoute({ ...common, title: riteTitle(book.title), authors: book.authors.join(', '), color: PenPalette.of(deps.brightness(), book.color) })
      : new BookOpenRoute({ ...common, reduced });
  const view = (
    <ThemeScope brightness={deps.brightness()}>
      <OpenRouteView route={route} />
    </ThemeScope>
  );
  const pushed = route.push(deps.navigator, view);
  // marked opened once the page fills the screen, after a skip too
  void route.completed.then(() => shelf.markOpened(book.id)).catch(report);
  // the flight's end is told whatever happens after it
  void route.dismissed.then(() => {
    if (route.landing !== null) shelf.touchDown(book.id, route.flew);
  });
  await pushed.popped;
  await deps.afterClose?.().catch(report);
  await shelf.refresh().catch(report);
}
