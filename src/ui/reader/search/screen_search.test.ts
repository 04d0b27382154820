/*
 * Drives the search part of an opened reading screen and checks when a query runs, where jumps to
 * hits lead and how much room the panel takes from the page. Each case gets its own screen from
 * searchScreen and calls show first, since the part ignores queries and steps while no session is
 * open. Time moves only through the harness clock, and settle then lets pending promises and
 * rebuilds finish before state is read. The part's methods are called directly, in place of taps
 * on the panel.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { openScreen, sampleBook, settle } from '../../../../test/reader_screen_harness.ts';
import { bookSearchFeature } from './search_feature.ts';
import { fieldHeightGuess, ScreenSearch, searchDebounceMs, stepperHeightGuess } from './screen_search.ts';

/**
 * The features entry comes after the spread, so a caller's options can't replace it. The cast
 * holds because bookSearchFeature stores a ScreenSearch under parts.search.
 */
async function searchScreen(o: Parameters<typeof openScreen>[0] = {}) {
  const opened = await openScreen({ ...o, features: [bookSearchFeature] });
  const search = opened.state.parts.search as ScreenSearch;
  /** Types the text and lets the 250 ms pass. */
  const typed = async (text: string) => {
    search.searchChanged(text);
    opened.clock.advance(searchDebounceMs);
    await settle();
  };
  return { ...opened, search, typed };
}

describe('the query', () => {
  it('is searched once, 250 ms after the last of four quick changes', async () => {
    const o = await searchScreen();
    o.search.show();
    let folds = 0;
    // The cache belongs to the session, so it can be wrapped only after show. The bind keeps the
    // Map as receiver, without which the native set throws.
    const cache = o.search.session!.folds;
    const set = cache.set.bind(cache);
    cache.set = (k, v) => {
      folds++;
      return set(k, v);
    };
    // Changes fall at 0, 100, 200 and 300 ms, and the loop ends at 400 ms. Timers of the first two
    // changes would have fired by then, at 250 and 350 ms, had later changes not cancelled them.
    for (const text of ['т', 'ту', 'тум', 'тума']) {
      o.search.searchChanged(text);
      o.clock.advance(100);
      await settle();
    }
    expect(o.search.session!.query).toBe('');
    expect(folds).toBe(0);
    // The last change already has 100 ms behind it, so the remaining 150 ms bring its timer due.
    o.clock.advance(searchDebounceMs - 100);
    await settle();
    expect(o.search.session!.query).toBe('тума');
    expect(o.search.hits.length).toBeGreaterThan(10);
    // every chapter was folded once, and a longer query folds none again
    expect(folds).toBe(sampleBook().length);
    await o.typed('туман');
    expect(folds).toBe(sampleBook().length);
  });

  it('runs no search once the panel closed within the 250 ms', async () => {
    const o = await searchScreen();
    o.search.show();
    const first = o.search.session!;
    o.search.searchChanged('туман');
    // Closing releases the old session only on a later frame, and reopening makes a new one. A
    // leftover timer therefore has to notice that its session is no longer the part's.
    o.search.cancelSearch();
    o.search.show();
    o.clock.advance(searchDebounceMs);
    await settle();
    expect(first.query).toBe('');
    expect(first.hits).toEqual([]);
    expect(o.search.session!.query).toBe('');
  });

  it('keeps only the last of two searches when the first is overtaken', async () => {
    const o = await searchScreen();
    o.search.show();
    o.search.searchChanged('туман');
    o.clock.advance(searchDebounceMs);
    // the first search has begun but not finished when the second one starts
    o.search.searchChanged('рекой');
    o.clock.advance(searchDebounceMs);
    await settle();
    expect(o.search.session!.query).toBe('рекой');
    expect(o.search.hits.every((h) => h.end - h.start === 5)).toBe(true);
  });

  it('stops at 500 hits', async () => {
    // One match in each of 700 lines is more than the cap, so the count can't stop at 500 by
    // chance.
    const text = Array.from({ length: 700 }, (_, i) => `Строка ${i}: снова туман.`).join('\n');
    const o = await searchScreen({ chapters: [ReaderChapter.of(1, 'Туман', text, false, [])] });
    o.search.show();
    await o.typed('туман');
    expect(o.search.hits).toHaveLength(500);
  });
});

describe('going to hits', () => {
  it('pushes only the first jump, steps round both ends, and cancelling goes back before the first jump', async () => {
    // An offset inside the chapter tells a return to the exact place apart from a return to the
    // chapter's start.
    const o = await searchScreen({ saved: ReadingPlace.of(1, 777) });
    const start = o.reader.place;
    o.search.show();
    await settle();
    expect(o.state.geometry!.topReserve).toBe(fieldHeightGuess);
    await o.typed('туман');
    const hits = o.search.hits;
    expect(hits.length).toBeGreaterThan(3);
    o.search.goToHit(1);
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(hits[1]!.chapter, hits[1]!.start));
    expect(o.search.resultsShown).toBe(false);
    expect(o.search.current).toEqual(hits[1]);
    // From hit 1 the three steps go to 2, 1 and 0. One more back wraps to the last hit, and one
    // forward wraps to 0 again.
    o.search.stepHit(1);
    o.search.stepHit(-1);
    o.search.stepHit(-1);
    await settle();
    expect(o.search.session!.current).toBe(0);
    o.search.stepHit(-1);
    await settle();
    expect(o.search.session!.current).toBe(hits.length - 1);
    o.search.stepHit(1);
    expect(o.search.session!.current).toBe(0);
    // Five steps followed the first jump, yet the history holds one place, because goToHit pushes
    // only while jumped is false.
    expect(o.reader.jumps.places).toEqual([start]);
    o.search.cancel();
    await settle();
    expect(o.search.open).toBe(false);
    expect(o.reader.place).toEqual(start);
    expect(o.reader.backPlace).toBeNull();
    expect(o.state.geometry!.topReserve).toBe(0);
  });

  it('"Читать здесь" stays at the hit and drops the way back', async () => {
    const o = await searchScreen();
    o.search.show();
    await o.typed('туман');
    o.search.goToHit(2);
    const hit = o.search.hits[2]!;
    o.search.readHere();
    await settle();
    expect(o.search.open).toBe(false);
    expect(o.reader.place).toEqual(ReadingPlace.of(hit.chapter, hit.start));
    expect(o.reader.backPlace).toBeNull();
  });

  it('Back while searching cancels the search; cancelling without a jump stays where reading was', async () => {
    const o = await searchScreen();
    // Reading moves off its first page, so a cancel that wrongly went back would show.
    o.state.pageMode.turn(2);
    const place = o.reader.place;
    o.search.show();
    await settle();
    expect(o.state.holdsBack).toBe(true);
    o.route.back();
    await settle();
    expect(o.search.open).toBe(false);
    expect(o.reader.place).toEqual(place);
    expect(o.route.closed).toBe(0);
  });

  it('page turns while the stepper shows do not forget the way back', async () => {
    const o = await searchScreen();
    o.search.show();
    await o.typed('туман');
    o.search.goToHit(0);
    await settle();
    o.state.forward();
    o.state.forward();
    o.state.forward();
    expect(o.reader.backPlace).toEqual(ReadingPlace.of(1, 0));
  });

  it('marks the hits of the chapter on the page only while the list is hidden, the current one stronger', async () => {
    const o = await searchScreen();
    o.search.show();
    await o.typed('туман');
    expect(o.state.decors).toEqual([]);
    o.search.goToHit(0);
    await settle();
    const inChapter = o.search.hits.filter((h) => h.chapter === o.reader.place.chapter);
    expect(o.state.decors).toHaveLength(inChapter.length);
    // Shifting right by 24 without sign leaves the top byte of the colour, its alpha from 0 to
    // 255. Hit 0 is the current one and comes first.
    const alphas = o.state.decors.map((d) => d.color >>> 24);
    expect(alphas[0]).toBeGreaterThan(alphas[1]!);
    o.search.showList();
    await settle();
    expect(o.state.decors).toEqual([]);
  });
});

describe('the room the panel takes', () => {
  it('lays the page out for the field and the stepper as measured, and keeps the stepper height for the next search', async () => {
    const o = await searchScreen();
    o.search.show();
    await settle();
    expect(o.state.geometry!.bottomBar).toBe(stepperHeightGuess);
    expect(o.state.geometry!.area.height).toBe(844 - stepperHeightGuess - fieldHeightGuess);
    const layout = o.state.layout;
    // The differences of 0.3 and 0.4 are within the 0.5 slack, so the very same layout object must
    // remain. The next call differs by 4 on both heights and must replace it.
    o.search.measureSearch(57.3, 108.4);
    await settle();
    expect(o.state.layout).toBe(layout);
    o.search.measureSearch(61, 112);
    await settle();
    expect(o.state.geometry!.topReserve).toBe(61);
    expect(o.state.geometry!.bottomBar).toBe(112);
    expect(o.state.layout).not.toBe(layout);
    // Opening again resets the field's height to the guess but leaves the stepper's measured one.
    o.search.cancel();
    o.search.show();
    await settle();
    expect(o.state.geometry!.topReserve).toBe(fieldHeightGuess);
    expect(o.state.geometry!.bottomBar).toBe(112);
  });
});
