// The further settings under "Ещё настройки": paragraph indent, hyphenation,
// justified text, paging or scrolling, line length, screen brightness, full
// screen, rotation, keeping the screen on, and the two colours of the custom
// theme with a live sample and a warning when the text would be hard to see.

import type { CSSProperties } from 'react';
import type { ReaderSettings } from '../../../domain/reader/reader_settings.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../../theme/theme_scope.tsx';
import {
  type SettingsEdit,
  brightnessSpoken,
  colorDotSpoken,
  columnGlyph,
  columnOffers,
  contrastWarningText,
  customBackgrounds,
  customContrast,
  customSampleText,
  customTexts,
  edits,
  fontFamilyOf,
  justifyShown,
  modeOffers,
  rotationOffers,
  type Offer,
} from './panel_rules.ts';
import { SegmentedChoice } from './segmented_choice.tsx';
import { LinesGlyph, PanelSection, SwitchRow, usePanelColors } from './settings_controls.tsx';

interface MoreSettingsProps {
  readonly settings: ReaderSettings;
  /**
   * Takes a function from settings to settings, not a finished value, so a control names just its
   * own change and does not copy the settings of this render.
   */
  readonly edit: (change: SettingsEdit) => void;
}

/**
 * Turns an offer list into the props that SegmentedChoice takes, keeping the values in list order
 * so that labels and spoken texts stay matched to them.
 */
function offered<T>(offers: readonly Offer<T>[]) {
  // The value must be one of the offers, compared with ===. For a column of 60, which columnOffers
  // lacks, find gives undefined and reading its label throws.
  const of = (v: T) => offers.find((o) => o.value === v)!;
  return { values: offers.map((o) => o.value), labelOf: (v: T) => of(v).label, semanticsOf: (v: T) => of(v).spoken };
}

/**
 * Left end of the slider and zero point of its fill. It has to agree with the lowest brightness
 * the settings keep, which the tests of the panel rules put at 0.05 too.
 */
const lowBrightness = 0.05;

/**
 * Holds no state: each control draws from the settings passed in and reports through edit, so
 * nothing changes on screen until the parent renders with new settings. A null brightness means
 * the phone's own, and the slider exists only while a number is set; turning the system switch off
 * stores 0.6, which makes the slider appear there.
 */
export function MoreSettings({ settings: s, edit }: MoreSettingsProps) {
  // The row shows the joint result of justify and hyphens, not the stored flag. Without hyphens
  // onChanged is null, so the stored justify stays as it was and returns with hyphenation.
  const justify = justifyShown(s);
  return (
    <div data-key="more-settings" role="group" aria-label="Ещё настройки">
      <SwitchRow icon="indent" dataKey="indent" title="Красная строка" value={s.indent} onChanged={(v) => edit(edits.indent(v))} />
      <SwitchRow icon="wrap" dataKey="hyphens" title="Переносить слова" subtitle="ка-ран-даш" value={s.hyphens} onChanged={(v) => edit(edits.hyphens(v))} />
      <SwitchRow
        icon="justify"
        dataKey="justify"
        title="Ровный край справа"
        subtitle={justify.subtitle}
        value={justify.value}
        onChanged={justify.enabled ? (v) => edit(edits.justify(v)) : null}
      />
      <PanelSection title="Листать">
        <SegmentedChoice id="mode" {...offered(modeOffers)} selected={s.mode} onChanged={(v) => edit(edits.mode(v))} />
      </PanelSection>
      <PanelSection title="Длина строки">
        <SegmentedChoice
          id="column"
          {...offered(columnOffers)}
          selected={s.column}
          glyphOf={(v, color) => <LinesGlyph color={color} {...columnGlyph[String(v)]!} />}
          onChanged={(v) => edit(edits.column(v))}
        />
      </PanelSection>
      <SwitchRow dataKey="brightness-system" title="Яркость как в телефоне" value={s.brightness === null} onChanged={(v) => edit(edits.systemBrightness(v))} />
      {s.brightness !== null ? <BrightnessSlider value={s.brightness} onChanged={(v) => edit(edits.brightness(v))} /> : null}
      <SwitchRow dataKey="fullscreen" title="Во весь экран" subtitle="Без часов и кнопок системы" value={s.fullscreen} onChanged={(v) => edit(edits.fullscreen(v))} />
      <PanelSection title="Поворот экрана">
        <SegmentedChoice id="rotation" {...offered(rotationOffers)} selected={s.rotation} onChanged={(v) => edit(edits.rotation(v))} />
      </PanelSection>
      <SwitchRow dataKey="keep-screen-on" title="Экран не гаснет" subtitle="Пока открыта глава" value={s.keepScreenOn} onChanged={(v) => edit(edits.keepScreenOn(v))} />
      <CustomColors settings={s} edit={edit} />
    </div>
  );
}

/** A slider without steps; every movement is a change of its own, saved as it comes. */
function BrightnessSlider({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  const c = usePanelColors();
  // Share of the track left of the thumb, in percent. The range starts at 0.05, so 0.6 gives 0.55
  // / 0.95, about 57.9, and not 60; the ends give 0 and 100. It reaches the stylesheet as a custom
  // property, which CSSProperties does not know, hence the cast.
  const fill = ((value - lowBrightness) / (1 - lowBrightness)) * 100;
  return (
    <input
      type="range"
      data-key="brightness"
      className="settings-slider"
      aria-label="Яркость"
      aria-valuetext={brightnessSpoken(value)}
      min={lowBrightness}
      max={1}
      step="any"
      value={value}
      onChange={(e) => onChanged(Number(e.currentTarget.value))}
      style={
        {
          '--slider-ink': cssColor(c.ink),
          '--slider-track': cssColor(c.line),
          '--slider-fill': `${fill}%`,
        } as CSSProperties
      }
    />
  );
}

/**
 * Rendered under any theme, so the sample previews the custom pair even while another theme is in
 * force; picking a dot also switches to the custom theme. The sample takes its family from the
 * chosen font, but its size is 17 px times the text scale and does not follow the reading font
 * size.
 */
function CustomColors({ settings: s, edit }: MoreSettingsProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  // The palette is built for the custom theme whatever s.theme says. A low contrast only adds the
  // warning below the sample; the chosen pair is kept.
  const { palette, low } = customContrast(s);
  return (
    <>
      <PanelSection title="Свой фон">
        <ColorDots section="Свой фон" prefix="custom-bg" colors={customBackgrounds} selected={s.customBackground} onPick={(argb) => edit(edits.customBackground(argb))} />
      </PanelSection>
      <PanelSection title="Свой цвет текста">
        <ColorDots section="Свой цвет текста" prefix="custom-text" colors={customTexts} selected={s.customText} onPick={(argb) => edit(edits.customText(argb))} />
      </PanelSection>
      <div
        data-key="custom-sample"
        style={{
          marginTop: 8,
          padding: 12,
          borderRadius: 8,
          border: `1px solid ${cssColor(c.line)}`,
          background: cssColor(palette.background),
          color: cssColor(palette.text),
          fontFamily: `"${fontFamilyOf[s.font]}", serif`,
          fontSize: 17 * scale,
          lineHeight: 1.4,
        }}
      >
        {customSampleText}
      </div>
      {low ? (
        <div data-key="contrast-warning" role="status" style={{ marginTop: 8, ...textCss(theme.text.bodyMedium, scale, { color: c.muted }) }}>
          {contrastWarningText}
        </div>
      ) : null}
    </>
  );
}

/**
 * The place in the list serves as React key, data-key and spoken number, so reordering the colours
 * changes all three. The sixth background becomes custom-bg-5 and is spoken as "Свой фон: цвет 6".
 * A stored colour that is not in the list leaves every dot unselected.
 */
function ColorDots({ section, prefix, colors, selected, onPick }: { section: string; prefix: string; colors: readonly number[]; selected: number; onPick: (argb: number) => void }) {
  return (
    <div role="radiogroup" aria-label={section} style={{ display: 'flex', flexWrap: 'wrap' }}>
      {colors.map((argb, i) => (
        <ColorDot key={i} color={argb} label={colorDotSpoken(section, i)} selected={argb === selected} dataKey={`${prefix}-${i}`} onTap={() => onPick(argb)} />
      ))}
    </div>
  );
}

/**
 * The button is 48 px for the finger, the ring inside it 32 px. An unselected ring keeps a
 * transparent border, so selecting moves nothing; 2 px of border and 2 px of padding on each side
 * leave a 24 px disc. The disc's own thin line keeps it visible on a panel of the same colour.
 */
function ColorDot({ color, label, selected, dataKey, onTap }: { color: number; label: string; selected: boolean; dataKey: string; onTap: () => void }) {
  const c = usePanelColors();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      data-key={dataKey}
      className="settings-tap"
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          boxSizing: 'border-box',
          padding: 2,
          borderRadius: '50%',
          border: `2px solid ${selected ? cssColor(c.ink) : 'transparent'}`,
        }}
      >
        <span
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1px solid ${cssColor(c.line)}`,
            background: cssColor(color),
          }}
        />
      </span>
    </button>
  );
}
