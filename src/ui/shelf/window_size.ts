// The window's size as the shelf screen lays itself out by it, and the
// screen's classes of window: phone, wide, and wide enough for the book being
// read to stand beside the shelf.

import { useSyncExternalStore } from 'react';
import type { CoverBox } from './book_cover.tsx';

function subscribeResize(onChange: () => void): () => void {
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}
const windowWidth = () => innerWidth;
const windowHeight = () => innerHeight;

export function useWindowSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeResize, windowWidth, () => 390);
  const height = useSyncExternalStore(subscribeResize, windowHeight, () => 844);
  return { width, height };
}

export interface WindowClass {
  readonly wide: boolean;
  readonly sideBySide: boolean;
  /** The page's side margin. */
  readonly edge: number;
  /** The cover size of the waiting row. */
  readonly cover: CoverBox;
}

// one object per class, so the tiles that take the cover size are not drawn again for a new but equal one
const wideCover: CoverBox = { width: 112, height: 168 };
const narrowCover: CoverBox = { width: 72, height: 108 };

/** The screen's window classes. */
export function windowClass(width: number, height: number): WindowClass {
  const wide = width >= 600;
  return { wide, sideBySide: wide && width >= 900 && width > height, edge: wide ? 40 : 16, cover: wide ? wideCover : narrowCover };
}
