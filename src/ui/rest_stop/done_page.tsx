// The last page of a rest stop: what came of it (the chapter or the whole
// book read, the picture in the album or why not, the guess just made), the
// one-time question about a reminder, the stickers earned, and the ways on.

import type { CSSProperties, ReactNode } from 'react';
import { frameClaimQuota, quotaLine } from '../../domain/rest_stop/rest_stop_texts.ts';
import type { RestStopController } from '../../domain/rest_stop/rest_stop_controller.ts';
import type { FrameShown, RestStopDone } from '../../domain/rest_stop/rest_stop_machine.ts';
import { easeOutQuint } from '../../domain/theme/curves.ts';
import { useAnimatedTo } from '../animation/use_animated.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { DrawnOutline } from './drawn_outline.tsx';
import { FrameImage } from './frame_image.tsx';
import { FrameNote } from './frame_note.tsx';
import { type CelebrationPorts, NewStickers } from './new_stickers.tsx';
import { Gap, MainButton, SecondaryButton, cardStyle, useColors } from './rest_stop_parts.tsx';
import { absentNote, asksReminder, betNote, doneSummary, doneTitle, frameCaptionLine, guessText } from './done_texts.ts';

/**
 * The ways off the page. The main button is either next, while a chapter follows, or shelf, once
 * the book is finished; the album is offered in both cases, and stickers is reached through the
 * card of new stickers.
 */
export interface DoneActions {
  readonly next: () => void;
  readonly shelf: () => void;
  readonly album: () => void;
  readonly stickers: () => void;
}

interface DoneProps {
  readonly controller: RestStopController;
  readonly state: RestStopDone;
  /**
   * A colour as a number: the dot beside the book's title turns it into CSS, while the guess's
   * outline takes it as it is.
   */
  readonly accent: number;
  readonly chapterTitle: string;
  /**
   * A blank title, or one of spaces, leaves out the label above the heading.
   */
  readonly bookTitle: string;
  /**
   * Null leaves out the line about the daily limit; the rest of the quota note stays.
   */
  readonly dailyFrames: number | null;
  readonly actions: DoneActions;
  /**
   * Handed on to the sticker card, which uses it in an effect that runs on mounting, so a later
   * change of these ports does not reach a card already shown.
   */
  readonly celebration: CelebrationPorts;
  /** The time now, for when pictures refill. */
  readonly now: () => Date;
}

/**
 * Builds the page from two sources: the state says how the stop ended, and the controller holds
 * the reminder, the new stickers and the chapter data. The controller's fields are read while
 * rendering and nothing here subscribes to them, so the parent has to render again when they
 * change, for instance after the reminder question is answered.
 */
export function DoneBody({ controller, state, accent, chapterTitle, bookTitle, dailyFrames, actions, celebration, now }: DoneProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // No next chapter means the whole book is read. This one flag picks the title and its size, the
  // note under the guess, the kind of sticker celebration and the order of the last buttons.
  const finished = state.nextChapter === null;
  // Null, and so no guess card, when no fork was chosen, the chapter data is not there, the index
  // lies outside the list or the caption tidies to nothing. With two forks, indexes 0 and 1 can
  // give a text and 2 gives none. The summary looks only at whether a fork was chosen, not at this
  // text.
  const guess = guessText(state.fork, controller.info?.forks ?? null);
  const outcome = state.outcome;
  // Made once and placed by the branches at the end: above the main button for a finished book,
  // below it otherwise. The thumbnail needs the outcome's file, so it stands only beside a shown
  // picture, and it opens the same album as the button.
  const album = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <SecondaryButton label="Альбом" icon="album" dataKey="done-album" onPress={actions.album} />
      </div>
      {outcome.kind === 'shown' ? (
        <div
          data-key="done-album-thumb"
          role="button"
          tabIndex={0}
          aria-label="Открыть альбом"
          onClick={actions.album}
          onKeyDown={(e) => {
            // A div with the button role gets no key presses turned into clicks by the browser, so
            // Enter and Space are handled here. Preventing the default keeps Space from scrolling
            // the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              actions.album();
            }
          }}
          style={{ width: 64, flex: 'none', cursor: 'pointer', touchAction: 'manipulation' }}
        >
          <div aria-hidden="true">
            <FrameImage file={outcome.file} radius={8} />
          </div>
        </div>
      ) : null}
    </div>
  );
  return (
    <div data-key="done-page" data-outcome={outcome.kind}>
      {bookTitle.trim() !== '' ? (
        <div style={{ display: 'flex', marginBottom: 8 }}>
          <div data-key="done-book" style={{ ...cardStyle(c, { radius: 8, fill: c.sunken, padding: '3px 10px' }), display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, maxWidth: '100%' }}>
            <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(accent), flex: 'none' }} />
            <span style={{ ...textCss(theme.text.labelMedium, scale), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{bookTitle}</span>
          </div>
        </div>
      ) : null}
      <h1 data-key="done-title" style={{ ...textCss(finished ? theme.text.displaySmall : theme.text.headlineSmall, scale), margin: 0 }}>
        {doneTitle(finished, chapterTitle)}
      </h1>
      <p data-key="done-summary" style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), margin: '4px 0 0' }}>
        {doneSummary(outcome, state.fork !== null)}
      </p>
      <PictureBlock controller={controller} state={state} chapterTitle={chapterTitle} dailyFrames={dailyFrames} now={now} />
      {guess !== null ? (
        <>
          <Gap h={12} />
          <BetCard guess={guess} chapter={controller.chapter} finished={finished} accent={accent} />
        </>
      ) : null}
      {asksReminder(controller) ? (
        <>
          <Gap h={12} />
          <AskReminder onYes={() => void controller.acceptReminder()} onNo={() => controller.declineReminder()} />
        </>
      ) : null}
      {controller.reminderSet ? (
        <div data-key="reminder-set" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, color: cssColor(c.muted) }}>
          <Bell />
          <span style={textCss(theme.text.labelLarge, scale, { color: c.muted })}>Напомним завтра в 16:00</span>
        </div>
      ) : null}
      {controller.newStickers.length > 0 ? (
        <>
          <Gap h={12} />
          <NewStickers ups={controller.newStickers} kind={finished ? 'book' : 'chapter'} onTap={actions.stickers} ports={celebration} />
        </>
      ) : null}
      <Gap h={24} />
      {finished ? (
        <>
          {album}
          <Gap h={12} />
          <MainButton label="На полку" dataKey="done-shelf" onPress={actions.shelf} />
        </>
      ) : (
        <>
          <MainButton label="Следующая глава" icon="forward" dataKey="done-next" onPress={actions.next} />
          <Gap h={12} />
          {album}
        </>
      )}
    </div>
  );
}

/**
 * Fills the picture's place according to the outcome's kind: the picture itself, or a box that
 * says why there is none yet. The switch has no default, so a new kind of outcome needs its own
 * case here and in the summary text.
 */
function PictureBlock({ controller, state, chapterTitle, dailyFrames, now }: { controller: RestStopController; state: RestStopDone; chapterTitle: string; dailyFrames: number | null; now: () => Date }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  const outcome = state.outcome;
  const sunken: CSSProperties = { ...cardStyle(c, { radius: 12, fill: c.sunken, padding: 16 }), marginTop: 16 };
  switch (outcome.kind) {
    case 'shown':
      // The picture's own caption goes before the chapter's. With the title "Глава 3", a blank
      // picture caption and the chapter caption "Мост", the line reads "Глава 3 · Мост"; with
      // neither caption it is the title alone.
      return <ShownPicture outcome={outcome} line={frameCaptionLine(chapterTitle, outcome.caption, controller.info?.caption ?? null)} />;
    case 'quotaExceeded': {
      const limit = dailyFrames === null ? null : quotaLine(false, null, dailyFrames, 0);
      // The time is read on each render and nothing ticks here, so the refill text is as fresh as
      // the last render. A missing quota note passes null for the reset time.
      return (
        <div data-key="done-quota" style={sunken}>
          <div style={textCss(theme.text.bodyLarge, scale)}>{frameClaimQuota(controller.quotaNote?.resetsAt ?? null, now())}</div>
          {limit !== null ? (
            <div data-key="done-quota-line" style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 8 }}>
              {limit}
            </div>
          ) : null}
          <div style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 8 }}>Ответы и догадка сохранены</div>
        </div>
      );
    }
    case 'later':
      return (
        <div data-key="done-later" style={sunken}>
          <div style={textCss(theme.text.bodyLarge, scale)}>Рисунок придёт, когда появится сеть</div>
        </div>
      );
    case 'absent': {
      // A ready status gives no note; returning null then drops the wrapper too, so that its top
      // margin leaves no empty gap.
      const note = absentNote(outcome.status);
      return note === null ? null : (
        <div style={{ marginTop: 16 }}>
          <FrameNote text={note} dataKey="done-frame-note" />
        </div>
      );
    }
  }
}

function ShownPicture({ outcome, line }: { outcome: FrameShown; line: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // Names the image for screen readers by the picture's own caption, not by the chapter's caption
  // that the visible line may fall back to. A missing or blank one becomes a null label, and the
  // image is then hidden from screen readers.
  const caption = outcome.caption?.trim() ?? '';
  return (
    <div data-key="done-frame" style={{ ...cardStyle(c, { radius: 12 }), marginTop: 16 }}>
      <div style={{ padding: 4 }}>
        <Reveal play={outcome.isNew}>
          <FrameImage file={outcome.file} radius={8} label={caption === '' ? null : caption} />
        </Reveal>
      </div>
      <div data-key="done-caption" style={{ ...textCss(theme.text.bodyMedium, scale), padding: '8px 12px 12px', overflowWrap: 'anywhere' }}>
        {line}
      </div>
    </div>
  );
}

/** A new picture comes out of a blur over 400 ms; an owned one, or any under reduced motion, is shown at once. */
function Reveal({ play, children }: { play: boolean; children: ReactNode }) {
  const motion = useMotion();
  const moving = play && !motion.reduced;
  // Called whether or not the picture moves, since a hook may not be conditional; the still case
  // is told by the argument.
  const v = useRevealValue(moving);
  // Opacity and blur come from the one value: at 0.25 the picture has opacity 0.25 and a blur of
  // 6px. At 1 both styles are left out, so a picture that has arrived carries no filter.
  return (
    <div data-key="done-reveal" data-reveal={v} style={{ opacity: v === 1 ? undefined : v, filter: v === 1 ? undefined : `blur(${(1 - v) * 8}px)`, borderRadius: 8, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

function useRevealValue(moving: boolean): number {
  // starts at 0 and runs to 1 once when it plays; stands at 1 otherwise
  return useAnimatedTo(1, moving ? 400 : 0, easeOutQuint, undefined, moving ? 0 : 1);
}

/**
 * The seed is the guess alone, so the same text leans the same way wherever it is drawn. The play
 * key adds the chapter, so the outline strokes itself in once for that chapter and guess in the
 * app's run; the same guess in another chapter is drawn afresh.
 */
function BetCard({ guess, chapter, finished, accent }: { guess: string; chapter: number; finished: boolean; accent: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  return (
    <div data-key="done-bet" style={{ ...cardStyle(c, { radius: 12, border: true, padding: 16 }), display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ flex: 'none' }}>
        <DrawnOutline color={accent} seed={`done-bet:${guess}`} playKey={`done-bet:${chapter}:${guess}`} padding={{ x: 14, y: 5 }}>
          <span style={textCss(theme.text.labelMedium, scale, { color: c.ink })}>Догадка</span>
        </DrawnOutline>
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div data-key="done-bet-caption" style={{ ...textCss(theme.text.bodyLarge, scale), overflowWrap: 'anywhere' }}>
          {guess}
        </div>
        <div data-key="done-bet-note" style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 4 }}>
          {betNote(finished)}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own, so a press does not hide the card by itself. It goes when the page
 * renders again and the controller no longer meets the conditions for asking: the answer is
 * recorded or the reminder is set.
 */
function AskReminder({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  return (
    <div data-key="reminder-ask" style={cardStyle(c, { radius: 12, border: true, padding: 16 })}>
      <div style={textCss(theme.text.titleMedium, scale)}>Напомнить завтра о твоей догадке?</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <button
          type="button"
          data-key="reminder-yes"
          onClick={onYes}
          className="shelf-ink"
          style={{ ...textCss(theme.text.labelLarge, scale, { color: c.onInk }), minHeight: 48, padding: '0 24px', border: 'none', borderRadius: 999, background: cssColor(c.ink), cursor: 'pointer' }}
        >
          Напомнить
        </button>
        <button
          type="button"
          data-key="reminder-no"
          onClick={onNo}
          className="shelf-ink"
          style={{ ...textCss(theme.text.labelLarge, scale, { color: c.ink }), minHeight: 48, padding: '0 12px', border: 'none', borderRadius: 999, background: 'transparent', cursor: 'pointer' }}
        >
          Не надо
        </button>
      </div>
    </div>
  );
}

/**
 * Drawn in the current text colour, so it takes the muted colour of the row around it. Screen
 * readers skip it, as the words beside it carry the meaning.
 */
function Bell() {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" style={{ flex: 'none' }}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </svg>
  );
}
