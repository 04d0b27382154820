/*
 * Runs the close decision over a table of finished touches and checks the zoom clamp below, inside
 * and above its range.
 */
import { describe, expect, it } from 'vitest';
import { clampScale, previewCloses } from './frame_preview_rules.ts';

describe('the picture preview closes', () => {
  // The tap row travels about 3.6, inside the slop of 8. The pinched row has not moved at all, so
  // it stays open only because the pinch is tested before the tap.
  it.each([
    ['on a tap', { dx: 2, dy: 3, vy: 0, pinched: false, scale: 1 }, true],
    ['on a downward fling of 800 px/s', { dx: 10, dy: 160, vy: 800, pinched: false, scale: 1 }, true],
    ['not on one of 500 px/s', { dx: 10, dy: 160, vy: 500, pinched: false, scale: 1 }, false],
    ['not on an upward fling', { dx: 0, dy: -160, vy: -900, pinched: false, scale: 1 }, false],
    ['not on a sideways drag', { dx: 200, dy: 40, vy: 800, pinched: false, scale: 1 }, false],
    ['not when the touch pinched', { dx: 0, dy: 0, vy: 0, pinched: true, scale: 1 }, false],
    ['not on a pan of a zoomed picture', { dx: 0, dy: 200, vy: 900, pinched: false, scale: 2 }, false],
  ])('%s', (_, release, closes) => {
    expect(previewCloses(release)).toBe(closes);
  });

  it('keeps the zoom between 1 and 3', () => {
    expect([0.5, 1, 2.2, 4].map(clampScale)).toEqual([1, 1, 2.2, 3]);
  });
});
