// The reading settings over a real settings store in the database worker,
// for browser tests. By default an open chapter page is drawn from the
// settings in force, laid out again whenever they change and kept at its
// reading place, with a "Текст" button that opens the settings sheet over
// it. `?embed=light|dark` shows the panel alone in a page of that
// brightness, as the app settings screen embeds it; `?scale=` sets the text
// scale.

import { markReadyWhenSettled } from './page_ready';
import { StrictMode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DriftSettingsStore } from '../../src/data/local/settings_store.ts';
import { PageStyle } from '../../src/domain/reader/page_style.ts';
import { pageAt, paginate } from '../../src/domain/reader/pagination.ts';
import { ReaderSettings, type ReaderSettingsChanges } from '../../src/domain/reader/reader_settings.ts';
import { textStyle } from '../../src/domain/reader/text_layout.ts';
import { SettingsController } from '../../src/domain/settings/settings_controller.ts';
import { type Brightness, UiColors } from '../../src/domain/theme/colors.ts';
import { ReaderPalette } from '../../src/domain/theme/reader_palette.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { CanvasMeasurer } from '../../src/platform/text_layout/canvas_measurer.ts';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { ParagraphEngine } from '../../src/domain/text_layout/paragraph_engine.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useNavigator } from '../../src/ui/navigation/navigator_view.tsx';
import { layoutChapter } from '../../src/domain/text_layout/chapter_layout.ts';
import { paintPage } from '../../src/ui/reader/page_painter.ts';
import { ReadingSettingsPanel } from '../../src/ui/reader/settings/reading_settings_panel.tsx';
import { showReadingSettingsSheet } from '../../src/ui/reader/settings/reading_settings_sheet.tsx';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { useNotifier } from '../../src/ui/use_notifier.ts';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);
/**
 * Stays 1 when the address has no `scale`. It multiplies the 12-pixel label size in OpenPage, so
 * `?scale=1.5` gives 18.
 */
const textScale = Number(params.get('scale') ?? 1);
/**
 * Null when the address has no `embed`, which is how main picks the open page over the bare panel.
 * The cast checks nothing at run time.
 */
const embed = params.get('embed') as Brightness | null;
const viewport = { width: innerWidth, height: innerHeight };

/** Paragraphs that tell where they are, enough for several pages at any size. */
function chapterText(): string {
  const paragraphs: string[] = [];
  for (let i = 1; i <= 60; i++) {
    paragraphs.push(`Абзац ${i}. Утром над заливом стоял туман, и лодки у причала едва угадывались в молочной пелене. Старый смотритель поднимался на башню медленно, считая ступени вслух.`);
  }
  return paragraphs.join('\n');
}

interface Painted {
  readonly fontSize: number;
  readonly layoutKey: string;
  readonly place: number;
  readonly pageStart: number;
  readonly nextStart: number | null;
}

/**
 * Filled in stages, hence the Partial below: `paints` exists from load, `settings`, `stored` and
 * `set` once the controller has loaded, and `turnTo` from OpenPage's first render, so it is absent
 * when only the panel is embedded.
 */
interface Probe {
  settings(): unknown;
  set(changes: ReaderSettingsChanges): Promise<void>;
  stored(): Promise<string | null>;
  paints: Painted[];
  /** Moves the reading place to the start of a page of the current layout. */
  turnTo(page: number): number;
}

const probe = { paints: [] as Painted[] } as Partial<Probe>;
(window as unknown as { readingSettings: Partial<Probe> }).readingSettings = probe;

const readSettings = (c: SettingsController) => c.settings;

function OpenPage({ controller, engine }: { controller: SettingsController; engine: ParagraphEngine }) {
  const navigator = useNavigator()!;
  const settings = useNotifier(controller, readSettings);
  // A text offset, not a page number. Page numbers shift when a larger font makes more pages,
  // while the offset still names the same text, and pageAt turns it back into an index on each
  // render.
  const [place, setPlace] = useState(0);
  const canvas = useRef<HTMLCanvasElement>(null);
  const palette = ReaderPalette.ofSettings(settings);
  // A string, so useMemo compares it by content. An object built anew on each render would differ
  // by identity and force a fresh layout every time.
  const layoutKey = JSON.stringify(ReaderSettings.layoutKey(settings));
  const laid = useMemo(() => {
    const label = textStyle({ fontFamily: 'GolosText', fontSize: 12 * textScale, fontWeight: 500, color: UiColors.of(palette.brightness).muted });
    const style = PageStyle.forBook(settings, 0, textScale, label, engine);
    // The margin comes off both sides and the style's column width caps the result: a 400-pixel
    // window with a margin of 24 leaves 352, or less if the column is narrower. The paint below
    // halves what is left over, here 48, to centre the text at 24.
    const width = Math.min(viewport.width - 2 * settings.margin, style.columnWidth());
    const pageHeight = viewport.height - 16;
    const text = chapterText();
    const layout = layoutChapter({ bodyStart: 0, images: new Map(), kicker: 'Глава 1', marks: [], style, text, endHeight: 0, pageHeight, width, title: 'Маяк' });
    return { layout, label, width, pages: paginate(layout.units, pageHeight) };
    // laid out again only when something that moves lines changes, or the page colours
  }, [layoutKey, palette.background, palette.text, engine]);

  // Replaced on every render, so it works on the pages of the latest layout. `page` counts from 0
  // and must exist there, otherwise the lookup throws. The offset is returned at once, before the
  // new page is painted.
  probe.turnTo = (page: number) => {
    const start = laid.pages[page]!.startOffset;
    setPlace(start);
    return start;
  };

  const index = pageAt(laid.pages, place);
  // painted before the browser shows the frame, so no frame shows the old layout
  useLayoutEffect(() => {
    const el = canvas.current!;
    const dpr = devicePixelRatio;
    // The backing store is in device pixels while the style keeps CSS pixels: 400 wide at a ratio
    // of 2 becomes 800. Assigning the size also clears the canvas and resets its transform, so the
    // scale below does not pile up from paint to paint.
    el.width = Math.round(viewport.width * dpr);
    el.height = Math.round(viewport.height * dpr);
    const ctx = el.getContext('2d')!;
    ctx.scale(dpr, dpr);
    ctx.fillStyle = cssColor(palette.background, 'paint');
    ctx.fillRect(0, 0, viewport.width, viewport.height);
    paintPage(ctx, laid.layout, laid.pages[index]!, (viewport.width - laid.width) / 2, 0, {
      engine,
      labelStyle: laid.label,
      ruleColor: UiColors.of(palette.brightness).line,
      decors: [],
      pictures: new Map(),
    });
    // The effect has no dependency list, so an entry is added on each commit, and StrictMode in a
    // development build runs it once more on mount. The number of entries is therefore not the
    // number of settings changes. `nextStart` is null on the last page.
    probe.paints!.push({ fontSize: settings.fontSize, layoutKey, place, pageStart: laid.pages[index]!.startOffset, nextStart: laid.pages[index + 1]?.startOffset ?? null });
  });

  return (
    <ThemeScope brightness={palette.brightness}>
      <div style={{ position: 'relative', width: viewport.width, height: viewport.height, background: cssColor(palette.background, 'paint') }}>
        <canvas ref={canvas} data-key="open-page" data-page={index} style={{ display: 'block', width: viewport.width, height: viewport.height }} />
        <button
          type="button"
          data-key="menu-text"
          onClick={() => void showReadingSettingsSheet(navigator, controller)}
          style={{ position: 'absolute', right: 12, bottom: 12, minWidth: 48, minHeight: 48, border: 'none', borderRadius: 24, background: cssColor(UiColors.of(palette.brightness).ink, 'paint'), color: cssColor(UiColors.of(palette.brightness).onInk, 'paint') }}
        >
          Текст
        </button>
      </div>
    </ThemeScope>
  );
}

function Embedded({ controller, brightness }: { controller: SettingsController; brightness: Brightness }) {
  const c = UiColors.of(brightness);
  return (
    <ThemeScope brightness={brightness} textScale={textScale}>
      <div data-key="embedded" style={{ background: cssColor(c.card, 'paint'), padding: 24, minHeight: '100vh', boxSizing: 'border-box' }}>
        <ReadingSettingsPanel controller={controller} />
      </div>
    </ThemeScope>
  );
}

async function main() {
  const { db } = startLibraryDb();
  // The owner given here has to match the suffix of the key that `stored` reads below, or the
  // probe would look at another owner's row.
  const controller = new SettingsController(new DriftSettingsStore(db, () => 'guest'));
  // Awaited before anything is rendered, so the first paint already uses the loaded settings.
  await controller.load();
  probe.settings = () => ReaderSettings.toJson(controller.settings);
  probe.stored = () => db.readPreference('reader_settings:guest');
  // The changes are merged into the settings in force at the moment of the call, so fields left
  // out keep their current values.
  probe.set = (changes) => controller.update(ReaderSettings.copyWith(controller.settings, changes));
  const root = createRoot(document.getElementById('root')!);
  if (embed !== null) {
    root.render(
      <StrictMode>
        <Embedded controller={controller} brightness={embed} />
      </StrictMode>,
    );
  } else {
    const engine = new ParagraphEngine(await CanvasMeasurer.load(appFontFaces));
    const navigator: AppNavigator = new Navigator(browserHistory());
    root.render(
      <StrictMode>
        <ThemeScope brightness="light" textScale={textScale}>
          <NavigatorView navigator={navigator} home={<OpenPage controller={controller} engine={engine} />} />
        </ThemeScope>
      </StrictMode>,
    );
  }
  await markReadyWhenSettled();
}

// A rejection anywhere in main, such as a failed settings or font load, ends up as an attribute
// that a test can read.
main().catch((e: unknown) => {
  document.body.setAttribute('data-failed', String(e));
});
