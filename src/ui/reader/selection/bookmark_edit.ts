// The bookmark-label dialog over the reading screen: a new label, or the
// bookmark's removal, handed to the reader controller.

import type { Bookmark } from '../../../domain/reader/reading_values.ts';
import type { LiveTextScale } from '../live_text_scale.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { type DialogNavigator, showBookmarkDialog } from './reader_dialogs.tsx';

/** Where the dialog opens and what it changes. */
export interface BookmarkEditor {
  readonly navigator: DialogNavigator | null | undefined;
  readonly brightness: 'light' | 'dark';
  /** The reading screen's text size factor: the dialog follows a change while it is open. */
  readonly textScale: LiveTextScale;
  readonly controller: Pick<ReaderScreenView['reader'], 'removeBookmark' | 'renameBookmark'>;
}

/** Shows the dialog for the bookmark; settles once it has closed and the change, if any, is with the controller. */
export async function editBookmarkWith(o: BookmarkEditor, bookmark: Bookmark): Promise<void> {
  if (o.navigator == null) return;
  const edit = await showBookmarkDialog(o.navigator, o.brightness, o.textScale, bookmark.label);
  if (edit === undefined) return;
  if (edit.remove) o.controller.removeBookmark(bookmark.id);
  else if (edit.label !== undefined) o.controller.renameBookmark(bookmark.id, edit.label);
}

/** The dialog over a reading screen, in its page's brightness. */
export function editBookmark(s: ReaderScreenView, bookmark: Bookmark): Promise<void> {
  if (s.disposed) return Promise.resolve();
  return editBookmarkWith({ navigator: s.env.navigator, brightness: s.palette.brightness, textScale: s.liveTextScale, controller: s.reader }, bookmark);
}
