// The fixture chapter laid out with the bundled fonts and painted page by
// page on a canvas at the device's pixel ratio, for browser tests to check
// and photograph. `?page=N` picks the page.

import { fixtureAccent, fixtureChapter, fixturePalette } from '../../test/chapter_fixture.ts';
import { bmpFile, gifFile } from '../../test/picture_bytes.ts';
import mapUrl from '../../test/fixtures/pictures/map.png?url';
import { PageStyle } from '../../src/domain/reader/page_style.ts';
import { paginate } from '../../src/domain/reader/pagination.ts';
import { ReaderSettings } from '../../src/domain/reader/reader_settings.ts';
import { textStyle } from '../../src/domain/reader/text_layout.ts';
import { UiColors } from '../../src/domain/theme/colors.ts';
import { decodePicture, pictureSize } from '../../src/platform/images/picture_decoder.ts';
import { CanvasMeasurer } from '../../src/platform/text_layout/canvas_measurer.ts';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { ParagraphEngine } from '../../src/domain/text_layout/paragraph_engine.ts';
import { type PictureSize, layoutChapter } from '../../src/domain/text_layout/chapter_layout.ts';
import { textDecor } from '../../src/domain/text_layout/laid_line.ts';
import { paintPage } from '../../src/ui/reader/page_painter.ts';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';

const viewport = { width: 390, height: 844 };
const margin = 24;
/**
 * 844 - 16 = 828 CSS pixels, used both for the layout and for cutting pages; the two must agree.
 */
const pageHeight = viewport.height - 16;
const state = document.getElementById('state')!;
const canvas = document.getElementById('page') as HTMLCanvasElement;

/** The accent at an opacity, as the reading screen tints its decorations. */
function tint(argb: number, opacity: number): number {
  // The mask drops the colour's own alpha and the opacity takes its place. At opacity 1 the shift
  // 255 << 24 gives a negative number, as JavaScript shifts are signed, and >>> 0 turns the result
  // back into an unsigned colour: 0xffe0a030 comes out unchanged.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

async function bytesOf(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** Header sizes against the browser's own decoder, for pictures its canvas encodes and for hand-made ones. */
async function pictureProbe(): Promise<Array<{ name: string; header: unknown; decoded: unknown }>> {
  // The sides differ, so a header reader that swaps width and height shows up in the comparison.
  const source = new OffscreenCanvas(37, 23);
  const ctx = source.getContext('2d')!;
  ctx.fillStyle = '#3a6';
  ctx.fillRect(0, 0, 37, 23);
  const files: Array<[string, Uint8Array]> = [['map.png', await bytesOf(mapUrl)]];
  for (const type of ['image/png', 'image/jpeg', 'image/webp']) {
    files.push([type, new Uint8Array(await (await source.convertToBlob({ type, quality: 0.9 })).arrayBuffer())]);
  }
  // In a BMP header a negative height means that rows are stored from the top down; the picture is
  // still 9 pixels high.
  files.push(['gif', gifFile(33, 17)], ['bmp', bmpFile(21, 9)], ['bmp top-down', bmpFile(21, -9)]);
  const broken = await bytesOf(mapUrl);
  // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte header chunk. The size
  // stays readable while the 200 bytes after it are no valid picture data.
  files.push(['png with broken pixels', Uint8Array.from([...broken.subarray(0, 33), ...Array.from({ length: 200 }, () => 7)])]);
  const out = [];
  for (const [name, bytes] of files) {
    let decoded: unknown = null;
    // A picture the browser refuses is recorded as null, so one broken file does not end the probe
    // for the others.
    try {
      const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      decoded = { width: bmp.width, height: bmp.height };
      bmp.close();
    } catch {
      decoded = null;
    }
    // Decoded again into a box of 10 by 10, to show which size the app's own decoder gives for it.
    const boxed = await decodePicture(bytes, 10, 10);
    out.push({ name, header: pictureSize(bytes), decoded, boxed: boxed === null ? null : [boxed.width, boxed.height] });
    boxed?.close();
  }
  return out;
}

async function main() {
  // The fonts have to be loaded before anything is measured, or line breaks would follow a
  // fallback font.
  const measurer = await CanvasMeasurer.load(appFontFaces);
  const engine = new ParagraphEngine(measurer);
  const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { justify: true, indent: true });
  const label = textStyle({ fontFamily: 'GolosText', fontSize: 12, fontWeight: 500, color: UiColors.light.muted });
  const style = new PageStyle(settings, fixturePalette, fixtureAccent, 1, label, engine);
  // At most 390 - 2 * 24 = 342 CSS pixels, or less when the style's column is narrower.
  const width = Math.min(viewport.width - 2 * margin, style.columnWidth());
  const ch = fixtureChapter();
  const map = await bytesOf(mapUrl);
  const sizes = new Map<string, PictureSize>();
  const mapSize = pictureSize(map);
  // Without a readable size the map gets no entry, and the layout is made without knowing its
  // dimensions.
  if (mapSize !== null) sizes.set('map', mapSize);
  const layout = layoutChapter({
    bodyStart: ch.bodyStart,
    images: sizes,
    kicker: 'Глава 1',
    marks: ch.marks,
    style,
    text: ch.text,
    endHeight: 120,
    pageHeight,
    width,
    title: ch.title,
  });
  const pages = paginate(layout.units, pageHeight);
  const dpr = window.devicePixelRatio;
  const pictures = new Map<string, ImageBitmap | null>();
  for (const p of layout.pieces) {
    // Decoded for device pixels: a piece 300 wide at a ratio of 2 asks for 600. Each image piece
    // gets the map's bytes, whatever its id.
    if (p.kind === 'image') pictures.set(p.block.imageId, await decodePicture(map, p.width * dpr, p.height * dpr));
  }
  const at = (s: string) => ch.text.indexOf(s);
  // The ends are the phrase lengths, 11 and 14 characters, and must change with the phrases. Both
  // have to occur in the fixture text, as indexOf gives -1 otherwise. The last entry covers no
  // text and carries only a note reference.
  const decors = [
    textDecor(at('Дед Савелий'), at('Дед Савелий') + 11, tint(fixtureAccent, 1), { underline: true }),
    textDecor(at('туман, и лодки'), at('туман, и лодки') + 14, tint(0xffe0a030, 0.3)),
    textDecor(0, 0, tint(fixtureAccent, 0.3), { noteRef: 'n1' }),
  ];

  const page = Number(new URLSearchParams(location.search).get('page') ?? '0');
  canvas.style.width = `${viewport.width}px`;
  canvas.style.height = `${viewport.height}px`;
  // Setting a canvas's size resets its context, so the scale comes after this. At a ratio of 2 the
  // bitmap is 780 by 1688, while drawing goes on in CSS pixels.
  canvas.width = Math.round(viewport.width * dpr);
  canvas.height = Math.round(viewport.height * dpr);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(dpr, dpr);
  ctx.fillStyle = cssColor(fixturePalette.background, 'paint');
  ctx.fillRect(0, 0, viewport.width, viewport.height);
  // The number counts from 0 and has to name an existing page.
  const slice = pages[page]!;
  // The column is centred: a width of 342 leaves (390 - 342) / 2 = 24 on each side.
  paintPage(ctx, layout, slice, (viewport.width - width) / 2, 0, {
    engine,
    labelStyle: label,
    ruleColor: UiColors.light.line,
    decors,
    pictures,
  });

  // Layout results as plain arrays that a test can read out of the browser. The probe is handed
  // over as a function, so its decoding runs only when called.
  (window as unknown as { chapterPage: unknown }).chapterPage = {
    width,
    pages: pages.map((p) => [p.top, p.bottom, p.startOffset]),
    lines: layout.pieces.flatMap((p) => (p.kind === 'text' ? [[p.block.role, p.block.frame, p.lines.map((l) => [l.start, l.end, l.text])]] : [])),
    units: layout.units.map((u) => [u.top, u.height, u.startOffset, u.keepWithNext]),
    pictureProbe,
  };
  // Written last, after painting, so a test that waits for it can photograph the page at once.
  state.textContent = 'ready';
}

main().catch((e: unknown) => {
  state.textContent = `failed: ${String(e)}`;
});
