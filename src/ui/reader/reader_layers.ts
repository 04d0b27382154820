// The layer slots of a new reading screen, all empty (their kinds are in
// reader_view.ts), and what a feature sees of the screen as it installs:
// the read-only view and commands, plus the part and layer slots it fills
// and its clean-up. An empty slot draws nothing.

import type { ReaderParts } from './reader_parts.ts';
import type { ReaderLayers, ReaderScreenView } from './reader_view.ts';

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

/** The screen as a feature installing itself sees it: its part and layer slots to fill, its clean-up. */
export interface FeatureScreen extends ReaderScreenView {
  readonly parts: ReaderParts;
  readonly layers: ReaderLayers;
  /** Runs the feature's clean-up when the screen goes (after the core has stopped). */
  onDispose(run: () => void): void;
}

/** A feature of the reading screen installs itself on a new screen. */
export type ReaderFeature = (screen: FeatureScreen) => void;
