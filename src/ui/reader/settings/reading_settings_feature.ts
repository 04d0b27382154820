// The reading settings on the reading screen: the "Текст" sheet opens over
// the page on the app's navigator. The screen already lays the page out
// again on every change of the settings controller, so the sheet needs no
// further wiring.

import type { ReaderFeature } from '../reader_layers.ts';
import { showReadingSettingsSheet } from './reading_settings_sheet.tsx';

export const readingSettingsFeature: ReaderFeature = (screen) => {
  let open = false;
  screen.parts.sheets = {
    ...screen.parts.sheets,
    showSettings() {
      const navigator = screen.env.navigator;
      // one sheet at a time, and none over a screen that is going
      if (navigator == null || open || screen.disposed) return;
      open = true;
      void showReadingSettingsSheet(navigator, screen.props.settings).finally(() => (open = false));
    },
  };
};
