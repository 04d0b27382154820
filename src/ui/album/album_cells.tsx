// A chapter of an album: a finished chapter as a cell with its label,
// caption, picture (or a note why there is none, and a button to take a ready
// picture), and the guess made there with how it turned out; a chapter not
// reached as one muted line. The cells only show what they are given.

import { albumCellValues } from '../../domain/rest_stop/album_cell_values.ts';
import type { AlbumEntry } from '../../domain/rest_stop/album_values.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { DrawnCheck } from '../rest_stop/drawn_check.tsx';
import { DrawnOutline } from '../rest_stop/drawn_outline.tsx';
import { FrameImage } from '../rest_stop/frame_image.tsx';
import { FrameNote } from '../rest_stop/frame_note.tsx';
import { cssColor } from '../theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import './album.css';

/**
 * Input of a cell that only draws: whether a claim runs and what it ended with are the parent's to
 * track and pass in again.
 */
export interface AlbumCellProps {
  readonly label: string;
  /**
   * With null the caption and the guess block disappear; the file and the note still come from
   * albumCellValues.
   */
  readonly entry: AlbumEntry | null;
  readonly accent: number;
  readonly bookId: string;
  readonly chapter: number;
  /**
   * Goes only into albumCellValues, which returns the ready outcome line or null for none.
   */
  readonly actual: string | null;
  /**
   * Null, also the default, is reported to albumCellValues as hasClaim false.
   */
  readonly onClaim?: (() => void) | null;
  /**
   * Disables the claim button and switches its text for as long as it is true.
   */
  readonly claiming?: boolean;
  readonly claimNote?: string | null;
  /** A tap on the picture; none leaves it untappable. */
  readonly onPicture?: ((file: string, tag: string) => void) | null;
  readonly dataKey?: string;
}

/**
 * Without onPicture the picture's box gets neither a click handler nor the pointer cursor, so it
 * does not look tappable. The callback receives the file and the tag, but no element, so an opener
 * that needs the picture's place has to find it another way, for example by data-tag.
 */
export function AlbumCell({ label, entry, accent, bookId, chapter: n, actual, onClaim = null, claiming = false, claimNote = null, onPicture = null, dataKey }: AlbumCellProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = UiColors.of(useBrightness());
  // Settles what the cell shows. A file wins over a note, and with neither that part is left out.
  // The claim button needs claimable plus either a handler or a running claim, so it can stay on
  // screen, disabled, when the handler is taken away in the middle of a claim.
  const v = albumCellValues({ label, entry, actual, hasClaim: onClaim !== null, claiming, claimNote });
  // Kept as given and trimmed only for the test below: a caption of spaces is skipped, but " Лес "
  // is passed on with its spaces.
  const caption = entry?.caption ?? null;
  // Names the picture by book and chapter, so equal chapter numbers in two books do not collide:
  // chapter 2 of "b1" gives "frame-b1-2". It has the same form as frameTag in album_cell.tsx, and
  // a change to one should be made in the other wherever the tags must match.
  const tag = `frame-${bookId}-${n}`;
  // The guess block hangs on betFork alone and can stand under a picture, a note or neither. Its
  // outcome row appears only for "matched" and "differed", and only "matched" draws the check. The
  // check's playKey includes the book and chapter, so each chapter's mark has its own key.
  return (
    <div data-key={dataKey} role="group" aria-label={v.label} className="album-cell">
      <div aria-hidden="true">
        <div style={textCss(theme.text.labelMedium, scale)}>{label}</div>
        {caption !== null && caption.trim() !== '' ? <div style={{ ...textCss(theme.text.titleMedium, scale), marginTop: 2 }}>{caption}</div> : null}
        {v.file !== null ? (
          <div style={{ marginTop: 12 }}>
            <div
              data-key={`album-frame-${n}`}
              data-tag={tag}
              onClick={onPicture === null ? undefined : () => onPicture(v.file!, tag)}
              style={{ cursor: onPicture === null ? undefined : 'pointer' }}
            >
              <FrameImage file={v.file} radius={12} label={v.pictureCaption} />
            </div>
            {v.pictureCaption !== null ? (
              <div data-key={`album-frame-caption-${n}`} style={{ ...textCss(theme.text.bodyMedium, scale, { color: c.muted }), marginTop: 8 }}>
                {v.pictureCaption}
              </div>
            ) : null}
          </div>
        ) : v.note !== null ? (
          <div style={{ marginTop: 12 }}>
            <FrameNote text={v.note} dataKey={`album-frame-note-${n}`} />
            {v.claimable && (onClaim !== null || claiming) ? (
              <button
                type="button"
                className="album-claim"
                data-key={`album-claim-${n}`}
                disabled={claiming}
                onClick={() => onClaim?.()}
                style={{ ...textCss(theme.text.labelLarge, scale, { color: c.ink }), borderColor: cssColor(c.ink) }}
              >
                {claiming ? 'Забираем…' : 'Забрать рисунок'}
              </button>
            ) : null}
          </div>
        ) : null}
        {entry !== null && entry.betFork !== null ? (
          <div style={{ marginTop: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <DrawnOutline color={accent} seed={`album-bet:${bookId}:${n}`} padding={{ x: 14, y: 5 }}>
                <span style={textCss(theme.text.labelMedium, scale, { color: c.ink })}>Догадка</span>
              </DrawnOutline>
              <span style={textCss(theme.text.bodyMedium, scale)}>{entry.betCaption ?? ''}</span>
            </div>
            {entry.outcome === 'matched' || entry.outcome === 'differed' ? (
              <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
                {entry.outcome === 'matched' ? (
                  <>
                    <DrawnCheck color={accent} size={16} seed={`album:${n}`} playKey={`album-outcome:${bookId}:${n}`} />
                    <span style={{ width: 4 }} />
                  </>
                ) : null}
                <span data-key={`album-outcome-${n}`} style={textCss(theme.text.labelMedium, scale, { color: c.ink })}>
                  {entry.outcome === 'matched' ? 'совпало' : 'иначе'}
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
      </div>
    </div>
  );
}

/**
 * The row has a minimum height, not a fixed one, so a label that wraps at a large text scale makes
 * it taller instead of being cut. The outer aria-label joins label and note, and the spans are
 * hidden so they are not read again.
 */
export function AlbumClosedCell({ label, note, dataKey }: { label: string; note: string; dataKey?: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Gives both the sunken background and the muted label, so the row follows the current
  // brightness.
  const c = UiColors.of(useBrightness());
  return (
    <div
      data-key={dataKey}
      role="group"
      aria-label={`${label}, ${note}`}
      style={{ minHeight: 56, boxSizing: 'border-box', background: cssColor(c.sunken), borderRadius: 8, padding: '0 16px', display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <span aria-hidden="true" style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), flex: 1, minWidth: 0 }}>
        {label}
      </span>
      <span aria-hidden="true" style={textCss(theme.text.labelMedium, scale)}>
        {note}
      </span>
    </div>
  );
}
