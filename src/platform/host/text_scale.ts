// The system text size as a web page sees it: the browser's text-size
// setting sets the root font size, 16 px at the normal size, so the factor
// every view scales its text by is the root size over 16.

/** The platform's text scale: read now, and told when it changes. */
export interface TextScaleSource {
  readonly now: () => number;
  readonly subscribe: (onChange: () => void) => () => void;
}

const normalRootPx = 16;

/** The factor of a computed root font size; 1 where the size cannot be read. */
export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  // a few thousandths of rounding must not change every layout key
  return Math.round((px / normalRootPx) * 1000) / 1000;
}

/** The document's text scale; a change of the root size is seen by a 1rem-wide probe changing width. */
export function documentTextScale(doc: Document = document): TextScaleSource {
  const now = () => textScaleOf(getComputedStyle(doc.documentElement).fontSize);
  return {
    now,
    subscribe(onChange) {
      const view = doc.defaultView;
      if (view === null || typeof view.ResizeObserver !== 'function') return () => {};
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
      doc.body.append(probe);
      let last = now();
      const observer = new view.ResizeObserver(() => {
        const next = now();
        if (next === last) return;
        last = next;
        onChange();
      });
      observer.observe(probe);
      return () => {
        observer.disconnect();
        probe.remove();
      };
    },
  };
}
