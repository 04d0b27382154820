/*
 * Paints each mark painter into two recorders, an SvgCanvas that collects SVG shapes and a proxy
 * context that logs canvas calls, so both back ends are held to the same geometry and pen.
 * Progress is tried at 0, halfway, at 1 and beyond, followed by the repaint rules. The last group
 * feeds a path and colours straight to the formatters. Expected coordinates are exact strings, so
 * a change to a path's inset, corner or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
import { BookMarkPainter, CheckMarkPainter, CoverFramePainter, OutlineMarkPainter, ProgressMarkPainter, UnderlineMarkPainter } from './drawn_marks.ts';
import { type Context2D, type MarkPainter, SvgCanvas, canvasOf, svgPathData } from './mark_canvas.ts';

/**
 * Colours are ARGB numbers: the leading ff is full alpha, and the rest comes out as #2b5bd7.
 */
const blue = 0xff2b5bd7;

function shapes(p: MarkPainter, w = 100, h = 40) {
  const c = new SvgCanvas();
  p.paint(c, w, h);
  return c.shapes;
}

/** Records the calls a painter makes on a canvas context. */
function recorded(p: MarkPainter, w = 100, h = 40): string[] {
  const calls: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    // Whatever name is read comes back as a logging function, so no list of context methods is
    // kept. Numbers are rounded to two decimals, which is why a tilt of 1.66 degrees (about 0.029
    // rad) is expected as rotate(0.03).
    get: (_, name: string) => (...args: unknown[]) => calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : String(a))).join(',')})`),
    // push returns the new length, so the comparison is true; a set trap that returned false would
    // make the assignment throw in module code.
    set: (_, name: string, v: unknown) => calls.push(`${name}=${String(v)}`) > 0,
  }) as unknown as Context2D;
  p.paint(canvasOf(ctx), w, h);
  return calls;
}

describe('mark painters', () => {
  it.each<[string, MarkPainter]>([
    ['underline', new UnderlineMarkPainter(blue, 0)],
    ['check', new CheckMarkPainter(blue, 0.02, 0)],
    ['outline', new OutlineMarkPainter(blue, 0.02, 0)],
    ['progress line', new ProgressMarkPainter(-0.2, blue)],
    ['progress line at 0', new ProgressMarkPainter(0, blue)],
    ['cover frame', new CoverFramePainter(0, blue)],
    ['cover frame below 0', new CoverFramePainter(-1, blue)],
  ])('draws no %s at progress 0', (_, p) => {
    expect(shapes(p)).toEqual([]);
    // Checks and outlines still log save, translate and rotate at progress 0, so only strokes are
    // looked for. The bracket keeps strokeStyle= from matching.
    expect(recorded(p).filter((c) => c.startsWith('stroke('))).toEqual([]);
  });

  it('strokes with the 3 px round pen in the painter colour', () => {
    const [s] = shapes(new UnderlineMarkPainter(blue, 1));
    expect(s).toMatchObject({ stroke: '#2b5bd7', fill: 'none', strokeWidth: 3, lineCap: 'round', lineJoin: 'round', transform: '' });
    const calls = recorded(new UnderlineMarkPainter(blue, 1));
    // The 1.5 inset is half the 3 px pen: the line runs from 1.5 to 98.5 in a box 100 wide.
    expect(calls).toEqual(['beginPath()', 'moveTo(1.5,38.5)', 'quadraticCurveTo(60,38.5,98.5,36.5)', 'strokeStyle=#2b5bd7', 'lineWidth=3', 'lineCap=round', 'lineJoin=round', 'stroke()']);
  });

  it('turns checks and outlines about the box centre by their tilt', () => {
    const tilt = markTilt('a');
    for (const p of [new CheckMarkPainter(blue, tilt, 1), new OutlineMarkPainter(blue, tilt, 1)]) {
      expect(shapes(p)[0]!.transform).toBe('translate(50 20) rotate(1.66) translate(-50 -20)');
      const calls = recorded(p);
      expect(calls.slice(0, 4)).toEqual(['save()', 'translate(50,20)', 'rotate(0.03)', 'translate(-50,-20)']);
      expect(calls[calls.length - 1]).toBe('restore()');
    }
  });

  it('draws half a check as the down stroke and part of the up stroke', () => {
    const [s] = shapes(new CheckMarkPainter(blue, 0, 0.5), 100, 100);
    // The cut point on the up stroke is captured rather than pinned; it only has to lie between x
    // 40 and x 90.
    expect(s!.d).toMatch(/^M12 55L40 82L(\d+\.?\d*) (\d+\.?\d*)$/);
    const [, x] = /L40 82L([\d.]+)/.exec(s!.d)!;
    expect(Number(x)).toBeGreaterThan(40);
    expect(Number(x)).toBeLessThan(90);
  });

  it('draws the whole progress line beyond 1', () => {
    // This painter passes its progress on without partOf, so the limit at 1 has to come from
    // progressPath.
    expect(shapes(new ProgressMarkPainter(1.7, blue))[0]!.d).toBe('M1.5 20L98.5 20');
  });

  it('closes a whole cover frame at the top centre', () => {
    const d = shapes(new CoverFramePainter(1, blue), 80, 120)[0]!.d;
    // At 80 × 120 the right edge is 80 − 1.5 = 78.5, and the 12 px corner starts at 78.5 − 12 =
    // 66.5.
    expect(d.startsWith('M40 1.5L66.5 1.5A12 12 0 0 1 78.5 13.5')).toBe(true);
    expect(d.endsWith('A2 2 0 0 1 3.5 1.5Z')).toBe(true);
    const calls = recorded(new CoverFramePainter(1, blue), 80, 120);
    expect(calls).toContain('closePath()');
    expect(calls).toContain('arc(66.5,13.5,12,-1.57,0,false)');
    expect(shapes(new CoverFramePainter(0.5, blue), 80, 120)[0]!.d).not.toContain('Z');
  });

  it('paints the book mark in its own colours, scaled from 160 units', () => {
    const s = shapes(new BookMarkPainter(), 80, 80);
    expect(s.map((x) => x.fill === 'none' ? `stroke ${x.stroke} ${x.strokeWidth}` : `fill ${x.fill}`)).toEqual([
      'fill #c9600a',
      'fill #f6f6f3',
      'fill #ecece8',
      'fill #c9600a',
      'fill #22252b',
      'stroke #16181d 1.5',
      'stroke #f6f6f3 4.5',
    ]);
    // 80 / 160 = 0.5. Widths stay in design units, so the 4.5 loop shows 2.25 px wide.
    for (const x of s) expect(x.transform).toBe('scale(0.5 0.5)');
    expect(s[4]!.d).toBe('M48 20L116 20A12 12 0 0 1 128 32L128 132A12 12 0 0 1 116 144L48 144L48 20Z');
  });

  it('repaints only when a field changes', () => {
    const u = new UnderlineMarkPainter(blue, 0.5);
    expect(new UnderlineMarkPainter(blue, 0.5).shouldRepaint(u)).toBe(false);
    expect(new UnderlineMarkPainter(blue, 0.6).shouldRepaint(u)).toBe(true);
    expect(new UnderlineMarkPainter(0xff000000, 0.5).shouldRepaint(u)).toBe(true);
    const o = new OutlineMarkPainter(blue, 0.01, 1);
    expect(new OutlineMarkPainter(blue, 0.01, 1).shouldRepaint(o)).toBe(false);
    expect(new OutlineMarkPainter(blue, 0.02, 1).shouldRepaint(o)).toBe(true);
    // Same colour, tilt and progress, but another class, which alone must force a repaint.
    expect(new CheckMarkPainter(blue, 0.01, 1).shouldRepaint(o)).toBe(true);
    expect(new ProgressMarkPainter(0.3, blue).shouldRepaint(new ProgressMarkPainter(0.3, blue))).toBe(false);
    expect(new CoverFramePainter(0.3, blue).shouldRepaint(new CoverFramePainter(0.4, blue))).toBe(true);
    expect(new BookMarkPainter().shouldRepaint(new BookMarkPainter())).toBe(false);
    expect(new BookMarkPainter().shouldRepaint(u)).toBe(true);
  });
});

describe('SVG output', () => {
  it('splits an arc of more than half a turn', () => {
    // The 270° arc becomes two of 135°, meeting at (10·cos 135°, 10·sin 135°) = (−7.071, 7.071),
    // so the large-arc flag stays 0.
    const d = svgPathData([{ start: { x: 10, y: 0 }, closed: false, segments: [{ kind: 'arc', center: { x: 0, y: 0 }, radius: 10, from: 0, sweep: 1.5 * Math.PI, to: { x: 0, y: -10 } }] }]);
    expect(d).toBe('M10 0A10 10 0 0 1 -7.071 7.071A10 10 0 0 1 0 -10');
  });

  it('writes colours as CSS', () => {
    // Alpha is written as a fraction of 255: 0x80 is 128 / 255 = 0.502, and 0.3 lands on the byte
    // 77, hence 0.302.
    expect([cssColor(0xff2b5bd7), cssColor(0x802b5bd7), cssColorAt(0xff2b5bd7, 0.3)]).toEqual(['#2b5bd7', 'rgba(43, 91, 215, 0.502)', 'rgba(43, 91, 215, 0.302)']);
  });
});
