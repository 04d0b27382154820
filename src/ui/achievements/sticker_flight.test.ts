/*
 * Drives a flight by a fake clock and records what it does to the outside: haptic ticks and
 * landings by their time, layers inserted, and layers removed. Ticks come from a listener while
 * the clock advances, but a landing at the animation's end comes through a promise, so those tests
 * settle before they count landings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { AchievementUp } from '../../domain/achievements/achievement_up.ts';
import type { CelebrationKind, FlightPoint } from '../../domain/achievements/sticker_celebration.ts';
import { type FlightLayerProps, type FlightOverlay, StickerFlight, celebrationMoves } from './sticker_flight.ts';

let clock: FakeClock;
let ticks: number[];
let landed: number[];
let layers: FlightLayerProps[];
let removed: number;
beforeEach(() => {
  clock = new FakeClock();
  ticks = [];
  landed = [];
  layers = [];
  removed = 0;
});

/**
 * The box starts 20 px down, so a place at y 320 must reach the layer as 300; with a top of 0 a
 * missing conversion would go unnoticed.
 */
const overlay = (box = { left: 0, top: 20, width: 390, height: 800 }): FlightOverlay => ({
  box: () => box,
  insert(layer) {
    layers.push(layer);
    return () => removed++;
  },
});

/**
 * An explicit null overlay has to stay null for the case without one, so only undefined falls back
 * to the default; ?? would replace both.
 */
function flight(kind: CelebrationKind, o: { overlay?: FlightOverlay | null; targets?: (FlightPoint | null)[]; stickers?: AchievementUp[] } = {}): StickerFlight {
  return new StickerFlight({
    overlay: o.overlay === undefined ? overlay() : o.overlay,
    kind,
    stickers: o.stickers ?? [AchievementUp.of('books', 1), AchievementUp.of('series', 2)],
    targets: () => o.targets ?? [{ x: 100, y: 320 }, { x: 200, y: 320 }],
    onLanded: () => landed.push(clock.time),
    ticker: clock,
    haptics: { light: () => ticks.push(clock.time) },
  });
}

/** Lets the completion of the animation reach the flight. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a sticker flight', () => {
  it('after a chapter ticks once, about 400 ms in as the stickers land, and none at the end', async () => {
    const f = flight('chapter');
    f.start();
    expect(layers).toHaveLength(1);
    // the places in the overlay's coordinates
    expect(layers[0]!.targets).toEqual([{ x: 100, y: 300 }, { x: 200, y: 300 }]);
    clock.advance(390);
    expect(ticks).toEqual([]);
    clock.advance(30);
    expect(ticks).toHaveLength(1);
    expect(ticks[0]).toBeGreaterThanOrEqual(400);
    expect(ticks[0]).toBeLessThanOrEqual(416);
    clock.advance(600);
    await settle();
    expect(ticks).toHaveLength(1);
    expect(landed).toHaveLength(1);
    expect(removed).toBe(1);
  });

  it('after a book ticks once, as the animation reaches its end', async () => {
    const f = flight('book');
    f.start();
    clock.advance(3150);
    expect(ticks).toEqual([]);
    clock.advance(100);
    await settle();
    // the first frame at 0.999 or later
    expect(ticks).toHaveLength(1);
    // 0.999 of 3200 ms is 3196.8 ms. A tick at 3200 passes both checks, since one 16 ms frame
    // earlier, 3184 / 3200, is only 0.995.
    expect(ticks[0]! / 3200).toBeGreaterThanOrEqual(0.999);
    expect((ticks[0]! - 16) / 3200).toBeLessThan(0.999);
    expect(landed).toHaveLength(1);
    expect(landed[0]).toBeGreaterThanOrEqual(3200);
  });

  it.each(['chapter', 'book'] as const)('skipped before its tick (%s) ticks at the skip and lands once', (kind) => {
    const f = flight(kind);
    f.start();
    clock.advance(200);
    layers[0]!.onSkip();
    expect(ticks).toEqual([200]);
    expect(landed).toEqual([200]);
    // The flight has already landed, so this second skip, the remaining time and the dispose must
    // all change nothing.
    f.skip();
    clock.advance(4000);
    f.dispose();
    expect(ticks).toHaveLength(1);
    expect(landed).toHaveLength(1);
    expect(removed).toBe(1);
  });

  it('skipped after its tick does not tick again', () => {
    const f = flight('chapter');
    f.start();
    clock.advance(600);
    f.skip();
    expect(ticks).toHaveLength(1);
    expect(landed).toHaveLength(1);
  });

  it('disposed with its page takes the layer away without landing or ticking', async () => {
    const f = flight('book');
    f.start();
    clock.advance(500);
    f.dispose();
    clock.advance(4000);
    await settle();
    // Disposing sets the flight's own landed flag but never calls onLanded, so the recorded list
    // stays empty while the layer is still removed once.
    expect([ticks, landed, removed]).toEqual([[], [], 1]);
    expect(clock.pendingFrames).toBe(0);
  });

  // The table is built before beforeEach runs; its overlays still work because insert looks up the
  // current layers list only when called.
  it.each([
    ['no overlay', { overlay: null }],
    ['an overlay not laid out', { overlay: overlay({ left: 0, top: 0, width: 0, height: 0 }) }],
    ['a place not laid out', { targets: [{ x: 1, y: 1 }, null] }],
    ['no stickers', { stickers: [], targets: [] }],
  ])('with %s lands at once without a tick', (_, o) => {
    const f = flight('chapter', o);
    f.start();
    // Landing happens inside start, at time 0 and before any layer is inserted, so there is
    // nothing to settle.
    expect([ticks, landed, layers.length]).toEqual([[], [0], 0]);
    expect(f.landed).toBe(true);
  });

  it('does not fly while motion is reduced', () => {
    expect(celebrationMoves({ reduced: true })).toBe(false);
    expect(celebrationMoves({ reduced: false })).toBe(true);
  });
});
