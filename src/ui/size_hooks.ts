// The sizes of laid-out elements, for every screen: read before the first
// paint and followed with a ResizeObserver as the element changes. Where the
// observer is missing (Node tests), the first read stays.
//
// Two readings are in use. The shelf's and settings' views take the border box
// at first and the content box on each change, and follow the element the ref
// holds from render to render (`useSize`, `useWidth`); the reading settings'
// views take the border box each time, of the element of their first render
// (`useOwnWidth`). The rest stop's drawings take the layout size in whole
// pixels (offsetWidth and offsetHeight), untouched by transforms, of the
// element of their first render (`useOffsetSize`).

import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

interface Size {
  readonly w: number;
  readonly h: number;
}

const unwatched = { el: null, stop: () => {} };

/**
 * The laid-out size of the element a ref holds, followed as it changes; 0 until
 * it is laid out. The element itself is followed too: one that comes later (a
 * view that shows it only in some states) or takes another's place is
 * measured and watched from the render that brings it.
 */
export function useSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  const watched = useRef<{ readonly el: HTMLElement | null; readonly stop: () => void }>(unwatched);
  // after every render: the ref may hold another element now
  useLayoutEffect(() => {
    const el = ref.current;
    if (watched.current.el === el) return;
    watched.current.stop();
    watched.current = unwatched;
    if (el === null) return;
    const set = (w: number, h: number) => setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    const r = el.getBoundingClientRect();
    set(r.width, r.height);
    if (typeof ResizeObserver !== 'function') {
      watched.current = { el, stop: () => {} };
      return;
    }
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) set(e.contentRect.width, e.contentRect.height);
    });
    observer.observe(el);
    watched.current = { el, stop: () => observer.disconnect() };
  });
  useLayoutEffect(
    () => () => {
      watched.current.stop();
      watched.current = unwatched;
    },
    [],
  );
  return size;
}

/** The laid-out width of an element, followed as it changes; 0 until it is laid out. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  return useSize(ref).w;
}

/** The width of an element given the returned ref, read before the first paint and followed as it changes. */
export function useOwnWidth<E extends HTMLElement = HTMLDivElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const read = () => setWidth(el.getBoundingClientRect().width);
    read();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The layout size in whole pixels of the element the ref holds at the first render, followed as it changes. */
export function useOffsetSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => setSize((s) => (s.w === el.offsetWidth && s.h === el.offsetHeight ? s : { w: el.offsetWidth, h: el.offsetHeight }));
    read();
    if (typeof ResizeObserver !== 'function') return;
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return size;
}
