// The reading settings panel: the comfortable-reading switch, the themes,
// the type size, the fonts, line spacing and margins, the reading ruler with
// its colours and the fold with the further settings. Every control derives
// new settings from the controller's current ones and hands them to the
// controller at once; the panel is drawn again from the controller on every
// change, wherever the change was made. The reader's sheet and the app
// settings screen show the same panel.

import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { type ReactNode, useCallback, useState } from 'react';
import { type ReaderFont, ReaderSettings, type ReaderTheme, type RulerColor, RulerColor as RulerColors, rulerColorValue } from '../../../domain/reader/reader_settings.ts';
import type { SettingsController } from '../../../domain/settings/settings_controller.ts';
import { ReaderPalette } from '../../../domain/theme/reader_palette.ts';
import { FitDown } from '../../shelf/fit_down.tsx';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { registerReadingFaces } from '../../theme/reading_faces.ts';
import { textCss, useTextScale, useTheme } from '../../theme/theme_scope.tsx';
import { useNotifier } from '../../use_notifier.ts';
import { useTextWidths } from './measure.tsx';
import { useOwnWidth } from '../../size_hooks.ts';
import { MoreSettings } from './more_settings.tsx';
import {
  type SettingsEdit,
  checkOn,
  comfortOn,
  customIsBlank,
  edits,
  fontChipRows,
  fontChipsInOneRow,
  fontFamilyOf,
  fontOffers,
  lineHeightOffers,
  lineSpacingGlyph,
  longestSpacingLabel,
  marginOffers,
  realKey,
  rulerColorOffers,
  spacingRowNeed,
  themeOffers,
} from './panel_rules.ts';
import { LinesGlyph, MoreRow, PanelSection, SwitchRow, usePanelColors } from './settings_controls.tsx';
import { SegmentedChoice } from './segmented_choice.tsx';
import { FontStepButton } from './font_step_button.tsx';
import { SettingsIcon } from './settings_icons.tsx';

/**
 * Defined once outside the component, so useNotifier is handed the same function on each render of
 * the panel.
 */
const readSettings = (c: SettingsController) => c.settings;

/**
 * Finds the entry for a value by strict equality. The exclamation mark only quiets the type
 * checker: a value without an entry comes back as undefined, and the caller fails on reading its
 * label or spoken text. A new theme, font or ruler colour therefore needs its entry in
 * panel_rules.ts before a control here draws it.
 */
function offerOf<T>(offers: readonly { value: T; label: string; spoken: string }[], value: T) {
  return offers.find((o) => o.value === value)!;
}

/**
 * The only state kept here is whether the fold is open and the measured width; the values shown
 * come from the controller. The fold's state goes with the component, so a newly mounted panel
 * starts with the further settings shut.
 */
export function ReadingSettingsPanel({ controller }: { controller: SettingsController }) {
  // Passed as an initialiser, the registration runs during the first render, before the font chips
  // and theme samples below are drawn, and is not repeated on ordinary redraws. The sheet also
  // calls it before pushing itself, so registering has to tolerate repeated calls.
  useState(registerReadingFaces);
  const s = useNotifier(controller, readSettings);
  const [moreOpen, setMoreOpen] = useState(false);
  // The panel's own width, not the window's. One measurement serves both the font chips and the
  // spacing row, which choose their arrangement from it.
  const [root, width] = useOwnWidth();

  // Takes a function from settings to settings instead of finished settings. It is applied to what
  // the controller holds at the moment of the call, not to the s of the last render, so a handler
  // left from an earlier render cannot write old values back over newer ones. The callback changes
  // only with the controller.
  const edit = useCallback(
    (change: SettingsEdit) => {
      // Nobody waits for the update, so a rejected promise is caught here and logged; the reader
      // sees no message about it.
      void controller.update(change(controller.settings)).catch((e: unknown) => console.error('reading settings not saved', e));
    },
    [controller],
  );
  // the size buttons step from the settings in force at the moment of each step
  const step = (change: (s: ReaderSettings) => ReaderSettings) => () => edit(change);

  // The size buttons get null instead of a handler when the settings allow no further step in that
  // direction. The ruler colours are drawn only while the ruler is on, and the further settings
  // are mounted only while the fold is open, so any local state inside them is dropped when it
  // shuts.
  return (
    <div ref={root} data-key="reading-settings" style={{ position: 'relative', minWidth: 0 }}>
      <SwitchRow dataKey="comfort" title="Удобно читать" subtitle="Крупный шрифт и просторные поля" value={comfortOn(s)} onChanged={(on) => edit(edits.comfort(on))} emphasised />
      <PanelSection title="Тема">
        <div role="radiogroup" aria-label="Тема" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {themeOffers.map(({ value }) => (
            <ThemeSwatch
              key={value}
              theme={value}
              palette={ReaderPalette.of(value, s)}
              selected={value === s.theme}
              blank={value === 'custom' && customIsBlank(s)}
              onTap={() => edit(edits.theme(value))}
            />
          ))}
        </div>
      </PanelSection>
      <PanelSection title="Размер">
        <FontSizeStepper
          size={s.fontSize}
          onSmaller={ReaderSettings.canDecreaseFont(s) ? step(ReaderSettings.smallerFont) : null}
          onLarger={ReaderSettings.canIncreaseFont(s) ? step(ReaderSettings.largerFont) : null}
        />
      </PanelSection>
      <PanelSection title="Шрифт">
        <FontChips font={s.font} width={width} onChanged={(font) => edit(edits.font(font))} />
      </PanelSection>
      <SpacingRow width={width} lineHeight={s.lineHeight} margin={s.margin} edit={edit} />
      <SwitchRow icon="ruler" dataKey="ruler" title="Линейка" subtitle="Полоса под строкой, её ведут пальцем" value={s.ruler} onChanged={(on) => edit(edits.ruler(on))} />
      {s.ruler ? (
        <PanelSection title="Цвет линейки">
          <RulerColorChoice color={s.rulerColor} onChanged={(c) => edit(edits.rulerColor(c))} />
        </PanelSection>
      ) : null}
      <MoreRow expanded={moreOpen} onTap={() => setMoreOpen((open) => !open)} />
      {moreOpen ? <MoreSettings settings={s} edit={edit} /> : null}
    </div>
  );
}

/**
 * One round sample, drawn in the page colours of the theme it offers, not of the theme in force.
 * With blank set, neither palette colour is used: the circle takes the sunken interface colour and
 * shows an icon in place of the letters.
 */
function ThemeSwatch({ theme, palette, selected, blank, onTap }: { theme: ReaderTheme; palette: ReaderPalette; selected: boolean; blank: boolean; onTap: () => void }) {
  const c = usePanelColors();
  // The selection ring is always there and merely turns transparent, so choosing a theme moves
  // nothing. Of the 48 px button, 2 px of border and 2 px of padding on each side leave a 40 px
  // circle. The thin line round it keeps a circle visible even when its background matches the
  // surface behind.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={offerOf(themeOffers, theme).spoken}
      data-key={`theme-${theme}`}
      className="settings-tap"
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        boxSizing: 'border-box',
        padding: 2,
        borderRadius: '50%',
        border: `2px solid ${selected ? cssColor(c.ink) : 'transparent'}`,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span
        data-key={`theme-circle-${theme}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1px solid ${cssColor(c.line)}`,
          background: cssColor(blank ? c.sunken : palette.background),
        }}
      >
        {blank ? (
          <SettingsIcon name="palette" size={22} color={cssColor(c.ink)} dataKey="theme-blank-custom" />
        ) : (
          // never enlarged by the platform's text size
          <span data-key={`theme-sample-${theme}`} style={{ fontFamily: '"Literata", serif', fontSize: 15, fontWeight: 500, lineHeight: 1, color: cssColor(palette.text) }}>
            Аа
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * The number is rounded for display only: a size of 17.5 reads as 18, while steps work on the
 * stored value. A null handler means there is no step left that way.
 */
function FontSizeStepper({ size, onSmaller, onLarger }: { size: number; onSmaller: (() => void) | null; onLarger: (() => void) | null }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  // The fixed 64 px value field and digits of equal width keep the larger button in place as the
  // number changes, so repeated taps land on the same spot.
  return (
    <div
      data-key="font-size-field"
      style={{ display: 'flex', alignItems: 'center', minHeight: 48, boxSizing: 'border-box', padding: 4, borderRadius: 12, background: cssColor(c.sunken) }}
    >
      <FontStepButton label={'А\u2212'} spoken="Меньше шрифт" dataKey="font-smaller" onStep={onSmaller} />
      <div
        data-key="font-size-value"
        style={{ flex: 'none', width: 64, textAlign: 'center', ...textCss(theme.text.titleMedium, scale, { color: c.ink }), fontVariantNumeric: 'tabular-nums' }}
      >
        {Math.round(size)}
      </div>
      <FontStepButton label="А+" spoken="Больше шрифт" dataKey="font-larger" onStep={onLarger} />
    </div>
  );
}

/**
 * Several rows still form one radio group, so a font in the second row replaces a choice made in
 * the first.
 */
function FontChips({ font, width, onChanged }: { font: ReaderFont; width: number; onChanged: (font: ReaderFont) => void }) {
  const scale = useTextScale();
  const c = usePanelColors();
  // The split depends on the text scale as well as the width, so larger text can break the row on
  // a panel whose width has not changed.
  const rows = fontChipRows(fontChipsInOneRow(width, scale));
  return (
    <div role="radiogroup" aria-label="Шрифт" data-key="font-chips" data-rows={rows.length} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: 8 }}>
          {row.map((value) => {
            // The chosen chip is marked by a thicker ring, the card background and a heavier
            // weight. Its minimum height includes the border, so the extra pixel of ring does not
            // raise that minimum.
            const on = value === font;
            // The label is what is drawn, in the font it offers, with a serif face as fallback;
            // the spoken text replaces it for screen readers.
            const offer = offerOf(fontOffers, value);
            return (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={on}
                aria-label={offer.spoken}
                data-key={`font-${value}`}
                className="settings-tap"
                onClick={() => onChanged(value)}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  minHeight: 48,
                  boxSizing: 'border-box',
                  padding: '0 4px',
                  borderRadius: 8,
                  border: on ? `2px solid ${cssColor(c.ink)}` : `1px solid ${cssColor(c.line)}`,
                  background: cssColor(on ? c.card : c.background),
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <FitDown style={{ width: '100%' }}>
                  <span style={{ fontFamily: `"${fontFamilyOf[value]}", serif`, fontSize: 14 * scale, fontWeight: on ? 600 : 400, color: cssColor(c.ink), whiteSpace: 'nowrap' }}>
                    {offer.label}
                  </span>
                </FitDown>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Puts line spacing and margins next to each other when there is room, otherwise one under the
 * other. Each half then measures its own labels and may still stack its segments.
 */
function SpacingRow({ width, lineHeight, margin, edit }: { width: number; lineHeight: number; margin: number; edit: (change: SettingsEdit) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Measured at weight 600, the weight a selected segment is drawn with, so that selecting a label
  // cannot make it wider than was allowed for. The probe has to stay in the output below, as it
  // belongs to this measurement.
  const { widths, probe } = useTextWidths([longestSpacingLabel()], textCss(theme.text.labelLarge, scale, { weight: 600 }));
  // Until a label width is known the list is empty and the sections stay stacked. Side by side, a
  // 400 px panel less the 12 px gap gives each half 194 px.
  const sideBySide = widths.length > 0 && width >= spacingRowNeed(widths[0]!);
  // Stacked sections need no gap of their own, because PanelSection already brings a 12 px top
  // margin. The glyph table is keyed by the number's text form, so a spacing of 2 is looked up as
  // "2", not "2.0", and each offered spacing needs an entry there.
  return (
    <div data-key="spacing-row" data-side-by-side={sideBySide || undefined} style={{ position: 'relative', display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? 12 : 0 }}>
      {probe}
      <div style={{ flex: sideBySide ? '1 1 0' : 'none', minWidth: 0 }}>
        <PanelSection title="Между строк">
          <SegmentedChoice
            id="line"
            values={lineHeightOffers.map((o) => o.value)}
            selected={lineHeight}
            labelOf={(v) => offerOf(lineHeightOffers, v).label}
            semanticsOf={(v) => offerOf(lineHeightOffers, v).spoken}
            glyphOf={(v, color) => <LinesGlyph color={color} {...lineSpacingGlyph[String(v)]!} />}
            keyOf={realKey}
            onChanged={(v) => edit(edits.lineHeight(v))}
          />
        </PanelSection>
      </div>
      <div style={{ flex: sideBySide ? '1 1 0' : 'none', minWidth: 0 }}>
        <PanelSection title="Поля">
          <SegmentedChoice
            id="margin"
            values={marginOffers.map((o) => o.value)}
            selected={margin}
            labelOf={(v) => offerOf(marginOffers, v).label}
            semanticsOf={(v) => offerOf(marginOffers, v).spoken}
            keyOf={realKey}
            onChanged={(v) => edit(edits.margin(v))}
          />
        </PanelSection>
      </div>
    </div>
  );
}

/**
 * The book choice stands apart from the circles because it has no fixed colour to fill one with.
 */
function RulerColorChoice({ color, onChanged }: { color: RulerColor; onChanged: (color: RulerColor) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  // A plain function, not a component: both the book button and the circles go through it, so
  // size, ring and spoken text stay alike. The key matters for the circles, which are returned
  // from a map.
  const choice = (value: RulerColor, content: ReactNode) => {
    const on = value === color;
    return (
      <button
        key={value}
        type="button"
        role="radio"
        aria-checked={on}
        aria-label={offerOf(rulerColorOffers, value).spoken}
        data-key={`ruler-color-${value}`}
        className="settings-tap"
        onClick={() => onChanged(value)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          minWidth: 48,
          minHeight: 48,
          boxSizing: 'border-box',
          padding: 8,
          border: 'none',
          borderRadius: 8,
          background: 'transparent',
          // a ring that takes no room, so choosing does not move anything
          boxShadow: on ? `inset 0 0 0 2px ${cssColor(c.ink)}` : undefined,
          cursor: 'pointer',
        }}
      >
        {content}
      </button>
    );
  };
  // One radio group spans both rows. The tick widens the book button by 28 px, 20 for the icon and
  // 8 for its margin, but that button is alone in its row, so no other choice shifts.
  return (
    <div role="radiogroup" aria-label="Цвет линейки">
      <div style={{ display: 'flex' }}>
        {choice(
          'book',
          <>
            {color === 'book' ? (
              <span style={{ marginRight: 8 }}>
                <SettingsIcon name="check" size={20} color={cssColor(c.ink)} strokeWidth={2.2} />
              </span>
            ) : null}
            <span style={textCss(theme.text.bodyMedium, scale, { color: c.ink })}>Как у книги</span>
          </>,
        )}
      </div>
      <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {RulerColors.filter((v) => v !== 'book').map((value) => {
          // With the book value filtered out, each remaining colour is expected to have a number,
          // which the exclamation mark relies on. The same number fills the circle and goes to
          // checkOn for the tick's colour. The 32 px circle and 8 px of padding on each side make
          // up the 48 px button.
          const argb = rulerColorValue(value)!;
          return choice(
            value,
            <span style={{ width: 32, height: 32, borderRadius: '50%', background: cssColor(argb), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {value === color ? <SettingsIcon name="check" size={20} color={cssColor(checkOn(argb))} strokeWidth={2.4} /> : null}
            </span>,
          );
        })}
      </div>
    </div>
  );
}
