// The reading ruler on the reading screen: its part, and the layers that put
// it around the current page and around the scroll list.

import type { ReaderFeature } from '../reader_layers.ts';
import { PageRuler, ScrollRuler } from './ruler_layer.tsx';
import { ScreenRuler } from './screen_ruler.ts';

export const readingRulerFeature: ReaderFeature = (screen) => {
  const ruler = new ScreenRuler(screen);
  screen.parts.ruler = ruler;
  screen.layers.pageRuler = PageRuler;
  screen.layers.scrollRuler = ScrollRuler;
  screen.onDispose(() => ruler.dispose());
};
