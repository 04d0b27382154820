/*
 * Drives the reader screen's state object through a harness and checks which pages it shows, which
 * place it keeps and what it writes to the store. The harness hands over by hand what a device
 * would supply: the text engine, idle gaps, frames, the clock, the window and the route. Most
 * cases act, let pending work finish with settle, and then read the state; idle work and frames
 * move on only when a case runs them. Many cases open a second screen without idle time, which
 * lays its chapter out whole, and use its pages as the reference for a chapter laid out in slices.
 * Expectations on object identity tell a kept layout from an equal one made again.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../domain/reader/reading_values.ts';
import { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import type { AheadChapter } from '../../domain/text_layout/width_keeper.ts';
import { gifFile } from '../../../test/picture_bytes.ts';
import { imageMark, type Opened, openScreen, prose, sampleBook, settle } from '../../../test/reader_screen_harness.ts';
import type { OpeningRoute, RouteAnimationStatus } from '../shelf/book_open_route.ts';
import { StatusLineMetrics, clockText } from './status_line_metrics.ts';
import { earlyChars, aheadDelayMs } from './reader_screen_state.ts';
import { columnSample } from '../../domain/reader/page_style.ts';

describe('starting and the opening', () => {
  it('lays the saved place out once the book and the fonts are in, on the page that holds it', async () => {
    const chapters = sampleBook();
    // With the engine held back the book loads first, so the checks before giveEngine show that a
    // loaded book alone does not make the screen ready.
    const o = await openScreen({ saved: ReadingPlace.of(2, 2000), lateEngine: true });
    expect(o.reader.loaded).toBe(true);
    expect(o.state.ready).toBe(false);
    expect(o.state.layout).toBeNull();
    o.giveEngine();
    await settle();
    expect(o.state.ready).toBe(true);
    expect(o.state.layoutChapter).toBe(2);
    const pages = o.state.pages;
    expect(pages.length).toBeGreaterThan(2);
    const page = o.state.page;
    // Together these two bounds say that the page holds the place: it starts at or before 2000 and
    // the page after it starts beyond 2000. The second also needs the place not to be on the last
    // page.
    expect(pages[page]!.startOffset).toBeLessThanOrEqual(2000);
    expect(pages[page + 1]!.startOffset).toBeGreaterThan(2000);
    // Chapters are numbered from 1, so the text of chapter 2 is at index 1. Offset 2000 must lie
    // inside it for the bounds above to say anything about the saved place.
    expect(chapters[1]!.text.length).toBeGreaterThan(2000);
    // loading writes nothing
    expect(o.store.writes).toEqual([]);
  });

  it('keeps the paper while the cover transition plays, and lays out when it ends', async () => {
    const listeners = new Set<() => void>();
    // The cast keeps the status typed as the whole union, so that it can become 'completed' later.
    // The animation is a plain object: changing its value tells nobody until the listeners are
    // called.
    const animation = { value: 0, status: 'forward' as RouteAnimationStatus, addListener: (l: () => void) => listeners.add(l), removeListener: (l: () => void) => listeners.delete(l) };
    const route: { kind: OpeningRoute['kind']; offstage: boolean; animation: typeof animation } = { kind: 'cover', offstage: true, animation };
    const o = await openScreen({ openRoute: route });
    expect(o.state.ready).toBe(false);
    route.offstage = false;
    // The route is now on stage but only 0.4 of the way through, and that must not be enough to
    // start the layout.
    animation.value = 0.4;
    for (const l of listeners) l();
    await settle();
    expect(o.state.ready).toBe(false);
    animation.value = 1;
    animation.status = 'completed';
    // A listener may remove itself while this loop runs; a Set allows entries to be deleted during
    // iteration.
    for (const l of listeners) l();
    await settle();
    expect(o.state.ready).toBe(true);
    expect(o.state.layout).not.toBeNull();
    // Once the transition has ended the state must hold no listener on the animation, or the
    // route's animation would keep the screen reachable.
    expect(listeners.size).toBe(0);
  });

  it('lays the first pages out in an idle gap while the cover flies, shows them as it lands, and only then measures the next chapters', async () => {
    const listeners = new Set<() => void>();
    const animation = { value: 0, status: 'forward' as RouteAnimationStatus, addListener: (l: () => void) => listeners.add(l), removeListener: (l: () => void) => listeners.delete(l) };
    // Value and status are set before the listeners run, so that a listener reading the animation
    // sees both at the new step.
    const tick = (value: number, status: RouteAnimationStatus) => {
      animation.value = value;
      animation.status = status;
      for (const l of listeners) l();
    };
    const asked: AheadChapter[] = [];
    const painted: Array<{ top: number; bottom: number; dropped: boolean }> = [];
    // Stands in for the painter: it records the band it was asked to paint and returns the
    // function that drops the result. The flag is set on the recorded object itself, so the test
    // can see later whether the drop was called.
    const paintEarly = (_layout: unknown, top: number, bottom: number) => {
      const p = { top, bottom, dropped: false };
      painted.push(p);
      return () => void (p.dropped = true);
    };
    const saved = ReadingPlace.of(2, 2000);
    const o = await openScreen({ saved, idle: true, ahead: (c) => asked.push(c), paintEarly, openRoute: { kind: 'cover', offstage: false, animation } });
    tick(0.2, 'forward');
    await settle();
    expect(o.reader.loaded).toBe(true);
    // The book is loaded and the cover is moving, yet no layout exists: the early layout waits for
    // an idle gap and does not run on an animation tick.
    expect(o.state.layout).toBeNull();
    expect(o.runIdle()).toBe(true);
    await settle();
    // This object is kept to compare by identity after the landing, which proves that the landing
    // reuses it.
    const early = o.state.layout;
    expect(early).not.toBeNull();
    // An early layout does not make the screen ready. Readiness and geometry come with the
    // landing, and measuring ahead has not been asked for either.
    expect([o.state.ready, o.state.geometry]).toEqual([false, null]);
    expect(asked).toEqual([]);
    // in the next gap, the page it opens on is painted
    expect(painted).toEqual([]);
    expect(o.runIdle()).toBe(true);
    // The early pages already carry the right page index, so the band to paint is the top and
    // bottom of the page that holds offset 2000.
    const slice = o.state.pages[o.state.page]!;
    expect(painted).toEqual([{ top: slice.top, bottom: slice.bottom, dropped: false }]);
    tick(0.7, 'forward');
    await settle();
    expect(o.state.ready).toBe(false);
    tick(1, 'completed');
    await settle();
    expect(o.state.ready).toBe(true);
    // the landing's build lays nothing out again, and the page is the one an open without the cover shows
    expect(o.state.layout).toBe(early);
    // The reference opens at the same place with no cover and no idle time, so its pages come from
    // an ordinary build.
    const plain = await openScreen({ saved });
    expect(o.state.pages).toEqual(plain.state.pages);
    expect(o.state.page).toBe(plain.state.page);
    // The screen is on chapter 2, so the one chapter measured ahead is chapter 3, at index 2. The
    // empty list checked before the landing shows that it was not asked for during the flight.
    expect(asked.map((c) => c.input.text)).toEqual([o.reader.chapters[2]!.text]);
    expect(o.store.writes).toEqual([]);
    // nothing more is laid out or painted ahead, and what was painted goes with the screen if no canvas took it
    expect(painted).toHaveLength(1);
    // Disposing must call the drop function that the painter returned, since nothing took the
    // painted page over before then.
    o.state.dispose();
    expect(painted[0]!.dropped).toBe(true);
  });

  it.each([
    ['a place deep in a long chapter', {}],
    ['a long chapter in scroll mode', { settings: { mode: 'scroll' as const }, saved: ReadingPlace.of(1, 10) }],
  ])('leaves %s to the landing: more than fits in a gap of the flight', async (_name, options) => {
    const listeners = new Set<() => void>();
    const animation = { value: 0.3, status: 'forward' as RouteAnimationStatus, addListener: (l: () => void) => listeners.add(l), removeListener: (l: () => void) => listeners.delete(l) };
    const chapters = [ReaderChapter.of(1, 'Долгая', prose(260, 8), false, [])];
    // Makes sure that the saved place of the first row, 1000 characters past the early limit,
    // really lies inside the chapter.
    expect(chapters[0]!.text.length).toBeGreaterThan(earlyChars + 1000);
    // The options are spread after the default place, so the scroll row replaces it with offset
    // 10. That row is refused for the length of the chapter in scroll mode, not for the depth of
    // its place.
    const o = await openScreen({ chapters, saved: ReadingPlace.of(1, earlyChars + 1000), ...options, idle: true, openRoute: { kind: 'cover', offstage: false, animation } });
    for (const l of listeners) l();
    // Runs whatever idle work is asked for, with room for 100 blocks a time, so the missing layout
    // below is not due to a lack of idle time.
    while (o.runIdle(100)) await settle();
    expect(o.state.layout).toBeNull();
    animation.value = 1;
    animation.status = 'completed';
    for (const l of listeners) l();
    await settle();
    expect(o.state.ready).toBe(true);
    expect(o.state.layout).not.toBeNull();
  });

  it('lays scroll mode out ahead too, and paints nothing ahead there', async () => {
    // The listeners are ignored and the value stays at 0.3, so the flight never lands here and
    // whatever is laid out comes from idle time alone.
    const animation = { value: 0.3, status: 'forward' as RouteAnimationStatus, addListener() {}, removeListener() {} };
    const painted: number[] = [];
    // The comma expression records the top and then returns a drop function that does nothing, as
    // the painter's contract asks for one.
    const o = await openScreen({ settings: { mode: 'scroll' }, idle: true, paintEarly: (_l, top) => (painted.push(top), () => {}), openRoute: { kind: 'cover', offstage: false, animation } });
    while (o.runIdle(100)) await settle();
    expect([o.state.layout !== null, o.state.ready, painted]).toEqual([true, false, []]);
  });

  it('lays nothing out ahead under a cover that is disposed before its idle gap', async () => {
    const animation = { value: 0.3, status: 'forward' as RouteAnimationStatus, addListener() {}, removeListener() {} };
    const o = await openScreen({ idle: true, openRoute: { kind: 'cover', offstage: false, animation } });
    // One idle request is waiting under the cover. Disposal has to withdraw it, or it would later
    // lay out a chapter for a screen that is gone.
    expect(o.idleWaiting).toBe(1);
    o.state.dispose();
    expect(o.idleWaiting).toBe(0);
    expect(o.state.layout).toBeNull();
  });

  it('lays out at once under the first-open transition', async () => {
    const animation = { value: 0.2, status: 'forward' as RouteAnimationStatus, addListener() {}, removeListener() {} };
    // The route is offstage and its animation is at 0.2, which would hold a cover opening back.
    // The kind alone decides that this one does not wait.
    const o = await openScreen({ openRoute: { kind: 'firstOpen', offstage: true, animation } });
    expect(o.state.ready).toBe(true);
  });

  it('in full screen waits for two builds that see the same insets before laying out', async () => {
    // the bars go away over a few frames: every build sees other insets until they stop changing
    const seen = [0, 10, 24, 24];
    let calls = 0;
    // Each call takes the next value and then stays on the last one. The readings go 0, 10, 24,
    // 24, so the third and the fourth are the first two in a row that agree.
    const o = await openScreen({ settings: { fullscreen: true }, insets: () => ({ top: seen[Math.min(calls++, 3)]!, right: 0, bottom: 0, left: 0 }) });
    // The limit of six frames ends the loop if the insets are never taken as settled; the check
    // after it then fails instead of the loop running on.
    for (let frame = 0; frame < 6 && !o.state.ready; frame++) {
      expect(o.state.layout).toBeNull();
      o.clock.runFrame();
      await settle();
    }
    expect(o.state.ready).toBe(true);
    expect(o.state.geometry!.safe.top).toBe(24);
    // The area is what is left of an 844 px high window after the settled top inset of 24 and the
    // status line at text scale 1.
    expect(o.state.geometry!.area).toEqual({ width: 390, height: 844 - 24 - StatusLineMetrics.heightOf(o.state.theme, 1) });
    // settled for good: later builds do not ask again
    const asked = calls;
    // A forced build must leave the count of inset readings unchanged, which shows that the
    // waiting is over for good and not repeated on every build.
    o.state.markNeedsBuild();
    await settle();
    expect(calls).toBe(asked);
  });

  it.each([
    ['cannot be read', { failLoad: true }],
    ['has no chapters', { chapters: [] }],
  ])('keeps the paper, writes nothing and saves no place when the book %s', async (_name, options) => {
    const o = await openScreen({ saved: ReadingPlace.of(2, 40), ...options });
    expect(o.reader.loaded).toBe(false);
    expect(o.state.layout).toBeNull();
    // Going to the background, turning, going back and disposing are tried in turn. With no loaded
    // book none of them may write, or the place stored from an earlier reading would be lost.
    o.lifecycle.hide();
    o.state.forward();
    o.route.back();
    o.state.dispose();
    await settle();
    expect(o.store.writes).toEqual([]);
    expect(o.store.saved).toEqual(ReadingPlace.of(2, 40));
  });
});

describe('the layout cache', () => {
  it('keeps the layout for a setting that does not touch it, and re-anchors the page to the place', async () => {
    const o = await openScreen();
    const layout = o.state.layout;
    o.state.pageMode.turn(1);
    o.state.pageMode.turn(2);
    // a jump moved the place; a settings change must bring the view back to it
    o.reader.place = ReadingPlace.of(1, 0);
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { keepScreenOn: true }));
    await settle();
    // Identity matters here: a layout made again with equal content would mean that the unrelated
    // setting had changed the cache key.
    expect(o.state.layout).toBe(layout);
    expect(o.state.page).toBe(0);
    // Shows that the update did reach the screen, so the layout was kept despite the change and
    // not because nothing happened.
    expect(o.window.last!.keepOn).toBe(true);
  });

  it('lays out again for a layout setting and keeps the page that holds the place', async () => {
    const o = await openScreen();
    const layout = o.state.layout;
    o.state.pageMode.turn(3);
    // The offset is noted before the font grows, because page numbers mean something else in the
    // new layout while the offset still points to the same text.
    const offset = o.reader.place.offset;
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { fontSize: 24 }));
    await settle();
    expect(o.state.layout).not.toBe(layout);
    const pages = o.state.pages;
    const p = o.state.page;
    expect(pages[p]!.startOffset).toBeLessThanOrEqual(offset);
    // The last page has no page after it to compare with, so being last is enough; otherwise the
    // next page must start beyond the offset.
    expect(p === pages.length - 1 || pages[p + 1]!.startOffset > offset).toBe(true);
    // the old layout is released after the next frame, not at once
    o.clock.runFrame();
  });

  it('follows a new system text size while open: laid out again larger, on the page that holds the place, with the bar at the new size', async () => {
    // True when the page shown starts at or before the offset and the next one starts after it, or
    // when there is no next one.
    const holds = (o: Opened, offset: number) => {
      const pages = o.state.pages;
      const p = o.state.page;
      return pages[p]!.startOffset <= offset && (p === pages.length - 1 || pages[p + 1]!.startOffset > offset);
    };
    const o = await openScreen({ chapters: [ReaderChapter.of(1, 'Глава', prose(40, 6), false, [])], saved: ReadingPlace.of(1, 0) });
    const normal = o.state.pages.length;
    const layout = o.state.layout;
    // Setting the scale that is already in use must not replace the layout.
    o.state.setTextScale(1);
    await settle();
    expect(o.state.layout).toBe(layout);
    o.state.pageMode.turn(3);
    const offset = o.reader.place.offset;
    // A place at offset 0 would be on page 0 at any text size, and the checks below would then
    // prove little.
    expect(offset).toBeGreaterThan(0);
    o.state.setTextScale(1.5);
    await settle();
    expect(o.state.textScaler).toBe(1.5);
    expect(o.state.layoutKey!.style.textScaler).toBe(1.5);
    expect(o.state.pages.length).toBeGreaterThan(normal);
    // Larger text fits less on a page, so the same offset is now found on a later page than 3.
    expect(o.state.page).toBeGreaterThan(3);
    expect(holds(o, offset)).toBe(true);
    expect(o.state.geometry!.bottomBar).toBe(StatusLineMetrics.heightOf(o.state.theme, 1.5));
    // the re-layout moves no place: back at the normal size the same page shows again
    expect(o.reader.place.offset).toBe(offset);
    o.state.setTextScale(1);
    await settle();
    expect(o.state.pages.length).toBe(normal);
    // Returning to exactly page 3 depends on the untouched offset. Had the larger layout moved the
    // place back to the start of its own page, that earlier offset could fall on page 2 here.
    expect(o.state.page).toBe(3);
    expect(o.state.geometry!.bottomBar).toBe(StatusLineMetrics.heightOf(o.state.theme, 1));
  });

  it('lays the chapter out again when its pictures arrive, holding the page of the place', async () => {
    const text = prose(10, 5);
    // The picture is anchored right after the first line break, at the start of the second
    // paragraph. That is well before offset 3000, so its height pushes the text of the place down.
    const chapters = [ReaderChapter.of(1, 'С картинкой', text, false, [imageMark(text.indexOf('\n') + 1, 'pic')])];
    const o = await openScreen({ chapters, saved: ReadingPlace.of(1, 3000) });
    // The bytes reach the store after the opening, so the first layout was made without them and
    // its key has 0 for pictures.
    o.store.pictures.set('pic', { id: 'pic', mediaType: 'image/gif', bytes: gifFile(300, 200) });
    const before = o.state.layout;
    expect(o.state.layoutKey!.pictures).toBe(0);
    await o.reader.loadImages(1);
    await settle();
    // The value is part of the layout key, and its change from 0 to 1 is what makes the cached
    // layout stale.
    expect(o.state.layoutKey!.pictures).toBe(1);
    expect(o.state.layout).not.toBe(before);
    const pages = o.state.pages;
    expect(pages[o.state.page]!.startOffset).toBeLessThanOrEqual(3000);
  });

  // The text takes the smaller of two widths. A 600 px window less two margins of 24 leaves 552,
  // which is used whole. A 900 px window leaves 852 but the column stops at 720, and a 1024 px
  // window leaves 992 but the narrower column stops at 560.
  it.each([
    [600, 75, 24, 552],
    [900, 75, 24, 720],
    [1024, 50, 16, 560],
  ])('gives a %d px wide window with column %d and margin %d a text width of %d', async (width, column, margin, textWidth) => {
    const o = await openScreen({ viewport: { width, height: 900 }, settings: { column, margin } });
    expect(o.state.layoutKey!.textWidth).toBe(textWidth);
  });

  it('gives the page mode 16 px less height than the page area, and the scroll mode all of it', async () => {
    const pages = await openScreen();
    const area = pages.state.geometry!.area.height;
    // The height is part of the key, so the two modes do not share a layout even in the same
    // window.
    expect(pages.state.layoutKey!.pageHeight).toBe(area - 16);
    const scroll = await openScreen({ settings: { mode: 'scroll' } });
    expect(scroll.state.layoutKey!.pageHeight).toBe(area);
  });

  it('keeps the page laid out in the old face until the faces of a new reading font are in', async () => {
    // PT Serif is still loading until the test lets it in
    let loaded = false;
    let arrive = () => {};
    const asked: string[] = [];
    const o = await openScreen({
      // Null means that there is nothing to wait for; a promise makes the screen wait for it
      // before using the family.
      fontsFor: (family) => {
        asked.push(family);
        if (family !== 'PTSerif' || loaded) return null;
        // The flag is set before the promise resolves, so that a build asking again on arrival
        // gets null and not a second promise.
        return new Promise<void>((r) => (arrive = () => ((loaded = true), r())));
      },
    });
    const layout = o.state.layout;
    const key = o.state.layoutKey;
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { font: 'ptSerif' }));
    await settle();
    expect(asked).toContain('PTSerif');
    expect(o.state.layout).toBe(layout);
    // The key stays the old one as well as the layout, so the pair still match while the new face
    // is loading.
    expect(o.state.layoutKey).toBe(key);
    arrive();
    await settle();
    const title = o.state.layout!.pieces[0]!;
    // The check on the kind narrows the type, and it also fails the expectation if the first piece
    // is not a title, since false is not the family name.
    expect(title.kind === 'title' && title.style.fontFamily).toBe('PTSerif');
  });

  it('keeps the paper and the place when the chapter cannot be laid out', async () => {
    const chapters = sampleBook();
    chapters[1] = ReaderChapter.of(2, 'Сбой', `${prose(2)} СБОЙ ${prose(2)}`, false, []);
    const o = await openScreen({
      chapters,
      saved: ReadingPlace.of(2, 500),
      // The wrapper passes every paragraph on to the real engine except those containing the
      // marker word, which occurs in chapter 2 alone. The failure thus belongs to one chapter and
      // the engine itself goes on working.
      engine: (e) => ({
        layout: (p, w) => {
          if (JSON.stringify(p).includes('СБОЙ')) throw new Error('the engine broke');
          return e.layout(p, w);
        },
      }),
    });
    expect(o.state.layoutFailed).toBe(true);
    expect(o.state.layout).toBeNull();
    // A failed chapter has no pages to take a place from, so the place must remain the saved one
    // and not fall back to the start.
    expect(o.reader.place).toEqual(ReadingPlace.of(2, 500));
    expect(o.log.map(([m]) => m)).toContain('the chapter could not be laid out');
    // the next chapter lays out again
    o.reader.next(false);
    await settle();
    expect(o.state.layoutFailed).toBe(false);
    expect(o.state.layoutChapter).toBe(3);
  });
});

describe('a long chapter laid out while the page is idle', () => {
  // a chapter of some sixty pages on a phone, far more than is laid out at once, and a short one after it
  const long = () => [ReaderChapter.of(1, 'Долгая глава', prose(200, 7), false, []), ReaderChapter.of(2, 'Дальше', prose(3, 8), false, [])];
  // An offset 60 % into the first chapter, far enough from both ends that many pages come before
  // it and many are still to be laid out.
  const deep = (chapters: ReaderChapter[]) => Math.floor(chapters[0]!.text.length * 0.6);
  const starts = (o: Opened) => o.state.pages.map((p) => p.startOffset);

  /** Runs the idle slices, `blocks` blocks each, until none is asked for. */
  async function idleToEnd(o: Opened, blocks: number): Promise<void> {
    while (o.runIdle(blocks)) await settle();
  }

  it('opens deep inside on the page that holds the place, with the pages before it final, and keeps it as the rest comes', async () => {
    const chapters = long();
    const at = ReadingPlace.of(1, deep(chapters));
    // Without idle time the chapter is laid out whole at once, which gives the final pages to
    // compare with.
    const whole = await openScreen({ chapters, saved: at });
    const o = await openScreen({ chapters, saved: at, idle: true });
    expect(whole.state.pagesKnown).toBe(true);
    expect(o.state.pagesKnown).toBe(false);
    const page = o.state.page;
    // The index can only be right if the chapter was laid out from its start up to the place;
    // pages before it cannot be left for later.
    expect(page).toBe(whole.state.page);
    expect(page).toBeGreaterThan(10);
    // the page shown, every page before it and the one after it are those of the whole chapter; no more is laid out
    expect(o.state.pages.slice(0, page + 2)).toEqual(whole.state.pages.slice(0, page + 2));
    // Fewer than page + 6 pages means at most four after the one shown, so the opening stops
    // shortly behind the place.
    expect(o.state.pages.length).toBeLessThan(page + 6);
    await idleToEnd(o, 4);
    expect(o.state.pagesKnown).toBe(true);
    expect(o.state.pages).toEqual(whole.state.pages);
    // Slices add pages at the end only, so neither the index nor the place may move while they
    // arrive, and nothing is written.
    expect(o.state.page).toBe(page);
    expect(o.reader.place).toEqual(at);
    expect(o.store.writes).toEqual([]);
  });

  it.each([
    ['no idle time at all', 0, true],
    ['one block between turns', 1, true],
    ['slices of several blocks', 6, true],
    // paragraphs apart: a page may want a line that the pages so far have not reached
    ['gaps between paragraphs and no idle time', 0, false],
  ])('turns through every page once and on into the next chapter, with %s', async (_name, blocks, indent) => {
    const chapters = long();
    const whole = await openScreen({ chapters, settings: { indent } });
    const o = await openScreen({ chapters, idle: true, settings: { indent } });
    // each page shown, with the one after it that is painted ahead of the turn
    const shownNow = () => o.state.pages.slice(o.state.page, o.state.page + 2);
    const shown = [shownNow()];
    // The bound of 200 turns ends the loop if a turn fails to move on; the chapter has far fewer
    // pages than that.
    for (let turn = 0; o.reader.place.chapter === 1 && turn < 200; turn++) {
      // With 0 blocks no idle work is run, so each turn has to lay out the pages it needs by
      // itself.
      if (blocks > 0 && o.runIdle(blocks)) await settle();
      o.state.forward();
      if (o.reader.place.chapter === 1) shown.push(shownNow());
    }
    // Pairs up each page of the whole chapter with its successor, just as shownNow does. Equality
    // therefore rules out skipped pages, repeated ones and any page that was shown before it was
    // final.
    expect(shown).toEqual(whole.state.pages.map((_, i) => whole.state.pages.slice(i, i + 2)));
    expect(o.reader.place).toEqual(ReadingPlace.of(2, 0));
    expect([...o.reader.readChapters]).toEqual([1]);
  });

  it('lays out far enough for a jump past the pages laid out so far', async () => {
    const chapters = long();
    const offset = deep(chapters);
    const whole = await openScreen({ chapters, saved: ReadingPlace.of(1, offset) });
    const o = await openScreen({ chapters, idle: true });
    // The target page must not exist yet, or the jump would have nothing to lay out.
    expect(o.state.pages.length).toBeLessThan(whole.state.page);
    o.reader.jumpTo(ReadingPlace.of(1, offset));
    await settle();
    expect(o.state.page).toBe(whole.state.page);
    expect(o.state.pages.slice(0, o.state.page + 2)).toEqual(whole.state.pages.slice(0, o.state.page + 2));
    // The jump lays out as far as its target and a little more, and leaves the rest to idle time.
    expect(o.state.pagesKnown).toBe(false);
  });

  it('is laid out whole at once in scroll mode and when the menus open, which tell the pages left', async () => {
    const chapters = long();
    const whole = await openScreen({ chapters, settings: { mode: 'scroll' } });
    const scroll = await openScreen({ chapters, settings: { mode: 'scroll' }, idle: true });
    expect(scroll.state.pagesKnown).toBe(true);
    // Scrolling needs the full height of the chapter, so equal heights show that nothing was left
    // for later.
    expect(scroll.state.layout!.height).toBe(whole.state.layout!.height);
    expect(scroll.idleWaiting).toBe(0);
    const o = await openScreen({ chapters, idle: true });
    expect(o.state.pagesKnown).toBe(false);
    o.state.toggleMenu();
    expect(o.state.pagesKnown).toBe(true);
    // The screen is on its first page, so the pages left are the count less one. With a partial
    // layout the number would be too small, which is why opening the menu finishes the chapter.
    expect(o.state.pageMode.remainingPages).toBe(starts(await openScreen({ chapters })).length - 1);
    // The slice asked for earlier is withdrawn once the chapter is whole.
    expect(o.idleWaiting).toBe(0);
  });

  it('has the rest of the chapter and the chapter after it measured ahead, in the look of its pages', async () => {
    const chapters = long();
    const asked: AheadChapter[] = [];
    const o = await openScreen({ chapters, idle: true, settings: { fontSize: 22 }, ahead: (c) => asked.push(c) });
    // Opened in chapter 1, which is laid out in part, the screen asks for that chapter first and
    // then for the one that follows.
    expect(asked.map((c) => c.input.text)).toEqual([chapters[0]!.text, chapters[1]!.text]);
    const layout = o.state.layout!;
    expect(asked[0]!.input.bodyStart).toBe(o.reader.bodyStart);
    for (const c of asked) {
      // Measurements depend on the look and the width, so both requests must carry the settings in
      // use and the width of the layout shown.
      expect(c.settings).toBe(o.state.settings);
      expect(c.input.width).toBe(layout.width);
    }
    // the short last chapter is laid out whole at once, and nothing follows it
    asked.length = 0;
    o.reader.next(false);
    await settle();
    expect(asked).toEqual([]);
  });

  it('lays a chapter with little text after its first pages out at once', async () => {
    const o = await openScreen({ idle: true });
    expect(o.state.pagesKnown).toBe(true);
    expect(o.idleWaiting).toBe(0);
  });

  it('drops the slices of a layout that a new key replaced, and lays out the new one from the place', async () => {
    const chapters = long();
    const o = await openScreen({ chapters, idle: true });
    // Leaves the first layout part of the way through, so that the settings change meets a chapter
    // that is still unfinished.
    o.runIdle(3);
    await settle();
    o.state.pageMode.turn(2);
    const offset = o.reader.place.offset;
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { fontSize: 24 }));
    await settle();
    // one slice is asked for, the new layout's
    expect(o.idleWaiting).toBe(1);
    // The frame after which the replaced layout is released passes before the new slices run, so
    // they must not depend on the old one.
    o.clock.runFrame();
    await idleToEnd(o, 5);
    const larger = await openScreen({ chapters, settings: { fontSize: 24 } });
    expect(o.state.pages).toEqual(larger.state.pages);
    const p = o.state.pages[o.state.page]!;
    expect(p.startOffset).toBeLessThanOrEqual(offset);
  });

  // The paragraph that breaks the engine stands after 120 others, out of reach of the first pages,
  // so the opening succeeds and the failure comes in an idle slice.
  it('goes to the paper when a later slice cannot be laid out, and leaves the place as it was', async () => {
    const text = `${prose(120, 7)}\nСБОЙ ${prose(2)}`;
    const o = await openScreen({
      chapters: [ReaderChapter.of(1, 'Долгая глава', text, false, [])],
      idle: true,
      engine: (e) => ({
        layout: (p, w) => {
          if (JSON.stringify(p).includes('СБОЙ')) throw new Error('the engine broke');
          return e.layout(p, w);
        },
      }),
    });
    expect(o.state.layoutFailed).toBe(false);
    o.state.pageMode.turn(1);
    // The place is taken after the turn, so the check at the end covers a place that the reader
    // has reached and not just the opening one.
    const place = o.reader.place;
    await idleToEnd(o, 8);
    expect(o.state.layoutFailed).toBe(true);
    expect(o.state.layout).toBeNull();
    expect(o.reader.place).toEqual(place);
    expect(o.log.map(([m]) => m)).toContain('the chapter could not be laid out');
  });
});

describe('lifecycle and window', () => {
  it('saves the place when the app goes to the background and turns keep-on and the volume keys off', async () => {
    const o = await openScreen({ settings: { keepScreenOn: true } });
    expect(o.window.last).toEqual({ keepOn: true, brightness: null, volume: true, immersive: false, rotation: 'auto' });
    o.state.pageMode.turn(2);
    const place = o.reader.place;
    o.lifecycle.hide();
    await settle();
    // Exactly one write is expected: the turn to page 2 had written nothing by itself, and going
    // to the background is what saves the place.
    expect(o.store.writes).toEqual([`savePlace 1:${place.offset}`]);
    expect(o.window.last).toMatchObject({ keepOn: false, volume: false });
    o.lifecycle.show();
    expect(o.window.last).toMatchObject({ keepOn: true, volume: true });
  });

  it('stops in order: everything off, the place saved, the lifecycle and the route let go', async () => {
    const o = await openScreen({ settings: { fullscreen: true, keepScreenOn: true, rotation: 'portrait' } });
    o.state.pageMode.turn(1);
    o.state.dispose();
    await settle();
    // Every window setting goes back to its neutral value, including the rotation and the full
    // screen that this case turned on, so that the next screen does not inherit them.
    expect(o.window.last).toEqual({ keepOn: false, brightness: null, volume: false, immersive: false, rotation: 'auto' });
    // After one turn the place is the start of page 1, and that offset is what disposal must save.
    expect(o.store.writes).toEqual([`savePlace 1:${o.state.pages[1]!.startOffset}`]);
    expect(o.lifecycle.listening).toBe(false);
    expect(o.reader.disposed).toBe(true);
  });

  it('ticks the status line clock every 60 s', async () => {
    const o = await openScreen();
    expect(clockText(o.state.now.value)).toBe('07:03');
    o.clock.advance(60_000);
    // The time advances by exactly one period, which takes the text from 07:03 to 07:04.
    expect(clockText(o.state.now.value)).toBe('07:04');
    // Minutes are padded to two digits and hours run to 23, so five past nine in the evening reads
    // 21:05.
    expect(clockText(new Date(2026, 0, 1, 21, 5))).toBe('21:05');
  });
});

describe('Back', () => {
  it('closes the screen, saving the place, when nothing holds Back', async () => {
    const o = await openScreen();
    o.state.pageMode.turn(1);
    o.route.back();
    // The route closes at once, while the write is checked after settling: leaving does not wait
    // for the store.
    expect(o.route.closed).toBe(1);
    await settle();
    expect(o.store.writes).toEqual([`savePlace 1:${o.state.pages[1]!.startOffset}`]);
  });

  it('after a jump goes back to the place before it first, then leaves', async () => {
    const o = await openScreen();
    o.reader.jumpTo(ReadingPlace.of(3, 0));
    await settle();
    // A jump leaves a place to return to, and while there is one the screen takes Back for itself.
    expect(o.state.holdsBack).toBe(true);
    o.route.back();
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(1, 0));
    expect(o.route.closed).toBe(0);
    // The first Back used the place up and released its hold on the route, so the second one
    // closes the screen.
    expect(o.route.holds).toEqual([]);
    o.route.back();
    expect(o.route.closed).toBe(1);
  });
});

describe('points of the page area and of the chapter', () => {
  it.each(['pages', 'scroll'] as const)('map into each other in %s mode, under the page shown now', async (mode) => {
    const o = await openScreen({ settings: { mode } });
    const s = o.state;
    const layout = s.layout!;
    // The layout is centred in the area, so half of the spare width lies to its left. For example,
    // a 342 px layout in a 390 px area starts at 24, and area x 100 is layout x 76.
    const column = (s.geometry!.area.width - layout.width) / 2;
    if (mode === 'pages') s.pageMode.showPage(2);
    else s.scrollMode.position = { offset: 1234, viewport: s.geometry!.area.height, maxExtent: 5000, jumpTo() {} };
    // A page is drawn 16 px below the top of the area, so area y 300 on page 2 is 284 px below the
    // top of that page in the chapter.
    const top = mode === 'pages' ? s.pages[2]!.top - 16 : 1234;
    const at = { x: 100, y: 300 };
    expect(s.layoutPoint(at)).toEqual({ x: 100 - column, y: 300 + top });
    // Taking the point back must give exactly the one it came from, so the two mappings have to
    // undo each other in both modes.
    expect(s.areaPoint(s.layoutPoint(at)!)).toEqual(at);
    // the line under the point, as the selection and the links will look for it
    const line = layout.lineAt(s.layoutPoint(at)!);
    expect(line).not.toBeNull();
  });

  it('follow an over-tall page scrolled down: a point further down the page is further down the chapter', async () => {
    const o = await openScreen({ settings: { mode: 'pages' } });
    const s = o.state;
    s.pageMode.showPage(2);
    const at = { x: 100, y: 300 };
    const unscrolled = s.layoutPoint(at)!;
    // The scroll within the page is set directly on the cursor. A shift of 500 must move the point
    // by 500 down the chapter and leave x alone.
    s.layouts.cursor.scrollPageTo(500);
    expect(s.layoutPoint(at)).toEqual({ x: unscrolled.x, y: unscrolled.y + 500 });
    expect(s.areaPoint(s.layoutPoint(at)!)).toEqual(at);
  });
});

describe('the chapter a turn goes on to, laid out ahead', () => {
  // a chapter of several pages between a short one and a long one; the short one is shorter than the pages looked ahead over
  const book = () => [
    ReaderChapter.of(1, 'Начало', prose(2, 1), false, []),
    ReaderChapter.of(2, 'Середина', prose(30, 2), false, []),
    ReaderChapter.of(3, 'Долгая', prose(200, 3), false, []),
    ReaderChapter.of(4, 'Конец', prose(4, 4), false, []),
  ];

  /** Opens the book with a text engine that counts the paragraphs it lays out (the column's own sample aside). */
  async function counted(saved: ReadingPlace) {
    const calls = { n: 0 };
    const o = await openScreen({
      chapters: book(),
      saved,
      idle: true,
      engine: (e) => ({
        layout: (p, w) => {
          // The paragraph that measures the column is left out of the count, as it belongs to no
          // chapter and would blur the comparison before and after a turn.
          if (!p.children.some((c) => c.kind === 'text' && c.text === columnSample)) calls.n++;
          return e.layout(p, w);
        },
      }),
    });
    return { o, calls };
  }

  /** Lets the page settle: the delay, then every idle slice asked for. */
  async function rest(o: Opened): Promise<void> {
    // The request for chapters ahead is made only after the delay, so the clock has to move before
    // there are idle slices to run.
    o.clock.advance(aheadDelayMs);
    await settle();
    while (o.runIdle(8)) await settle();
  }

  const toPage = async (o: Opened, page: number) => {
    o.state.pageMode.turn(page);
    await settle();
  };

  it.each([
    // name, where it opens, the page it turns to there (from the end when negative), what is laid out ahead, the step
    ['near the end of a chapter: the next one, from its start', ReadingPlace.of(2, 0), -1, [2 + 1], 'forward'],
    ['a chapter shorter than the pages looked ahead over: both of its neighbours', ReadingPlace.of(1, 0), 0, [2], 'forward'],
    ['near the start of a chapter: the one before it, whole', ReadingPlace.of(2, 0), 0, [1], 'back'],
  ] as const)('%s, and a turn into it lays nothing out', async (_name, saved, page, ahead, step) => {
    const { o, calls } = await counted(saved);
    // The first rest finishes the chapter shown. Until then the page count is not final, and a
    // page counted from the end would be the wrong one.
    await rest(o);
    await toPage(o, page < 0 ? o.state.pages.length + page : page);
    await rest(o);
    expect(o.state.layouts.ahead.map((a) => a.chapter)).toEqual(ahead);
    expect(o.state.layouts.ahead.every((a) => a.ready)).toBe(true);
    // Counted just before the turn: an unchanged number after it means that the turn took over the
    // prepared layout without laying out a single paragraph.
    const before = calls.n;
    if (step === 'forward') o.state.forward();
    else o.state.back();
    await settle();
    expect(o.state.layoutChapter).toBe(ahead[0]);
    expect(calls.n).toBe(before);
    // the same pages, at the same place, as the chapter laid out whole; all but the last are final
    const whole = await openScreen({ chapters: book(), saved: o.reader.place });
    // While the chapter is unfinished its last page may still change as more text arrives, so it
    // is left out. Ten pages so far give nine to compare; a finished chapter gives all ten.
    const final = o.state.pagesKnown ? o.state.pages.length : o.state.pages.length - 1;
    // The page shown and the one after it must already be final, as both are needed at once. The
    // minimum allows for a page with none after it.
    expect(final).toBeGreaterThanOrEqual(Math.min(o.state.pages.length, o.state.page + 2));
    expect(o.state.pages.slice(0, final)).toEqual(whole.state.pages.slice(0, final));
    expect(o.state.page).toBe(whole.state.page);
    // The prepared layout has become the one shown, so it no longer stands in the list.
    expect(o.state.layouts.ahead).toEqual([]);
  });

  it('lays a long chapter out ahead through its first pages only, and the rest in idle time after the turn', async () => {
    const { o } = await counted(ReadingPlace.of(2, 0));
    await rest(o);
    await toPage(o, o.state.pages.length - 1);
    await rest(o);
    // Ready means that the first pages are there, not the whole chapter; after the turn the page
    // count is still unknown.
    expect(o.state.layouts.ahead).toEqual([{ chapter: 3, ready: true }]);
    o.state.forward();
    await settle();
    expect(o.state.layoutChapter).toBe(3);
    expect(o.state.pagesKnown).toBe(false);
    o.clock.runFrame();
    while (o.runIdle(8)) await settle();
    const whole = await openScreen({ chapters: book(), saved: ReadingPlace.of(3, 0) });
    // The slices run after the turn must continue the layout that was taken over, ending with the
    // same pages as a chapter laid out in one go.
    expect(o.state.pages).toEqual(whole.state.pages);
  });

  it.each([
    ['far from either end', ReadingPlace.of(3, 0), async (o: Opened) => toPage(o, 8)],
    ['once the page goes back from the end', ReadingPlace.of(2, 0), async (o: Opened) => toPage(o, 4)],
    ['after a jump into the middle of another chapter', ReadingPlace.of(2, 0), async (o: Opened) => {
      o.reader.jumpTo(ReadingPlace.of(3, 20_000));
      await settle();
    }],
  ])('lays nothing out ahead %s, and drops what was', async (_name, saved, move) => {
    const { o } = await counted(saved);
    await rest(o);
    await toPage(o, o.state.pages.length - 1);
    await rest(o);
    // Noted before the move, so that the last check can tell a dropped layout from one that was
    // never made. Rows that start in chapter 2 must have had something to drop.
    const wanted = o.state.layouts.ahead.length;
    await move(o);
    await rest(o);
    expect(o.state.layouts.ahead).toEqual([]);
    expect(wanted > 0 || saved.chapter === 3).toBe(true);
  });

  it('lays the next chapter out again in the new look when the settings change, and waits for the chapter shown', async () => {
    const { o } = await counted(ReadingPlace.of(2, 0));
    await rest(o);
    await toPage(o, o.state.pages.length - 1);
    // Only the delay passes here and no idle slice is run, so the request is caught between being
    // asked for and being laid out.
    o.clock.advance(aheadDelayMs);
    await settle();
    // asked for, not laid out: the slices wait for the idle time
    expect(o.state.layouts.ahead).toEqual([{ chapter: 3, ready: false }]);
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { fontSize: 24 }));
    await rest(o);
    // The larger font gives the chapter more pages, so the last page has to be looked up again
    // after the update; the old index would now lie before the end.
    await toPage(o, o.state.pages.length - 1);
    await rest(o);
    expect(o.state.layouts.ahead).toEqual([{ chapter: 3, ready: true }]);
    o.state.forward();
    await settle();
    const larger = await openScreen({ chapters: book(), saved: ReadingPlace.of(3, 0), settings: { fontSize: 24 } });
    // Chapter 3 is laid out in part at this point, so its last page is not final and is left out
    // of the comparison.
    const final = o.state.pages.length - 1;
    expect(final).toBeGreaterThan(1);
    expect(o.state.pages.slice(0, final)).toEqual(larger.state.pages.slice(0, final));
  });

  it('lays nothing out ahead without idle time, in scroll mode, or once the screen is gone', async () => {
    const plain = await openScreen({ chapters: book(), saved: ReadingPlace.of(1, 0) });
    // The delay passes here as well, so the empty list is due to the lack of idle time and not to
    // the request being too early.
    plain.clock.advance(aheadDelayMs);
    await settle();
    expect(plain.state.layouts.ahead).toEqual([]);
    const scroll = await openScreen({ chapters: book(), saved: ReadingPlace.of(1, 0), idle: true, settings: { mode: 'scroll' } });
    await rest(scroll);
    expect(scroll.state.layouts.ahead).toEqual([]);
    const { o } = await counted(ReadingPlace.of(1, 0));
    o.clock.advance(aheadDelayMs);
    await settle();
    // The request must exist before disposal, or the empty list and the idle count of 0 after it
    // would show nothing about the cleaning up.
    expect(o.state.layouts.ahead.length).toBe(1);
    o.state.dispose();
    expect(o.state.layouts.ahead).toEqual([]);
    expect(o.idleWaiting).toBe(0);
  });
});
