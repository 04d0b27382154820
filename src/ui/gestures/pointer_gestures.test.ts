/*
 * Drives the gesture recogniser with made-up pointer events and a fake clock, then compares the
 * log of its callbacks. `harness` wires the two together and writes each callback as a short
 * string, so a test checks the order and the values at once and also sees that nothing else was
 * reported. Time moves only when a test advances the clock, which makes the long press and the
 * speeds exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { type GesturePointerEvent, type PanAxis, PointerGestures, longPressMs } from './pointer_gestures.ts';
import { VelocityTracker } from './velocity_tracker.ts';

/**
 * By default the primary finger with the main button; a test overrides only the fields it is
 * about.
 */
function pointer(x: number, y: number, o: Partial<GesturePointerEvent> = {}): GesturePointerEvent {
  return { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0, isPrimary: true, ...o };
}

/**
 * `axes` are the directions in which a drag may start; an empty list leaves only taps and long
 * presses. The area's origin is at 10,20, so reported points are the client ones less that.
 */
function harness(axes: readonly PanAxis[] = ['horizontal']) {
  const clock = new FakeClock();
  const seen: string[] = [];
  const g = new PointerGestures(
    {
      onTapUp: (p) => seen.push(`tap ${p.x},${p.y}`),
      onLongPressStart: (p) => seen.push(`long ${p.x},${p.y}`),
      onLongPressMove: (p) => seen.push(`long-move ${p.x},${p.y}`),
      onLongPressEnd: (p) => seen.push(`long-end ${p.x},${p.y}`),
      onLongPressCancel: () => seen.push('long-cancel'),
      panAxes: () => axes,
      onPanStart: (axis) => seen.push(`pan ${axis}`),
      onPanUpdate: (_axis, _p, d) => seen.push(`by ${d}`),
      onPanEnd: (axis, v) => seen.push(`end ${axis} ${v}`),
      onPanCancel: () => seen.push('pan-cancel'),
    },
    { now: clock.now, schedule: clock.schedule, origin: () => ({ x: 10, y: 20 }) },
  );
  /** A drag from x0 to x1 in steps of `step` px every `everyMs`, then a lift `restMs` later. */
  const fling = (x0: number, x1: number, step: number, everyMs: number, restMs = 0) => {
    g.down(pointer(x0, 400));
    let x = x0;
    while (Math.abs(x1 - x) > 1e-9) {
      clock.advance(everyMs);
      // Clamps the last step to land on x1, and the loop's tolerance absorbs the rounding of steps
      // such as 6.99.
      x = x1 > x0 ? Math.min(x1, x + step) : Math.max(x1, x - step);
      g.move(pointer(x, 400));
    }
    // The lift comes at the last position, so `restMs` is time spent without movement.
    clock.advance(restMs);
    g.up(pointer(x, 400));
  };
  return { clock, seen, g, fling };
}

describe('PointerGestures', () => {
  // The finger moved about 11 px, too little to spoil the tap. It lifts at 120,225, which is
  // 110,205 within the area.
  it('reports a tap where it lifted, in the area coordinates', () => {
    const { g, seen, clock } = harness();
    g.down(pointer(110, 220));
    clock.advance(100);
    g.move(pointer(120, 225));
    g.up(pointer(120, 225));
    expect(seen).toEqual(['tap 110,205']);
  });

  // Checks both sides of the limit: nothing one millisecond before it, the long press exactly on
  // it.
  it('turns a still press into a long press at 500 ms, with its moves and end, and no tap', () => {
    const { g, seen, clock } = harness([]);
    g.down(pointer(50, 60));
    clock.advance(longPressMs - 1);
    expect(seen).toEqual([]);
    expect(g.longPressing).toBe(false);
    clock.advance(1);
    expect(g.longPressing).toBe(true);
    g.move(pointer(90, 60));
    g.up(pointer(95, 61));
    expect(seen).toEqual(['long 40,40', 'long-move 80,40', 'long-end 85,41']);
  });

  // A finger 18 px away has not started a drag, 19 px has. The first update carries the whole way
  // from the press, -19, so no movement is lost to the slop.
  it('starts a drag past the slop along a taken axis, and leaves an axis not taken alone', () => {
    const h = harness(['horizontal']);
    h.g.down(pointer(200, 400));
    h.g.move(pointer(190, 402));
    h.g.move(pointer(182, 403));
    expect(h.seen).toEqual([]);
    h.g.move(pointer(181, 404));
    h.g.move(pointer(171, 404));
    expect(h.seen).toEqual(['pan horizontal', 'by -19', 'by -10']);

    // A vertical move of 100 px with only the horizontal axis taken ends the press for good:
    // waiting out the long press time brings nothing either.
    const v = harness(['horizontal']);
    v.g.down(pointer(200, 400));
    v.g.move(pointer(202, 300));
    v.clock.advance(longPressMs);
    v.g.up(pointer(202, 300));
    // neither a drag, nor a long press, nor a tap
    expect(v.seen).toEqual([]);
  });

  // Ten steps of 7 px every 10 ms make 70 px in 100 ms, or 700 px/s. A rest of 40 ms before the
  // lift keeps that speed and 41 ms drops it to 0.
  it.each([
    ['700 px/s', 7, 10, 0, -700],
    ['699 px/s', 6.99, 10, 0, -699],
    ['a pointer that rested 41 ms', 7, 10, 41, 0],
    ['a pointer that rested 40 ms', 7, 10, 40, -700],
  ])('gives the speed of a leftward fling of %s', (_name, step, every, rest, speed) => {
    const { fling, seen } = harness();
    fling(300, 300 - step * 10, step, every, rest);
    const v = Number(seen.at(-1)!.split(' ').at(-1));
    expect(seen.at(-1)!.startsWith('end horizontal')).toBe(true);
    expect(v).toBeCloseTo(speed, 6);
    // Closeness is not enough here: rounding must not carry 700 below the round figure, nor 699 up
    // to it.
    if (speed === -700) expect(v).toBe(-700);
    if (speed === -699) expect(Math.abs(v)).toBeLessThan(700);
  });

  // The last 100 ms cover 20 px, hence 200 px/s. Averaged over the whole drag, 190 px in 250 ms,
  // it would be 760.
  it('measures only the last 100 ms of a drag that slowed down', () => {
    const { g, clock, seen } = harness();
    g.down(pointer(380, 400));
    // fast at first, then 2 px every 10 ms for 200 ms
    for (let i = 1; i <= 5; i++) {
      clock.advance(10);
      g.move(pointer(380 - 30 * i, 400));
    }
    for (let i = 1; i <= 20; i++) {
      clock.advance(10);
      g.move(pointer(230 - 2 * i, 400));
    }
    g.up(pointer(190, 400));
    expect(seen.at(-1)).toBe('end horizontal -200');
  });

  // The late `up` after the cancel must add nothing to the log.
  it('ends a long press or a drag without result when the browser takes the pointer over', () => {
    const a = harness([]);
    a.g.down(pointer(50, 60));
    a.clock.advance(longPressMs);
    a.g.cancel(pointer(50, 60));
    a.g.up(pointer(50, 60));
    expect(a.seen).toEqual(['long 40,40', 'long-cancel']);

    const b = harness();
    b.g.down(pointer(200, 60));
    b.g.move(pointer(100, 60));
    b.g.cancel(pointer(100, 60));
    expect(b.seen).toEqual(['pan horizontal', 'by -100', 'pan-cancel']);
  });

  // The ignored second finger travels far enough to start a drag, yet the first still ends as a
  // tap, at 0,0 because it pressed right on the origin.
  it('follows one pointer: a second finger, a secondary mouse button and other pointers are ignored', () => {
    const { g, seen } = harness();
    g.down(pointer(10, 20, { pointerType: 'mouse', button: 2 }));
    g.up(pointer(10, 20, { pointerType: 'mouse', button: 2 }));
    g.down(pointer(10, 20));
    g.down(pointer(300, 20, { pointerId: 2, isPrimary: false }));
    g.move(pointer(300, 300, { pointerId: 2, isPrimary: false }));
    g.up(pointer(300, 300, { pointerId: 2, isPrimary: false }));
    g.up(pointer(10, 20));
    expect(seen).toEqual(['tap 0,0']);
  });

  // A mouse needs less travel than a finger: 4 px is still a press, 5 px a drag.
  it('lets a mouse start a drag after 4 px', () => {
    const { g, seen } = harness();
    g.down(pointer(200, 60, { pointerType: 'mouse' }));
    g.move(pointer(196, 60, { pointerType: 'mouse' }));
    expect(seen).toEqual([]);
    g.move(pointer(195, 60, { pointerType: 'mouse' }));
    expect(seen).toEqual(['pan horizontal', 'by -5']);
  });
});

describe('VelocityTracker', () => {
  // The two samples lie 30 px apart with no time between them, so a plain division would give an
  // infinite speed.
  it('gives no speed for a single sample or samples at one instant', () => {
    const t = new VelocityTracker();
    expect(t.velocity(0)).toEqual({ x: 0, y: 0 });
    t.add(5, 0, 0);
    t.add(5, 30, 0);
    expect(t.velocity(5)).toEqual({ x: 0, y: 0 });
  });
});

// The first press moves 100 px and yields neither a drag nor a tap. The second stays still and
// taps, which also shows that the first left nothing behind.
describe('a press that may not drag', () => {
  it('still taps, but does not start a drag', () => {
    const h = harness(['horizontal']);
    h.g.down(pointer(200, 400), { pan: false });
    h.g.move(pointer(100, 400));
    h.g.up(pointer(100, 400));
    h.g.down(pointer(200, 400), { pan: false });
    h.g.up(pointer(200, 400));
    expect(h.seen).toEqual(['tap 190,380']);
  });
});
