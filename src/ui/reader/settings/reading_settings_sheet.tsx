// The reader's "Текст" sheet: the reading settings panel in a modal bottom
// sheet over the page, in the interface theme of the page's brightness. It
// has no result and nothing to confirm: every change was applied when made.

import type { SettingsController } from '../../../domain/settings/settings_controller.ts';
import { type Brightness, UiColors } from '../../../domain/theme/colors.ts';
import { ReaderPalette } from '../../../domain/theme/reader_palette.ts';
import { ModalBottomSheet } from '../../navigation/modal_bottom_sheet.tsx';
import type { AppNavigator } from '../../navigation/navigator_view.tsx';
import { registerReadingFaces } from '../../theme/reading_faces.ts';
import { ThemeScope, useTextScale } from '../../theme/theme_scope.tsx';
import { useNotifier } from '../../use_notifier.ts';
import { ReadingSettingsPanel } from './reading_settings_panel.tsx';

export interface ReadingSettingsSheetOptions {
  /**
   * The brightness of the screen the sheet is opened from. Without one the
   * sheet follows the brightness of the page palette, as the reader does.
   */
  readonly brightness?: Brightness;
}

/** Opens the sheet; settles when it has closed (by a tap on the dimmed area, a pull down, or Back). */
export async function showReadingSettingsSheet(navigator: Pick<AppNavigator, 'push'>, controller: SettingsController, options: ReadingSettingsSheetOptions = {}): Promise<void> {
  registerReadingFaces();
  await navigator.push(<SheetFrame controller={controller} brightness={options.brightness ?? null} />, 'overlay');
}

const pageBrightness = (c: SettingsController) => ReaderPalette.ofSettings(c.settings).brightness;

function SheetFrame({ controller, brightness }: { controller: SettingsController; brightness: Brightness | null }) {
  const page = useNotifier(controller, pageBrightness);
  const shown = brightness ?? page;
  const textScale = useTextScale();
  const colors = UiColors.of(shown);
  return (
    <ThemeScope brightness={shown} textScale={textScale}>
      <ModalBottomSheet background={colors.card} handleColor={colors.muted} dim={0.25} maxHeightShare={0.55} maxWidth={640} label="Текст" dataKey="reading-settings-sheet">
        <ReadingSettingsSheet controller={controller} />
      </ModalBottomSheet>
    </ThemeScope>
  );
}

/** The sheet's content: one scrolling area, inside the safe area, with 24 px at the sides and the bottom. */
export function ReadingSettingsSheet({ controller }: { controller: SettingsController }) {
  return (
    <div
      data-key="reading-settings-scroll"
      style={{
        overflowY: 'auto',
        minHeight: 0,
        flex: '0 1 auto',
        overscrollBehavior: 'contain',
        padding: '0 calc(24px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
      }}
    >
      <ReadingSettingsPanel controller={controller} />
    </div>
  );
}
