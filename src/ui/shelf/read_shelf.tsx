// The shelf of finished books under the waiting row: the stack of the last
// three spines, which opens the whole list, and beside it the child's albums.

import type { ShelfBook } from '../../domain/shelf/shelf_state.ts';
import { useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { AlbumsCard } from './albums_strip.tsx';
import type { LayoutKey } from './layout_key.ts';
import { ReadStack, spineStackHeight } from './read_stack.tsx';
import type { ShelfRestStop } from './shelf_rest_stop.ts';
import { SectionTitle } from './shelf_sections.tsx';
import { ShelfRow } from './shelf_wall.tsx';

interface ReadShelfProps {
  /**
   * The order matters: the first three books are the ones drawn as spines, while the full list
   * goes to `onOpenList`.
   */
  readonly finished: readonly ShelfBook[];
  /** The child's albums; none when there are no pictures to show. */
  readonly albums: Pick<ShelfRestStop, 'pictures' | 'pictureCount' | 'openAlbums'> | null;
  /**
   * Ids of books whose spine should play its landing.
   */
  readonly landing: ReadonlySet<string>;
  /**
   * Ids of books whose spine is kept invisible for now.
   */
  readonly flying: ReadonlySet<string>;
  readonly spineKeyOf: (bookId: string) => LayoutKey;
  /**
   * Gets the heading with the full count, all the finished books and the prefix 'read'.
   */
  readonly onOpenList: (title: string, books: readonly ShelfBook[], keyPrefix: string) => void;
  readonly rowWidth: number;
  readonly edge: number;
  /**
   * On a wide layout the stack starts from 480px and may only shrink; otherwise it grows into all
   * the width the albums card leaves.
   */
  readonly wide: boolean;
}

export function ReadShelf({ finished, albums, landing, flying, spineKeyOf, onOpenList, rowWidth, edge, wide }: ReadShelfProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // Comes after the hooks, because React needs them called in the same order on every render,
  // including the empty ones.
  if (finished.length === 0 && albums === null) return null;
  // With 5 finished books this is 3, and the stack needs 3 × 34 + 2 × 4 = 110px. With none it is
  // 0, so the albums card alone sets the row's height. With both shown, the taller one wins.
  const spines = Math.min(3, finished.length);
  return (
    <>
      <SectionTitle title={albums !== null ? 'Прочитанные и альбомы' : 'Прочитанные'} count={null} edge={edge} sort={null} onSort={null} dataKey="read-title" />
      <ShelfRow dataKey="read-row-0" childWidth={rowWidth} height={Math.max(spineStackHeight(spines), albums !== null ? AlbumsCard.heightFor(theme, scale) : 0)} sideInset={edge} topInset={0}>
        <div style={{ display: 'flex', alignItems: 'flex-end', width: '100%', height: '100%' }}>
          {finished.length > 0 ? (
            <div style={{ flex: wide ? '0 1 480px' : '1 1 auto', minWidth: 0, height: '100%' }}>
              <ReadStack
                books={finished.slice(0, 3)}
                count={finished.length}
                onTap={() => onOpenList(`Прочитано: ${finished.length}`, finished, 'read')}
                landing={landing}
                flying={flying}
                spineKeyOf={spineKeyOf}
              />
            </div>
          ) : null}
          {albums !== null ? (
            <>
              <div style={{ width: 12, flex: 'none' }} />
              <div style={{ flex: 'none' }}>
                <AlbumsCard pictures={albums.pictures} count={albums.pictureCount} onTap={albums.openAlbums} />
              </div>
            </>
          ) : null}
        </div>
      </ShelfRow>
    </>
  );
}
