// The selection state of each reading screen the selection feature is
// installed on. Its own file, so the overlays that read it and the feature
// that installs them do not import each other.

import type { ReaderScreenState } from '../reader_screen_state.ts';
import type { SelectionState } from './selection_state.ts';

const states = new WeakMap<ReaderScreenState, SelectionState>();

/** The selection state of a screen the feature is installed on. */
export function selectionOf(screen: ReaderScreenState): SelectionState | null {
  return states.get(screen) ?? null;
}

/** Installs (a state) or removes (null) the screen's selection state. */
export function setSelectionOf(screen: ReaderScreenState, selection: SelectionState | null): void {
  if (selection === null) states.delete(screen);
  else states.set(screen, selection);
}
