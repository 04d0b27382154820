// Handles on laid-out elements, so that a transition can find where a cover
// or a spine is on screen; and the rectangle of such an element.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One handle, attached to at most one element at a time. */
export class LayoutKey {
  #element: Element | null = null;

  constructor(readonly name = '') {}

  /** The ref callback that attaches the key to an element and lets it go when the element leaves. */
  readonly ref = (el: Element | null): void => {
    if (el !== null) this.#element = el;
    else this.#element = null;
  };

  get element(): Element | null {
    return this.#element;
  }
}

/** The element's rectangle in the page's viewport, while it is in the document and has a size; else none. */
export function globalRectOf(key: LayoutKey | null | undefined): Rect | null {
  const el = key?.element;
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** One key per id, made at the first request and kept for good. */
export class LayoutKeys {
  readonly #keys = new Map<string, LayoutKey>();

  of(id: string): LayoutKey {
    let key = this.#keys.get(id);
    if (key === undefined) {
      key = new LayoutKey(id);
      this.#keys.set(id, key);
    }
    return key;
  }
}
