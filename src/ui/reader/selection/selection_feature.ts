// Selection, highlights and notes, the word card, page bookmarks and the
// contents sheet on the reading screen: one feature, as they share the
// selection state and the screen's coordinate helpers.

import type { ReaderFeature } from '../reader_layers.ts';
import { showContentsSheet } from './contents_sheet.tsx';
import { PageBookmarks } from './page_bookmarks.ts';
import { setSelectionOf } from './screen_selections.ts';
import { SelectionOverlayView } from './selection_overlay.tsx';
import { SelectionState } from './selection_state.ts';
import { domTextMeasure, type TextMeasure } from './text_measure.ts';
import { WordCardOverlay } from './word_card.tsx';

export interface SelectionFeatureOptions {
  /** How texts are measured for the panel and the card; the page's own layout by default. */
  readonly measure?: () => TextMeasure;
}

export function selectionFeatureWith(o: SelectionFeatureOptions = {}): ReaderFeature {
  const measure = o.measure ?? domTextMeasure;
  return (screen) => {
    const selection = new SelectionState(screen, measure);
    setSelectionOf(screen, selection);
    screen.parts.selection = selection;
    screen.parts.bookmarks = new PageBookmarks(screen, selection);
    let contentsOpen = false;
    screen.parts.sheets = {
      ...screen.parts.sheets,
      showContents() {
        const navigator = screen.env.navigator;
        if (navigator == null || contentsOpen || screen.disposed || !screen.reader.loaded) return;
        contentsOpen = true;
        selection.clearSelection();
        void showContentsSheet(navigator, screen)
          .then((place) => {
            if (place === undefined || place === null || screen.disposed) return;
            screen.hideMenus();
            selection.clearSelection();
            screen.reader.jumpTo(place, { push: true });
          })
          .finally(() => (contentsOpen = false));
      },
    };
    screen.layers.selection = SelectionOverlayView;
    screen.layers.wordCard = WordCardOverlay;
    screen.onDispose(() => {
      selection.dispose();
      setSelectionOf(screen, null);
    });
  };
}

export const selectionFeature: ReaderFeature = selectionFeatureWith();
