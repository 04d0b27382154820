import { describe, expect, it } from 'vitest';
import { Motion } from '../../../domain/theme/motion.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { NoteSheetDrag } from './note_sheet_drag.ts';

function sheet(o: { reduced?: boolean; height?: number } = {}) {
  const clock = new FakeClock();
  let closed = 0;
  const drag = new NoteSheetDrag(clock, () => Motion.of(o.reduced ?? false), () => closed++);
  drag.height = o.height ?? 400;
  return { drag, clock, closed: () => closed };
}

describe('the note sheet under a finger', () => {
  it('follows a downward drag, and an upward one by 30 %, drawn at most 32 px up', () => {
    const { drag } = sheet();
    drag.dragBy(50);
    expect(drag.offset.value).toBe(50);
    drag.dragBy(-50);
    expect(drag.offset.value).toBe(0);
    drag.dragBy(-100);
    expect(drag.offset.value).toBeCloseTo(-30, 10);
    expect(drag.drawn).toBeCloseTo(-30, 10);
    drag.dragBy(-100);
    expect(drag.offset.value).toBeCloseTo(-60, 10);
    expect(drag.drawn).toBe(-32);
  });

  it.each([
    // speed at release (px/s, down), pulled down by, closes
    [700, 80, false],
    [701, 80, true],
    [0, 100, false],
    [0, 101, true],
    // a fast upward fling does not close it
    [-2000, 80, false],
  ])('let go at %i px/s pulled down %i px of 400: closes %s', (velocity, pulled, closes) => {
    const { drag, closed } = sheet();
    drag.dragBy(pulled);
    drag.release(velocity);
    expect(closed()).toBe(closes ? 1 : 0);
    expect(drag.closing).toBe(closes);
  });

  it('springs back in 180 ms along an ease-out, and a new drag stops the spring', () => {
    const { drag, clock } = sheet();
    drag.dragBy(80);
    drag.release(0);
    clock.advance(48);
    const mid = drag.offset.value;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(80 * 0.5);
    clock.advance(140);
    expect(drag.offset.value).toBe(0);
    drag.dragBy(60);
    drag.release(0);
    clock.advance(32);
    drag.dragBy(10);
    const held = drag.offset.value;
    clock.advance(200);
    expect(drag.offset.value).toBe(held);
  });

  it('comes back at once without animations, and closes only once', () => {
    const { drag, closed } = sheet({ reduced: true });
    drag.dragBy(-40);
    drag.release(0);
    expect(drag.offset.value).toBe(0);
    drag.dragBy(300);
    drag.release(0);
    drag.release(5000);
    expect(closed()).toBe(1);
  });

  it('lowers the sheet when the body is pulled down at its top, and raises it as the content scrolls up', () => {
    const { drag } = sheet();
    // content scrolled to 30: a 50 px pull down scrolls it to the top, then lowers the sheet by the rest
    expect(drag.bodyDrag(50, 30, 500)).toBe(0);
    expect(drag.offset.value).toBe(20);
    // pushed up 15 px: the content scrolls 15 and the sheet rises 15
    expect(drag.bodyDrag(-15, 0, 500)).toBe(15);
    expect(drag.offset.value).toBe(5);
    // at rest, scrolling moves only the content
    const { drag: still } = sheet();
    expect(still.bodyDrag(-40, 100, 500)).toBe(140);
    expect(still.offset.value).toBe(0);
    // at the content's end a push further moves nothing
    expect(still.bodyDrag(-40, 500, 500)).toBe(500);
    expect(still.offset.value).toBe(0);
  });
});
