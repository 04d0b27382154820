// What the reading programme has made for the child whose shelf is shown, as
// the app shell hands it to the shelf screen; none for a guest or an adult.

import type { AchievementGroup } from '../../domain/achievements/achievements_local.ts';

export interface ShelfRestStop {
  /** The picture-quota caption; none when there is nothing to show. */
  readonly quotaLine: string | null;
  /** An account whose children have no picture limit. */
  readonly admin: boolean;
  /** Book id → the caption of the child's pending guess. */
  readonly guesses: ReadonlyMap<string, string>;
  /** Books whose postponed continuation has become ready. */
  readonly continued: ReadonlySet<string>;
  /** Pictures in all of the child's albums. */
  readonly pictureCount: number;
  /** The newest picture files, newest first. */
  readonly pictures: readonly string[];
  readonly openAlbums: () => void;
  /** Opens one book's album; none when albums of single books cannot be opened. */
  readonly openAlbum: ((bookId: string) => void) | null;
  /** The first sticker group the child has not seen yet. */
  readonly newSticker: AchievementGroup | null;
  readonly openStickers: () => void;
}
