// One chapter of an album, on the child's album screen and in the family
// screen's ribbon. A finished chapter: its label and caption, the picture (a
// tap opens it large) or a note why there is none with the button that takes
// a ready picture into the album, and the guess with how it went. A chapter
// not reached yet: one muted line. The cells only show what they are given.

import { useRef } from 'react';
import { albumCellView } from '../../domain/rest_stop/album_cells.ts';
import type { AlbumEntry } from '../../domain/rest_stop/album_values.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { useNavigator } from '../navigation/navigator_view.tsx';
import { DrawnCheck } from '../rest_stop/drawn_check.tsx';
import { DrawnOutline, OutlinedBox } from '../rest_stop/drawn_outline.tsx';
import { FrameImage } from '../rest_stop/frame_image.tsx';
import { FrameNote } from '../rest_stop/frame_note.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { openFlyingPreview } from './frame_flight.tsx';
import './album.css';

/**
 * What one finished chapter needs to be drawn. The cell keeps no state of its own: the progress of
 * a claim and its note come in from the parent, and taps go back out through the callbacks.
 */
export interface AlbumCellProps {
  readonly label: string;
  /**
   * Null is allowed: the caption and the guess block are then left out, while albumCellView still
   * decides about the picture and the note.
   */
  readonly entry: AlbumEntry | null;
  readonly accent: number;
  readonly bookId: string;
  readonly chapter: number;
  /**
   * Handed only to albumCellView, which works out the outcome line from it; the cell never prints
   * it directly.
   */
  readonly actual: string | null;
  /**
   * Leaving it out is the same as null, and both reach albumCellView as hasClaim false.
   */
  readonly onClaim?: (() => void) | null;
  /**
   * While true the claim button is disabled and its text changes to the waiting one, which keeps a
   * second tap from starting another claim.
   */
  readonly claiming?: boolean;
  readonly claimNote?: string | null;
  /** A tap on the picture, with the picture's element to fly from; by default the flying preview opens. */
  readonly onPicture?: (file: string, tag: string, from: HTMLElement | null) => void;
  /** The guess's outline strokes itself in each time the cell is shown, rather than standing drawn. */
  readonly outlinePlays?: boolean;
  readonly dataKey?: string;
}

/** The shared-element tag of a chapter's picture. */
export const frameTag = (bookId: string, chapter: number): string => `frame-${bookId}-${chapter}`;

/**
 * Shows at most one of two things under the heading: the picture when the view has a frame file,
 * else the note when there is one. The claim button lives inside the note's branch, so it can't
 * appear beside a picture. The guess block depends only on betFork and may follow either.
 */
export function AlbumCell({ label, entry, accent, bookId, chapter: n, actual, onClaim = null, claiming = false, claimNote = null, onPicture, outlinePlays = false, dataKey }: AlbumCellProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = UiColors.of(useBrightness());
  const navigator = useNavigator();
  // Points at the picture's button, which the tap handler passes on as the element to fly from. It
  // is read at the moment of the tap, when the button is mounted.
  const picture = useRef<HTMLButtonElement>(null);
  // The decisions about picture, note, claim button and spoken text are made here in one call, so
  // what is shown and what is read aloud come from the same input.
  const v = albumCellView({ entry, label, actual, hasClaim: onClaim !== null, claiming, claimNote });
  // A missing entry, a missing caption and one made only of spaces all end as an empty string, so
  // a single comparison below is enough to skip the line.
  const caption = entry?.caption?.trim() ?? '';
  // The same tag goes on the button as data-tag and to the tap handler, so both sides name the
  // picture alike. For book "b1" and chapter 3 it is "frame-b1-3".
  const tag = frameTag(bookId, n);
  // Narrows the outcome to the two values that have a wording. With anything else, or no entry,
  // this is null and the outcome row is left out, while the guess itself still shows.
  const outcome = entry?.outcome === 'matched' || entry?.outcome === 'differed' ? entry.outcome : null;
  // Built once and placed in either the self-drawing outline or the standing one. Both take the
  // same colour, seed and padding, so outlinePlays changes only whether the stroke is animated.
  const guess = <span style={textCss(theme.text.labelMedium, scale, { color: c.ink })}>Догадка</span>;
  // The section's label carries the whole chapter for screen readers, so the plain text inside is
  // aria-hidden to avoid reading it twice. The picture and claim buttons stay outside those hidden
  // blocks; wrapping them in would take them away from screen reader users.
  return (
    <section className="album-page-cell" data-key={dataKey} role="group" aria-label={v.semantics}>
      <div aria-hidden="true">
        <div style={textCss(theme.text.labelMedium, scale)}>{label}</div>
        {caption !== '' ? <div style={{ ...textCss(theme.text.titleMedium, scale), marginTop: 2 }}>{caption}</div> : null}
      </div>
      {v.frameFile !== null ? (
        <>
          <button
            ref={picture}
            type="button"
            className="album-frame"
            data-key={`album-frame-${n}`}
            data-tag={tag}
            aria-label={v.frameCaption ?? 'Рисунок'}
            style={{ marginTop: 12 }}
            onClick={() => (onPicture !== undefined ? onPicture(v.frameFile!, tag, picture.current) : void openFlyingPreview(navigator, v.frameFile!, tag, picture.current))}
          >
            <FrameImage file={v.frameFile} radius={12} label={v.frameCaption} />
          </button>
          {v.frameCaption !== null ? (
            <div data-key={`album-frame-caption-${n}`} aria-hidden="true" style={{ ...textCss(theme.text.bodyMedium, scale, { color: c.muted }), marginTop: 8 }}>
              {v.frameCaption}
            </div>
          ) : null}
        </>
      ) : v.note !== null ? (
        <div style={{ marginTop: 12 }}>
          <div aria-hidden="true">
            <FrameNote text={v.note} dataKey={`album-frame-note-${n}`} />
          </div>
          {v.claimButton ? (
            <button
              type="button"
              className="album-page-claim"
              data-key={`album-claim-${n}`}
              disabled={claiming}
              style={{ ...textCss(theme.text.labelLarge, scale, { color: c.ink }), borderColor: cssColor(c.ink) }}
              onClick={() => onClaim?.()}
            >
              {claiming ? 'Забираем…' : 'Забрать рисунок'}
            </button>
          ) : null}
        </div>
      ) : null}
      {entry !== null && entry.betFork !== null ? (
        <div aria-hidden="true" style={{ marginTop: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {outlinePlays ? (
              <DrawnOutline color={accent} seed={`album-bet:${bookId}:${n}`} padding={{ x: 14, y: 5 }}>
                {guess}
              </DrawnOutline>
            ) : (
              <OutlinedBox color={accent} seed={`album-bet:${bookId}:${n}`} padding={{ x: 14, y: 5 }} part={1}>
                {guess}
              </OutlinedBox>
            )}
            <span style={{ ...textCss(theme.text.bodyMedium, scale), minWidth: 0, overflowWrap: 'anywhere' }}>{entry.betCaption ?? ''}</span>
          </div>
          {outcome !== null ? (
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
              {outcome === 'matched' ? (
                <>
                  <DrawnCheck color={accent} size={16} seed={`album:${n}`} playKey={`album-outcome:${bookId}:${n}`} />
                  <span style={{ width: 4 }} />
                </>
              ) : null}
              <span data-key={`album-outcome-${n}`} style={textCss(theme.text.labelMedium, scale, { color: c.ink })}>
                {outcome === 'matched' ? 'совпало' : 'иначе'}
              </span>
            </div>
          ) : null}
          {v.outcomeLine !== null ? (
            <div data-key={`album-actual-${n}`} style={{ ...textCss(theme.text.bodyMedium, scale), marginTop: 4 }}>
              {v.outcomeLine}
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Screen readers get the label and the note joined by a comma as one phrase, and both spans are
 * hidden from them. The label takes the free width and may shrink, which keeps the note at the
 * right edge.
 */
export function AlbumClosedCell({ label, note, dataKey }: { readonly label: string; readonly note: string; readonly dataKey?: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = UiColors.of(useBrightness());
  return (
    <div className="album-closed" data-key={dataKey} role="group" aria-label={`${label}, ${note}`} style={{ background: cssColor(c.sunken) }}>
      <span aria-hidden="true" style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), flex: 1, minWidth: 0 }}>
        {label}
      </span>
      <span aria-hidden="true" style={textCss(theme.text.labelMedium, scale)}>
        {note}
      </span>
    </div>
  );
}
