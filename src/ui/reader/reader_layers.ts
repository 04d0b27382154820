// The layer slots of the reading screen, bottom to top. The core draws the
// page (or the scroll list), the status line, the pull hints and the
// tap-zone hint itself; every other layer is a slot that a feature fills
// with its view when it installs. An empty slot draws nothing.

import type { ComponentType, ReactNode } from 'react';
import type { ReaderScreenState } from './reader_screen_state.ts';

export type ScreenView = ComponentType<{ readonly screen: ReaderScreenState }>;

/** A view that wraps a page or the scroll list with something of its own. */
export type WrapView = ComponentType<{ readonly screen: ReaderScreenState; readonly children: ReactNode }>;

export interface ReaderLayers {
  /** Layer 1, under the page area while a search is open: room for the search results and stepper. */
  searchReserve: ScreenView | null;
  /** Layer 1, under the page area while read-aloud speaks: the read-aloud strip. */
  aloudStrip: ScreenView | null;
  /** Around the current page in page mode while the ruler is on: the reading ruler. */
  pageRuler: WrapView | null;
  /** Around the scroll list while the ruler is on: the reading ruler's scroll layer. */
  scrollRuler: WrapView | null;
  /** Layer 3: the selection overlay (handles and panel) while a selection exists. */
  selection: ScreenView | null;
  /** Layer 4: the word card. */
  wordCard: ScreenView | null;
  /** Layer 5: the way-back plaque, its bottom 16 px above the bottom bar. */
  backPlaque: ScreenView | null;
  /** Layer 7: the top and bottom menus. */
  menus: ScreenView | null;
  /** In the bottom menu while read-aloud speaks, in place of the book slider and the buttons: the read-aloud player. */
  menuPlayer: ScreenView | null;
  /** Layer 8: the search panel while it is open. */
  searchPanel: ScreenView | null;
}

export function emptyLayers(): ReaderLayers {
  return {
    searchReserve: null,
    aloudStrip: null,
    pageRuler: null,
    scrollRuler: null,
    selection: null,
    wordCard: null,
    backPlaque: null,
    menus: null,
    menuPlayer: null,
    searchPanel: null,
  };
}
