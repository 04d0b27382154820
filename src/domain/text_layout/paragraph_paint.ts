// Painting a laid-out paragraph on a canvas-like target: each text item in
// its font and colour (soft hyphens not drawn), a line through where the
// style asks for it, and the reserved "-" at the end of a line broken at a
// soft hyphen. The font and fill are set only when they change.

import type { PaintTarget } from '../reader/text_layout.ts';
import { cssColor } from '../theme/css_color.ts';
import type { EngineFont } from './engine_font.ts';
import { type Item, type Line, SHY } from './laid_paragraph.ts';
import { Kind } from './paragraph_items.ts';

export function paintLines(target: PaintTarget, text: string, lines: readonly Line[], items: readonly Item[], dx: number, dy: number): void {
  target.textBaseline = 'alphabetic';
  let font = '';
  let fill = -1;
  const use = (f: EngineFont, color: number) => {
    if (f.m.css !== font) target.font = font = f.m.css;
    if (color !== fill) target.fillStyle = cssColor((fill = color), 'paint');
  };
  for (const line of lines) {
    const y = dy + line.baseline;
    let lastText: Item | null = null;
    for (let k = line.first; k < line.last; k++) {
      const it = items[k]!;
      const x = dx + line.left + it.x;
      if (it.kind === Kind.Text) {
        use(it.font, it.style.color);
        const s = text.slice(it.start, it.glyphEnd);
        target.fillText(s.includes(SHY) ? s.replaceAll(SHY, '') : s, x, y);
        lastText = it;
      }
      if (it.style.lineThrough && it.adv > 0 && (it.kind === Kind.Text || it.kind === Kind.Space)) {
        const size = it.font.m.size;
        use(it.font, it.style.decorationColor ?? it.style.color);
        target.fillRect(x, y - size * 0.3, it.adv, Math.max(1, size / 16));
      }
    }
    if (line.hyphenFont !== null && lastText !== null) {
      use(line.hyphenFont, lastText.style.color);
      target.fillText('-', dx + line.left + lastText.x + lastText.width, y);
    }
  }
}
