/*
 * Paints stickers into an SVG canvas that records its shapes, then reads them back in drawing
 * order. Shape 0 is the blob's fill, shape 1 its outline or dots, and the rest the glyph, so
 * reordering the painter's steps breaks the indexes used here.
 */
import { describe, expect, it } from 'vitest';
import { AchievementGroup } from '../../domain/achievements/achievements_local.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { SvgCanvas } from '../theme/mark_canvas.ts';
import { StickerColors, StickerPainter } from './sticker.tsx';

const light = UiColors.of('light');
const paint = (p: StickerPainter, size: number) => {
  const c = new SvgCanvas();
  p.paint(c, size, size);
  return c.shapes;
};

describe('sticker colours', () => {
  // Pens do not follow the order of the rows: thickBooks takes 2 and betsMatched 3. Each number
  // indexes both colour lists below, so the two must stay in the same order.
  it.each([
    ['books', 0],
    ['chapters', 1],
    ['betsMatched', 3],
    ['betReturns', 4],
    ['readingWeeks', 5],
    ['series', 6],
    ['thickBooks', 2],
  ] as const)('take %s from pen %s in both themes', (group, pen) => {
    const order = ['#2b5bd7', '#1b8a5c', '#c9600a', '#7a4fd1', '#c22d63', '#0f7f8f', '#8f5429', '#4f8a16'];
    const dark = ['#7ea2f5', '#5fcb98', '#f5a25a', '#b49af2', '#f08ab0', '#5cc6d3', '#d6a27a', '#9ccf62'];
    expect(cssColor(StickerColors.of(group, 'light')).toLowerCase()).toBe(order[pen]);
    expect(cssColor(StickerColors.of(group, 'dark')).toLowerCase()).toBe(dark[pen]);
  });
});

describe('the sticker painter', () => {
  it('fills an earned blob in its colour at 0.2, strokes the outline and draws the glyph in full colour', () => {
    const color = StickerColors.of('books', 'light');
    const shapes = paint(new StickerPainter('books', true, color, light.muted, light.sunken, 1), 72);
    expect(shapes[0]).toMatchObject({ fill: 'rgba(43, 91, 215, 0.2)', stroke: 'none' });
    // At 72 px a unit is 0.72 px, so the 1.5 px minimum is about 2.1 units and the base width of 3
    // wins.
    expect(shapes[1]).toMatchObject({ fill: 'none', stroke: cssColor(color), strokeWidth: 3, lineCap: 'round', lineJoin: 'round' });
    // three books
    expect(shapes.slice(2)).toHaveLength(3);
    for (const s of shapes.slice(2)) expect(s.stroke).toBe(cssColor(color));
  });

  it('strokes only the drawn share of the outline and nothing of it at 0', () => {
    const color = StickerColors.of('series', 'light');
    const whole = paint(new StickerPainter('series', true, color, light.muted, light.sunken, 1), 72);
    const none = paint(new StickerPainter('series', true, color, light.muted, light.sunken, 0), 72);
    const half = paint(new StickerPainter('series', true, color, light.muted, light.sunken, 0.5), 72);
    // At progress 0 the outline adds no shape at all, so the glyph moves up to index 1.
    expect(none).toHaveLength(whole.length - 1);
    expect(half[1]!.d.length).toBeLessThan(whole[1]!.d.length);
  });

  it('draws an unearned sticker grey on the blank fill, with round dots every 8 units and a faded glyph', () => {
    // The unearned branch reads neither colour nor progress, so black and 0 must not show in the
    // result.
    const shapes = paint(new StickerPainter('thickBooks', false, 0xff000000, light.muted, light.sunken, 0), 72);
    expect(shapes[0]).toMatchObject({ fill: cssColor(light.sunken) });
    const dots = shapes[1]!;
    expect(dots).toMatchObject({ stroke: cssColor(light.muted), strokeWidth: 2.7, lineCap: 'round' });
    // one zero-length stroke per dot; the outline is some 300 units long
    const count = dots.d.split('M').length - 1;
    // Some 300 units with a dot every 8 give about 38 dots; the bounds accept 35 to 41.
    expect(count).toBeGreaterThan(34);
    expect(count).toBeLessThan(42);
    // Opacity 0.85 rounds to alpha 217 of 255, which reads back as 0.851.
    for (const s of shapes.slice(2)) expect(s.stroke === 'none' ? s.fill : s.stroke).toBe('rgba(94, 99, 108, 0.851)');
  });

  it('keeps the pen at least 1.5 screen pixels wide on a small sticker', () => {
    const shapes = paint(new StickerPainter('chapters', true, StickerColors.of('chapters', 'light'), light.muted, light.sunken, 1), 20);
    // 20 px across is 0.2 px a unit: 1.5 px is 7.5 units
    expect(shapes[1]!.strokeWidth).toBe(7.5);
  });

  it('draws a glyph for every group', () => {
    // Fill and outline make two shapes, so a third proves that the glyph drew something.
    for (const g of AchievementGroup) expect(paint(new StickerPainter(g, true, 0xff112233, light.muted, light.sunken, 1), 56).length, g).toBeGreaterThan(2);
  });
});
