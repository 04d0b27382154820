// The sheet a footnote or an in-book link opens from the bottom of the
// screen: a heading, the place it points to, the note's text (and its
// picture) or the paragraph the link leads to, and for a link the button
// that goes there. It drags itself rather than by the platform's sheet: see
// note_sheet_drag.ts. The texts are the book's, shown as plain text.

import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Motion } from '../../../domain/theme/motion.ts';
import { AnimatedValue, Curves, type FrameTicker } from '../../animation/ticker.ts';
import { PointerGestures } from '../../gestures/pointer_gestures.ts';
import type { AppNavigator } from '../../navigation/navigator_view.tsx';
import { useRoute } from '../../navigation/navigator_view.tsx';
import { cssColor, cssColorAt } from '../../../domain/theme/css_color.ts';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { pictureSize } from '../../../domain/reader/picture_size.ts';
import { type LiveTextScale, useLiveTextScale } from '../live_text_scale.ts';
import { readerPlatform } from '../reader_platform.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import { useNotifier } from '../../use_notifier.ts';
import { NoteSheetDrag } from './note_sheet_drag.ts';
import './note_sheet.css';

export const missingText = 'Это место в книге не нашлось: в файле ссылка ведёт в никуда.';
export const openMs = 280;
export const closeMs = 200;

export interface NoteSheetOptions {
  readonly title: string;
  readonly text: string;
  /** The style of the text at a text size factor: the book's reading face. */
  readonly style: (textScaler: number) => CSSProperties;
  readonly canGo?: boolean;
  /** The note's picture as stored. */
  readonly image?: { readonly bytes: Uint8Array; readonly mediaType: string } | null;
  /** The name of the chapter a link leads to. */
  readonly place?: string | null;
  readonly theme: InterfaceTheme;
  /** The reading screen's text size factor: the sheet follows a change while it is open. */
  readonly textScale: LiveTextScale;
  readonly motion: () => Motion;
  readonly ticker: FrameTicker;
}

/** Opens the sheet; true only when the reader pressed "Перейти к этому месту". */
export async function showNoteSheet(navigator: Pick<AppNavigator, 'push'>, o: NoteSheetOptions): Promise<boolean> {
  return (await navigator.push<boolean>(<NoteSheet {...o} />, 'overlay')) === true;
}

/** The largest side, in pixels, a note's picture is decoded at: memory stays bounded whatever size it claims. */
const notePictureMaxSide = 2048;

/**
 * A picture from its bytes, or nothing when it cannot be decoded. It is drawn
 * as a decoded bitmap, as chapter pictures are, and never given an address:
 * a book's picture behind a blob: address of its own type (an SVG) would run
 * as a page of the app's origin when opened in a tab. The size comes from the
 * header, so only raster pictures show; an SVG stays out.
 */
function NotePicture({ image }: { image: { readonly bytes: Uint8Array; readonly mediaType: string } }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useMemo(() => {
    const natural = pictureSize(image.bytes);
    if (natural === null) return null;
    const scale = Math.min(1, notePictureMaxSide / Math.max(natural.width, natural.height));
    return { width: Math.max(1, Math.round(natural.width * scale)), height: Math.max(1, Math.round(natural.height * scale)) };
  }, [image]);
  const [shown, setShown] = useState<'decoding' | 'shown' | 'failed'>(size === null ? 'failed' : 'decoding');
  useEffect(() => {
    if (size === null) return;
    let live = true;
    void readerPlatform().decodePicture(image.bytes, size.width, size.height).then((bitmap) => {
      const target = canvas.current;
      if (!live || bitmap === null || target === null) {
        bitmap?.close();
        if (live) setShown('failed');
        return;
      }
      target.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      setShown('shown');
    });
    return () => {
      live = false;
    };
  }, [image, size]);
  if (size === null || shown === 'failed') return null;
  return (
    <>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Картинка сноски"
        width={size.width}
        height={size.height}
        style={{ display: 'block', maxWidth: '100%', maxHeight: '30vh', objectFit: 'contain', margin: '0 auto', visibility: shown === 'shown' ? 'visible' : 'hidden' }}
      />
      <div style={{ height: 16 }} />
    </>
  );
}

export function NoteSheet(o: NoteSheetOptions) {
  const route = useRoute();
  const { theme } = o;
  const k = useLiveTextScale(o.textScale);
  const colors = theme.colors;
  const entrance = useMemo(() => new AnimatedValue(o.ticker, 0), [o.ticker]);
  const shown = useNotifier(entrance, (a) => a.value);
  const leaving = useRef(false);
  const close = useRef<(result: boolean) => void>(() => {});
  close.current = (result: boolean) => {
    if (leaving.current) return;
    leaving.current = true;
    void entrance.animateTo(0, Motion.duration(o.motion(), closeMs), Curves.easeOutQuint).then(() => route.close(result));
  };
  const drag = useMemo(() => new NoteSheetDrag(o.ticker, o.motion, () => close.current(false)), [o.ticker, o.motion]);
  const offset = useNotifier(drag.offset, (n) => n.value);
  const column = useRef<HTMLDivElement>(null);
  const handle = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  const motion = o.motion;
  useEffect(() => {
    void entrance.animateTo(1, Motion.duration(motion(), openMs), Curves.easeOutQuint);
    return () => {
      entrance.dispose();
      drag.dispose();
    };
  }, [entrance, drag, motion]);

  useLayoutEffect(() => {
    const el = column.current;
    if (el === null) return;
    const read = () => (drag.height = el.getBoundingClientRect().height || 1);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [drag]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && route.isCurrent) close.current(false);
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [route]);

  // the handle drags the sheet anywhere inside it
  useEffect(() => {
    const el = handle.current;
    if (el === null) return;
    const g = new PointerGestures(
      {
        panAxes: () => ['vertical'],
        onPanUpdate: (_axis, _at, delta) => drag.dragBy(delta),
        onPanEnd: (_axis, velocity) => drag.release(velocity),
        onPanCancel: () => drag.release(0),
      },
      { origin: () => ({ x: 0, y: 0 }) },
    );
    return g.attach(el);
  }, [drag]);

  // the body scrolls under the finger, and lowers or raises the sheet at its top
  useEffect(() => {
    const el = body.current;
    if (el === null) return;
    let fling: (() => void) | null = null;
    const stopFling = () => {
      fling?.();
      fling = null;
    };
    const g = new PointerGestures(
      {
        panAxes: () => ['vertical'],
        onPanStart: () => stopFling(),
        onPanUpdate: (_axis, _at, delta) => {
          el.scrollTop = drag.bodyDrag(delta, el.scrollTop, el.scrollHeight - el.clientHeight);
        },
        onPanEnd: (_axis, velocity) => {
          if (drag.offset.value !== 0) {
            drag.release(velocity);
            return;
          }
          // the content goes on a little, slowing down
          let v = -velocity;
          let last = o.ticker.now();
          const step = () => {
            const now = o.ticker.now();
            const dt = Math.max(0, now - last) / 1000;
            last = now;
            v *= Math.exp(-dt * 5);
            const before = el.scrollTop;
            el.scrollTop = before + v * dt;
            fling = Math.abs(v) > 20 && el.scrollTop !== before ? o.ticker.frame(step) : null;
          };
          if (Math.abs(v) > 50) fling = o.ticker.frame(step);
        },
        onPanCancel: () => {
          if (drag.offset.value !== 0) drag.release(0);
        },
      },
      { origin: () => ({ x: 0, y: 0 }) },
    );
    const detach = g.attach(el);
    return () => {
      stopFling();
      detach();
    };
  }, [drag, o.ticker]);

  const titleStyle = textCss(theme.text.titleMedium, k, { color: colors.onSurface });
  const mutedLabel = textCss(theme.text.labelMedium, k, { color: colors.onSurfaceVariant });
  const filled = theme.filledButton;
  const rise = shown;
  return (
    <div className="note-sheet-root">
      <div className="note-sheet-scrim" data-key="note-sheet-scrim" onClick={() => close.current(false)} style={{ background: cssColorAt(0xff000000, 0.25 * rise) }} />
      <div
        ref={column}
        className="note-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={o.title}
        data-key="note-sheet"
        style={{ background: cssColor(colors.surfaceContainer), transform: `translateY(calc(${(1 - rise) * 100}% + ${offset === 0 ? 0 : drag.drawn}px))` }}
      >
        {/* room under the sheet while it is lifted */}
        <div className="note-sheet-under" style={{ background: cssColor(colors.surfaceContainer) }} />
          <div ref={handle} className="note-sheet-handle" data-key="note-sheet-handle">
            <div className="note-sheet-grab" style={{ background: cssColorAt(colors.onSurfaceVariant, 0.4) }} />
            <div style={{ height: 16 }} />
            <div role="heading" aria-level={2} style={titleStyle}>
              {o.title}
            </div>
            {o.place != null && (
              <div style={{ ...mutedLabel, marginTop: 4 }} data-key="note-sheet-place">
                {o.place}
              </div>
            )}
          </div>
          <div ref={body} className="note-sheet-body" data-key="note-sheet-body">
            {o.image != null && <NotePicture image={o.image} />}
            {o.text === '' && o.image == null ? (
              <div data-key="note-missing" style={textCss(theme.text.bodyLarge, k, { color: colors.onSurfaceVariant })}>
                {missingText}
              </div>
            ) : o.text === '' ? null : (
              <div data-key="note-text" className="note-sheet-text" style={{ ...o.style(k), color: cssColor(colors.onSurface) }}>
                {o.text}
              </div>
            )}
            {o.canGo === true && (
              <button
                type="button"
                data-key="note-go"
                data-gestures="own"
                className="note-sheet-go"
                onClick={() => close.current(true)}
                style={{ ...textCss(filled.text, k, { color: filled.foreground }), background: cssColor(filled.background ?? colors.primary) }}
              >
                Перейти к этому месту
              </button>
            )}
          </div>
      </div>
    </div>
  );
}
