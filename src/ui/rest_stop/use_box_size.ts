// The laid-out size of an element, kept current as it changes.

import { type RefObject, useLayoutEffect, useState } from 'react';

export function useBoxSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Hands back the old object when neither side changed, so React can skip a render that would
    // alter nothing.
    const read = () => setSize((s) => (s.w === el.offsetWidth && s.h === el.offsetHeight ? s : { w: el.offsetWidth, h: el.offsetHeight }));
    read();
    // Without ResizeObserver the first reading, taken before paint, stands until the ref object
    // changes.
    if (typeof ResizeObserver !== 'function') return;
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return size;
}
