// Widths the settings layout depends on, read from the page itself: the
// width a view is given, and the widths of texts laid out in hidden copies
// styled exactly as the shown ones, so the measure and the drawing cannot
// disagree. Texts are measured again when a font finishes loading.

import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

/** The widths of texts on one line in a style; [] until measured. Render `probe` somewhere inside the view. */
export function useTextWidths(texts: readonly string[], style: CSSProperties): { readonly widths: readonly number[]; readonly probe: ReactElement } {
  const ref = useRef<HTMLDivElement>(null);
  const [widths, setWidths] = useState<readonly number[]>([]);
  const signature = JSON.stringify([texts, style]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const next = Array.from(el.children, (child) => child.getBoundingClientRect().width);
      setWidths((old) => (old.length === next.length && old.every((w, i) => w === next[i]) ? old : next));
    };
    measure();
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', measure);
    return () => fonts?.removeEventListener('loadingdone', measure);
  }, [signature]);
  const probe = (
    <div ref={ref} aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', visibility: 'hidden', pointerEvents: 'none' }}>
      {texts.map((text, i) => (
        <span key={i} style={{ ...style, position: 'absolute', whiteSpace: 'nowrap', width: 'max-content' }}>
          {text}
        </span>
      ))}
    </div>
  );
  return { widths, probe };
}
