// In-book search on the reading screen: its part, the panel over the screen
// and the room under the page while a search is open.

import type { ReaderFeature } from '../reader_layers.ts';
import { SearchOverlay, SearchReserve } from './search_panel.tsx';
import { ScreenSearch } from './screen_search.ts';

export const bookSearchFeature: ReaderFeature = (screen) => {
  const search = new ScreenSearch(screen);
  screen.parts.search = search;
  screen.layers.searchPanel = SearchOverlay;
  screen.layers.searchReserve = SearchReserve;
  screen.onDispose(() => search.dispose());
};
