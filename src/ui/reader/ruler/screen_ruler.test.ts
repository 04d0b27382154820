/*
 * Drives the ruler through an opened reading screen and a clock moved by hand, and reads back
 * where the band would be drawn. Drawing also feeds the ruler: `rulerPage` and `rulerScroll` store
 * the stops in view, which later drags are clamped to and land on, and they record the line the
 * band rests on. So the drag tests draw once before they drag, then advance the clock to run the
 * glide. Page mode compares layout positions, scroll mode viewport positions.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { ReaderSettings, rulerColorValue } from '../../../domain/reader/reader_settings.ts';
import { stopsWithin } from '../../../domain/reader/ruler_stops.ts';
import { PenPalette } from '../../../domain/theme/colors.ts';
import { gifFile } from '../../../../test/picture_bytes.ts';
import { imageMark, openScreen, prose, settle } from '../../../../test/reader_screen_harness.ts';
import { pageTopInset } from '../page_mode.ts';
import { readingRulerFeature } from './ruler_feature.ts';
import { rulerSnapMs, ScreenRuler } from './screen_ruler.ts';

async function rulerScreen(o: Parameters<typeof openScreen>[0] = {}) {
  const opened = await openScreen({ ...o, settings: { ruler: true, ...o.settings }, features: [readingRulerFeature] });
  const ruler = opened.state.parts.ruler as ScreenRuler;
  /** The band on the page shown, in layout coordinates, as the page view would draw it now. */
  const pageBand = () => {
    const s = opened.state;
    const slice = s.pages[s.page]!;
    const picture = ruler.rulerPage(s.layout!, slice, s.geometry!.area);
    if (picture === null || picture.band === null) return null;
    // `rulerPage` shifts the band by `pageTopInset - slice.top`; undoing that gives a layout y
    // that can be compared with a stop's `top` directly.
    return { top: picture.band.top - pageTopInset + slice.top, height: picture.band.bottom - picture.band.top };
  };
  const pageStops = () => {
    const s = opened.state;
    const slice = s.pages[s.page]!;
    return stopsWithin(s.layout!.lineUnits, slice.top, slice.bottom);
  };
  return { ...opened, ruler, pageBand, pageStops };
}

describe('page mode', () => {
  it('rests on the first line of a page turned to forward and on the last of one turned back to', async () => {
    const o = await rulerScreen();
    expect(o.pageBand()!.top).toBe(o.pageStops()[0]!.top);
    o.state.forward();
    o.state.forward();
    expect(o.state.page).toBe(2);
    expect(o.pageBand()!.top).toBe(o.pageStops()[0]!.top);
    o.state.back();
    const stops = o.pageStops();
    // Turning back clears the chosen stop and sets `_rulerAtEnd`, so the next drawing takes the
    // page's last stop instead of its first.
    expect(o.pageBand()).toEqual({ top: stops.at(-1)!.top, height: stops.at(-1)!.height });
  });

  it('rests on the last line of the previous chapter opened at its end', async () => {
    const o = await rulerScreen({ saved: ReadingPlace.of(2, 0) });
    o.state.back();
    await settle();
    expect(o.reader.place.chapter).toBe(1);
    expect(o.state.page).toBe(o.state.pages.length - 1);
    expect(o.pageBand()!.top).toBe(o.pageStops().at(-1)!.top);
  });

  it('is held within the lines of the page while dragged, and glides to the nearer line in 120 ms', async () => {
    const o = await rulerScreen();
    const stops = o.pageStops();
    // Called for its side effect: without stored stops the drag would find no resting line,
    // `rulerDrag` would stay null and the updates would be ignored.
    o.pageBand();
    o.ruler.onDragStart({ x: 100, y: 300 });
    // Only the delta moves the band; the point is ignored. 9000 px is far past the page, so the
    // value stops at the last line's top.
    o.ruler.onDragUpdate({ x: 100, y: 9000 }, 9000);
    expect(o.ruler.rulerDrag.value).toBe(stops.at(-1)!.top);
    o.ruler.onDragUpdate({ x: 100, y: 0 }, -9000);
    expect(o.ruler.rulerDrag.value).toBe(stops[0]!.top);
    // let go a third of the way from line 3 to line 4: it lands on line 3
    const [a, b] = [stops[3]!, stops[4]!];
    o.ruler.onDragUpdate({ x: 100, y: 0 }, a.top - stops[0]!.top + (b.top - a.top) / 3);
    o.ruler.onDragEnd(0);
    expect(o.ruler.rulerTick).not.toBeNull();
    o.clock.advance(16);
    const mid = o.ruler.rulerDrag.value!;
    expect(mid).toBeLessThan(a.top + (b.top - a.top) / 3);
    expect(mid).toBeGreaterThan(a.top);
    // Advancing the clock ends the glide, but the drag value is cleared in a promise callback,
    // hence the `settle` before the null check.
    o.clock.advance(rulerSnapMs);
    await settle();
    expect(o.ruler.rulerDrag.value).toBeNull();
    expect(o.ruler.rulerOffset).toBe(a.startOffset);
    expect(o.pageBand()!.top).toBe(a.top);
  });

  it('takes the upper line when let go half-way between two', async () => {
    const o = await rulerScreen();
    const stops = o.pageStops();
    o.pageBand();
    o.ruler.onDragStart({ x: 100, y: 300 });
    o.ruler.onDragUpdate({ x: 100, y: 0 }, (stops[1]!.top - stops[0]!.top) / 2);
    o.ruler.onDragEnd(0);
    o.clock.advance(200);
    expect(o.pageBand()!.top).toBe(stops[0]!.top);
  });

  it('lands at once with animations off', async () => {
    const o = await rulerScreen({ reduced: true });
    const stops = o.pageStops();
    o.pageBand();
    o.ruler.onDragStart({ x: 100, y: 300 });
    o.ruler.onDragUpdate({ x: 100, y: 0 }, stops[5]!.top - stops[0]!.top + 3);
    o.ruler.onDragEnd(0);
    // Reduced motion returns before a glide is made, so the drag is cleared in the same call and
    // the clock need not move.
    expect(o.ruler.rulerTick).toBeNull();
    expect(o.ruler.rulerDrag.value).toBeNull();
    expect(o.pageBand()!.top).toBe(stops[5]!.top);
  });

  it('a drag begun while the band glides takes it over where the glide brought it', async () => {
    const o = await rulerScreen();
    const stops = o.pageStops();
    o.pageBand();
    o.ruler.onDragStart({ x: 100, y: 300 });
    o.ruler.onDragUpdate({ x: 100, y: 0 }, stops[6]!.top - stops[0]!.top - 10);
    o.ruler.onDragEnd(0);
    o.clock.advance(32);
    const at = o.ruler.rulerDrag.value!;
    // `rulerDragStart` reads the value before it stops the glide, because stopping sets it to
    // null, and then writes it back. In the other order the band would jump to its target line,
    // which `rulerOffset` already names.
    o.ruler.onDragStart({ x: 100, y: 300 });
    expect(o.ruler.rulerTick).toBeNull();
    expect(o.ruler.rulerDrag.value).toBe(at);
    o.clock.advance(200);
    expect(o.ruler.rulerDrag.value).toBe(at);
  });

  it('shows no band on a page that holds only a picture', async () => {
    const chapters = [ReaderChapter.of(1, 'Картина', `Начало.\nКонец.\n${prose(1, 3)}`, false, [imageMark(8, 'pic')])];
    const o = await rulerScreen({ chapters, viewport: { width: 390, height: 400 } });
    o.store.pictures.set('pic', { id: 'pic', mediaType: 'image/gif', bytes: gifFile(300, 900) });
    await o.reader.loadImages(1);
    await settle();
    const onlyPicture = o.state.pages.findIndex((p) => stopsWithin(o.state.layout!.lineUnits, p.top, p.bottom).length === 0);
    // Rules out -1, the result when no page lacks lines, as well as the first page.
    expect(onlyPicture).toBeGreaterThan(0);
    o.state.pageMode.showPage(onlyPicture);
    const s = o.state;
    expect(o.ruler.rulerPage(s.layout!, s.pages[s.page]!, s.geometry!.area)).toBeNull();
  });
});

describe('scroll mode', () => {
  function scrolled(o: Awaited<ReturnType<typeof rulerScreen>>, offset: number) {
    // The ruler reads the scroll offset from this position. With none set, `_restingTop` gives
    // null and a drag never starts.
    const position = { offset, viewport: o.state.geometry!.area.height, maxExtent: 1e6, jumpTo: (y: number) => (position.offset = y) };
    o.state.scrollMode.position = position;
    return position;
  }

  it('keeps its height in the view while the text scrolls and moves to whichever line is then nearest', async () => {
    const o = await rulerScreen({ settings: { mode: 'scroll' } });
    const layout = o.state.layout!;
    const area = o.state.geometry!.area;
    const p = scrolled(o, 0);
    o.ruler.rulerScroll(layout, 0, area);
    o.ruler.rulerDragStart();
    o.ruler.rulerDragBy(200);
    o.ruler.rulerDragEnd();
    o.clock.advance(200);
    await settle();
    const rest = o.ruler.rulerRest;
    // The 200 px drag lands on the nearest line, so the resting height may differ from 200 by part
    // of a line; 150 leaves room for that.
    expect(rest).toBeGreaterThan(150);
    for (const offset of [37, 113.5, 420]) {
      p.offset = offset;
      const band = o.ruler.rulerScroll(layout, offset, area).band!;
      // Strict equality works even at offset 113.5, since `rulerScroll` gets the band's top by the
      // same subtraction.
      const line = layout.lineUnits.find((u) => u.top - offset === band.top)!;
      expect(line).toBeDefined();
      // The band snaps to a line and so strays a little from its resting height, but scrolling
      // leaves `rulerRest` itself unchanged, so the drift doesn't add up.
      expect(Math.abs(band.top - rest)).toBeLessThanOrEqual(o.state.lineHeight!);
      expect(o.ruler.rulerOffset).toBe(line.startOffset);
    }
  });

  it('stays on its line after a larger type lays the chapter out again', async () => {
    const o = await rulerScreen({ settings: { mode: 'scroll' }, saved: ReadingPlace.of(1, 1200) });
    const area = o.state.geometry!.area;
    const before = o.state.layout!;
    const top = before.yOf(o.reader.place.offset);
    scrolled(o, top);
    o.ruler.rulerScroll(before, top, area);
    o.ruler.rulerDragStart();
    o.ruler.rulerDragBy(250);
    o.ruler.rulerDragEnd();
    o.clock.advance(200);
    await settle();
    const line = o.ruler.rulerOffset!;
    // The larger type moves the lines, so `_placeRuler` looks the stop up by its text offset and
    // works out `rulerRest` afresh from where that line now lies.
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { fontSize: 26 }));
    await settle();
    const after = o.state.layout!;
    expect(after).not.toBe(before);
    // the list starts again at the reading place, and the band lies on the line that holds the old line's start
    const a = o.state.scrollMode.initialOffset;
    scrolled(o, a);
    const band = o.ruler.rulerScroll(after, a, area).band!;
    const k = after.lineUnits.findIndex((u) => u.top - a === band.top);
    // Lines break elsewhere in the larger type, so the old start may fall inside a new line: it
    // must lie at or after that line's start and before the next one's.
    expect(after.lineUnits[k]!.startOffset).toBeLessThanOrEqual(line);
    expect(after.lineUnits[k + 1]!.startOffset).toBeGreaterThan(line);
  });

  it('a new place puts the band on the line nearest the top', async () => {
    const o = await rulerScreen({ settings: { mode: 'scroll' } });
    o.ruler.rulerRest = 300;
    o.ruler.rulerOffset = 500;
    o.reader.jumpTo(ReadingPlace.of(2, 900));
    await settle();
    expect(o.ruler.rulerRest).toBe(0);
    // Null lasts only until the next `rulerScroll` with lines in view, which stores the stop
    // nearest the top.
    expect(o.ruler.rulerOffset).toBeNull();
  });
});

describe('colour', () => {
  // `book` has no colour of its own, so the pen comes from the book's colour and the page's
  // brightness; `green` wins over both.
  it.each([
    ['light', 'book', PenPalette.light[3]],
    ['dark', 'book', PenPalette.dark[3]],
    ['dark', 'green', rulerColorValue('green')],
  ] as const)('on a %s page the colour %s is the pen colour of the book, or its own', async (theme, rulerColor, pen) => {
    const o = await rulerScreen({ settings: { theme, rulerColor }, bookColor: 11 });
    expect(o.ruler.pen(o.state.palette)).toBe(pen);
  });
});
