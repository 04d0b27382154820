// A text with one word underlined by a hand-drawn pen stroke: the last
// occurrence of the word, and where the word wraps, its part on the last line.

import { type CSSProperties, type ElementType, useLayoutEffect, useRef, useState } from 'react';
import { UnderlineMarkPainter } from '../theme/drawn_marks.ts';
import { Painted } from './painted.tsx';

export interface UnderlineRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A laid-out box of text and the line box it sits on, in one coordinate space. */
export interface WordBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  /** The bottom of the line the box lies on (its baseline plus descent). */
  readonly lineBottom: number;
}

/** The stroke's box under the last of a word's boxes: 3 beyond it on each side, 5 high, ending 1.5 below the line. */
export function underlineRectOf(boxes: readonly WordBox[]): UnderlineRect | null {
  const last = boxes[boxes.length - 1];
  if (last === undefined) return null;
  const bottom = last.lineBottom + 1.5;
  return { left: last.left - 3, top: bottom - 5, width: last.right - last.left + 6, height: 5 };
}

/** The boxes of text[start, end) inside a laid-out text node, relative to `origin`. */
function boxesOf(node: Text, start: number, end: number, origin: DOMRect, lineHeight: number): WordBox[] {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const out: WordBox[] = [];
  for (const r of range.getClientRects()) {
    if (r.width === 0) continue;
    // a run of one font sits in the middle of its line box: half the leading below it
    const lineBottom = r.bottom + (lineHeight - r.height) / 2;
    out.push({ left: r.left - origin.left, right: r.right - origin.left, top: r.top - origin.top, lineBottom: lineBottom - origin.top });
  }
  range.detach();
  return out;
}

interface UnderlinedWordProps {
  readonly text: string;
  readonly word: string;
  /** The stroke's colour; none draws the plain text. */
  readonly color: number | null;
  readonly style?: CSSProperties;
  readonly dataKey?: string;
  readonly as?: ElementType;
}

export function UnderlinedWord({ text, word, color, style, dataKey, as: Tag = 'span' }: UnderlinedWordProps) {
  const box = useRef<HTMLElement>(null);
  const [rect, setRect] = useState<UnderlineRect | null>(null);
  const font = `${style?.fontSize ?? ''}/${style?.lineHeight ?? ''}/${style?.fontWeight ?? ''}/${style?.fontFamily ?? ''}`;

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null || color === null) {
      setRect(null);
      return;
    }
    const measure = () => {
      const node = el.firstChild;
      const at = word === '' ? -1 : text.lastIndexOf(word);
      if (!(node instanceof Text) || at < 0) {
        setRect(null);
        return;
      }
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      const next = underlineRectOf(boxesOf(node, at, at + word.length, el.getBoundingClientRect(), lineHeight));
      setRect((r) => (r !== null && next !== null && r.left === next.left && r.top === next.top && r.width === next.width ? r : next));
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    void document.fonts?.ready.then(measure);
    return () => observer?.disconnect();
  }, [text, word, color, font]);

  return (
    <Tag ref={box} data-key={dataKey} style={{ position: 'relative', display: 'block', margin: 0, ...style }}>
      {text}
      {color !== null && rect !== null ? (
        <span aria-hidden="true" style={{ position: 'absolute', left: rect.left, top: rect.top, pointerEvents: 'none' }}>
          <Painted painter={new UnderlineMarkPainter(color, 1)} width={rect.width} height={rect.height} dataKey="word-underline" />
        </span>
      ) : null}
    </Tag>
  );
}
