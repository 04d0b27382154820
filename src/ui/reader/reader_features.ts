// The features of the reading screen. Each installs itself on a new screen:
// it replaces its parts' inert defaults (reader_parts.ts), fills its layer
// slots (reader_layers.ts) and registers its clean-up with `onDispose`.
// A feature adds one line here and keeps everything else in files of its own.

import type { ReaderFeature } from './reader_layers.ts';
import { selectionFeature } from './selection/selection_feature.ts';
import { chapterEndFeature } from './chapter_end/chapter_end_feature.ts';
import { linksFeature } from './links/links_feature.ts';
import { menusFeature } from './menus/menus_feature.tsx';
import { readAloudFeature } from './aloud/aloud_feature.tsx';
import { readingRulerFeature } from './ruler/ruler_feature.ts';
import { bookSearchFeature } from './search/search_feature.ts';
import { readingSettingsFeature } from './settings/reading_settings_feature.ts';
import { wayBackFeature } from './way_back/way_back.tsx';

export const readerFeatures: readonly ReaderFeature[] = [
  selectionFeature,
  chapterEndFeature,
  menusFeature,
  linksFeature,
  wayBackFeature,
  readingSettingsFeature,
  readAloudFeature,
  readingRulerFeature,
  bookSearchFeature,
];
