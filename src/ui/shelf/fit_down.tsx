// A child drawn at its natural size, or scaled down as a whole (never up)
// when that does not fit the box it is given.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './shelf.css';

interface FitDownProps {
  readonly children: ReactNode;
  /** Where the scaled child sits in the box. */
  readonly align?: 'start' | 'center' | 'end';
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly dataKey?: string;
  /** Fit the height as well as the width. */
  readonly both?: boolean;
}

export function FitDown({ children, align = 'center', style, className, dataKey, both = false }: FitDownProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    const fit = () => {
      const w = i.scrollWidth;
      const h = i.scrollHeight;
      const sx = w > 0 && o.clientWidth > 0 ? o.clientWidth / w : 1;
      const sy = both && h > 0 && o.clientHeight > 0 ? o.clientHeight / h : 1;
      setScale(Math.min(1, sx, sy));
    };
    fit();
    // a new size of either box, the child's content changed included, fits again
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, [both]);

  const justify = align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center';
  return (
    <div ref={outer} className={className === undefined ? 'fit-down' : `fit-down ${className}`} data-key={dataKey} style={{ justifyContent: justify, ...style }}>
      <div
        ref={inner}
        className="fit-down-child"
        style={{
          transform: scale < 1 ? `scale(${scale})` : undefined,
          // the child overflows toward the side it is not aligned to, and the scale pulls it back in
          transformOrigin: align === 'start' ? 'left center' : align === 'end' ? 'right center' : 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
