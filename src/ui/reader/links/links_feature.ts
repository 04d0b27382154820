// Footnotes and links on the reading screen: the tap the page does not
// turn on, and the footnote tinted while its sheet is open.

import type { ReaderFeature } from '../reader_layers.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { ReaderLinks, type SheetOpener } from './reader_links.ts';

const links = new WeakMap<ReaderScreenView, ReaderLinks>();

export function linksOf(screen: ReaderScreenView): ReaderLinks | null {
  return links.get(screen) ?? null;
}

/** The feature over a sheet of the caller's (tests); the app's opens the note sheet on the screen's navigator. */
export function linksFeatureWith(open?: SheetOpener): ReaderFeature {
  return (screen) => {
    const l = new ReaderLinks(screen, open);
    links.set(screen, l);
    screen.parts.links = {
      openAt: (at) => l.openAt(at),
      get openNote() {
        return l.openNote;
      },
    };
  };
}

export const linksFeature: ReaderFeature = linksFeatureWith();
