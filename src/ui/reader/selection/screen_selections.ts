// The selection state of each reading screen the selection feature is
// installed on. Its own file, so the overlays that read it and the feature
// that installs them do not import each other.

import type { ReaderScreenView } from '../reader_view.ts';
import type { SelectionState } from './selection_state.ts';

const states = new WeakMap<ReaderScreenView, SelectionState>();

/** The selection state of a screen the feature is installed on. */
export function selectionOf(screen: ReaderScreenView): SelectionState | null {
  return states.get(screen) ?? null;
}

/** Installs (a state) or removes (null) the screen's selection state. */
export function setSelectionOf(screen: ReaderScreenView, selection: SelectionState | null): void {
  if (selection === null) states.delete(screen);
  else states.set(screen, selection);
}
