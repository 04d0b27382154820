// The word card: a sheet that rises from the bottom of the reading body,
// names the pressed word, asks the word explainer what it means in its
// sentence and shows the answer as plain text under "В этом предложении:".
// "Выделить" turns the word into an ordinary selection; the close button, a
// downward fling or a tap on the page lowers the card.

import { useEffect, useRef, useState } from 'react';
import { type ExplainAccess, type ExplainResult, type WordExplainer } from '../../../domain/reader/word_explainer.ts';
import type { FrameTicker } from '../../animation/ticker.ts';
import { PointerGestures } from '../../gestures/pointer_gestures.ts';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { useNotifier } from '../../use_notifier.ts';
import { useScreen } from '../chapter_view.tsx';
import type { ReaderScreenView } from '../reader_view.ts';
import { easeInOutQuart } from './curves.ts';
import { selectionOf } from './screen_selections.ts';
import { CloseIcon, PencilIcon } from './selection_icons.tsx';
import { WordCardState } from './word_card_state.ts';
import {
  buttonHeight,
  cardInsets,
  closeGap,
  closeSize,
  grabberGap,
  grabberHeight,
  quoteLabel,
  quoteLabelGap,
  quoteLabelStyle,
  quotePadding,
  quoteStyle,
  sectionGap,
  selectLabel,
  selectStyle,
  wordStyle,
} from './word_card_metrics.ts';
import { wrapCss } from './text_measure.ts';
import './word_card.css';

/** A downward fling faster than this closes the card, in px/s. */
const dismissSpeed = 700;
const revealMs = 280;
export const failedText = 'Ответа от вселенной не дождались. Проверьте интернет и нажмите на слово ещё раз';

/** The card's layer over the whole reading body while a card is up or sinking. */
export function WordCardOverlay({ screen }: { screen: ReaderScreenView }) {
  // Hooks run before the null return below, so their order stays the same whether or not a card is
  // up.
  useScreen(screen);
  // The ! is a precondition: this overlay is rendered only for a screen that has a selection,
  // since the next line reads its card straight away.
  const selection = selectionOf(screen)!;
  const state = selection.card;
  const presence = useNotifier(state.cardSheet, () => state.presence);
  const card = state.upCard;
  const explainer = screen.props.explainer;
  if (card === null || explainer === null) return null;
  const width = WordCardState.widthIn(screen.geometry?.safe.width ?? 0);
  // Presence is clamped because it drives both opacity and offset. At 0.25 the card is a quarter
  // opaque and sits (1 - 0.25) * 24 = 18 px low. At exactly 1 the inline transform is dropped and
  // the stylesheet alone places the card.
  const v = Math.min(1, Math.max(0, presence));
  // The WordCard key is built from chapter and range, so pressing another word mounts a new card
  // with its own question and answer. Without the key the old answer would stay under the new
  // word, because the card asks only on mount. The serial passed to growCard ties a height request
  // to the card it was measured for.
  return (
    <div className="word-card-overlay" data-closing={card.closing || undefined} aria-hidden={card.closing || undefined}>
      <div
        className="word-card-place"
        data-key="word-card-place"
        style={{
          width,
          minHeight: Math.min(card.height, card.fit.room),
          maxHeight: card.fit.room,
          opacity: v,
          transform: v === 1 ? undefined : `translate(-50%, ${(1 - v) * 24}px)`,
        }}
      >
        <WordCard
          key={`card-${card.chapter}-${card.range.start}-${card.range.end}`}
          word={card.word}
          sentence={card.sentence}
          explainer={explainer}
          closeColor={screen.palette.background}
          theme={screen.theme}
          scale={screen.textScaler}
          reduced={screen.motion.reduced}
          ticker={screen.env.ticker}
          onSelect={() => selection.openSelectionPanel()}
          onClose={() => selection.clearSelection()}
          onDismiss={() => selection.clearSelection()}
          onGrow={(h) => state.growCard(card.serial, h)}
        />
      </div>
    </div>
  );
}

/**
 * Word, sentence and explainer feed a question asked once on mount, so changing them on a mounted
 * card does not ask again. The callbacks and the reduced flag may change freely, since delayed
 * code reads them through a ref.
 */
export interface WordCardProps {
  readonly word: string;
  readonly sentence: string;
  readonly explainer: WordExplainer;
  /** Fill of the close button: the page's background. */
  readonly closeColor: number;
  readonly theme: InterfaceTheme;
  readonly scale: number;
  readonly reduced: boolean;
  readonly ticker: FrameTicker;
  readonly onSelect: () => void;
  readonly onClose: () => void;
  readonly onDismiss: () => void;
  /** The height the card would need to show all of its content. */
  readonly onGrow: (height: number) => void;
}

/**
 * Two states drive the body. With access 'allowed' the card starts pending and shows the bars; an
 * explanation then replaces them with text, while a rejected or null answer leaves result null and
 * shows the failure text.
 */
export function WordCard(p: WordCardProps) {
  const { theme, scale } = p;
  const c = theme.colors;
  // Access is read once, on mount, so a later change in the explainer does not alter a card
  // already up.
  const [access] = useState<ExplainAccess>(() => p.explainer.currentAccess);
  const [pending, setPending] = useState(access === 'allowed');
  const [result, setResult] = useState<ExplainResult | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const quote = useRef<HTMLDivElement>(null);
  // The effects below run once and would otherwise keep the first render's props. Rewriting this
  // ref on each render lets them call the current onGrow and onDismiss.
  const latest = useRef(p);
  latest.current = p;

  // the question, once per card; an answer that comes after the card went is dropped
  useEffect(() => {
    if (access === 'none') return;
    // The promise itself is not cancelled, so this flag makes a late answer do nothing after
    // unmount.
    let shown = true;
    const stops: Array<() => void> = [];
    void p.explainer.explain(p.word, p.sentence).then(
      (r) => {
        if (!shown) return;
        // The result is set before pending is cleared, so no render can fall between them with
        // pending false and an explanation still absent, which would flash the failure text.
        setResult(r);
        setPending(false);
        if (r?.kind !== 'explanation') return;
        // Measuring waits a frame so that the answer is in the DOM first. Growing and scrolling
        // take separate frames because reveal must see the height the card has after grow's
        // request, or it would scroll further than needed.
        stops.push(
          p.ticker.frame(() => {
            if (!shown) return;
            grow(card.current, scroll.current, latest.current.onGrow);
            stops.push(p.ticker.frame(() => shown && reveal(scroll.current, quote.current, latest.current)));
          }),
        );
      },
      () => {
        // Result stays null here, and that is what selects the failure text.
        if (!shown) return;
        setPending(false);
      },
    );
    // Entries are not removed once their frame has run, so a ticker's stop function must tolerate
    // being called late.
    return () => {
      shown = false;
      for (const stop of stops) stop();
    };
    // oxlint-disable-next-line exhaustive-deps -- one question per card view
  }, []);

  // a downward fling on the card lowers it
  useEffect(() => {
    const el = card.current;
    if (el === null) return;
    const g = new PointerGestures({
      panAxes: () => ['vertical'],
      onPanEnd: (_axis, v) => {
        // Positive speed means downward: 701 closes the card, while 700 or an upward fling leaves
        // it up.
        if (v > dismissSpeed) latest.current.onDismiss();
      },
    });
    return g.attach(el);
  }, []);

  // The box stays mounted from the bars through to the explanation, so the quote ref still points
  // at the same element when reveal measures it.
  const showQuote = pending || result?.kind === 'explanation';
  const failed = !pending && result === null;
  return (
    <div
      ref={card}
      className="word-card"
      data-key="word-card"
      role="group"
      aria-label={`Слово «${p.word}»`}
      style={{
        background: cssColor(c.surface),
        outlineColor: cssColor(theme.divider),
        padding: `${cardInsets.top}px ${cardInsets.right}px ${cardInsets.bottom}px ${cardInsets.left}px`,
      }}
    >
      <div className="word-card-grabber" style={{ height: grabberHeight, marginBottom: grabberGap, background: cssColor(theme.divider) }} />
      <div ref={scroll} className="word-card-scroll" data-key="word-card-scroll" data-gestures="no-pan">
        <div className="word-card-row">
          <div className="word-card-word" data-key="word-card-word" style={{ ...wordStyle(theme, scale), ...wrapCss(0) }}>
            {p.word}
          </div>
          <button
            type="button"
            className="word-card-close"
            data-key="word-card-close"
            data-gestures="own"
            aria-label="Закрыть карточку"
            style={{ marginLeft: closeGap, width: closeSize, height: closeSize, background: cssColor(p.closeColor), color: cssColor(c.onSurfaceVariant) }}
            onClick={p.onClose}
          >
            <CloseIcon />
          </button>
        </div>
        {failed && (
          <div className="word-card-failed" data-key="word-card-failed" style={{ marginTop: sectionGap, ...textOf(theme, scale) }}>
            {failedText}
          </div>
        )}
        {showQuote && (
          <div ref={quote} className="word-card-quote" data-key="word-card-quote" style={{ marginTop: sectionGap, padding: quotePadding, background: cssColor(c.surfaceContainerHighest) }}>
            <div style={{ ...quoteLabelStyle(theme, scale), marginBottom: quoteLabelGap }}>{quoteLabel}</div>
            <div className="word-card-switch">
              {pending ? (
                <Placeholders key="pending" color={theme.divider} pulse={!p.reduced} />
              ) : result?.kind === 'explanation' ? (
                <div
                  key="explanation"
                  className="word-card-explanation"
                  data-key="word-card-explanation"
                  aria-live="polite"
                  data-animate={!p.reduced || undefined}
                  style={{ ...quoteStyle(theme, scale), ...wrapCss(0) }}
                >
                  {result.text}
                </div>
              ) : (
                <div key="none" data-key="word-card-no-answer" />
              )}
            </div>
          </div>
        )}
      </div>
      <button
        type="button"
        className="word-card-select"
        data-key="word-card-select"
        data-gestures="own"
        style={{ marginTop: sectionGap, height: buttonHeight, borderColor: cssColor(c.onSurface), color: cssColor(c.onSurface) }}
        onClick={p.onSelect}
      >
        <PencilIcon />
        <span style={selectStyle(theme, scale)}>{selectLabel}</span>
      </button>
    </div>
  );
}

/**
 * Line height is given in px as a string and scaled with the font: a size of 14, line height 1.5
 * and scale 2 would give 28 px text on 42 px lines.
 */
function textOf(theme: InterfaceTheme, scale: number): React.CSSProperties {
  const s = theme.text.bodyMedium;
  return { fontFamily: `"${s.family}", "Golos Text", sans-serif`, fontSize: s.size * scale, lineHeight: `${s.size * scale * s.lineHeight}px`, color: cssColor(theme.colors.onSurfaceVariant) };
}

/** Two bars while the answer is awaited, pulsing between 0.5 and 0.8 opacity. */
function Placeholders({ color, pulse }: { color: number; pulse: boolean }) {
  return (
    <div className="word-card-pending" data-key="word-card-pending" data-pulse={pulse || undefined} aria-hidden="true">
      <div style={{ width: '100%', background: cssColor(color) }} />
      <div style={{ width: '60%', background: cssColor(color) }} />
    </div>
  );
}

/** When the card's content can scroll, the card asks for the height that would show all of it. */
function grow(card: HTMLElement | null, scroll: HTMLElement | null, onGrow: (h: number) => void): void {
  if (card === null || scroll === null) return;
  // Extra is the content hidden below the fold. With 260 px of content in a 200 px box and a card
  // 320 px tall, the request is 380.
  const extra = scroll.scrollHeight - scroll.clientHeight;
  if (extra > 0) onGrow(card.getBoundingClientRect().height + extra);
}

/** Scrolls the card's content until the quote box's end shows, in 280 ms (at once with reduced motion). */
function reveal(scroll: HTMLElement | null, quote: HTMLElement | null, p: WordCardProps): void {
  if (scroll === null || quote === null) return;
  // Both offsets must share one offset parent. Positioning the scroll box in the stylesheet would
  // make the quote's offset relative to it and break this subtraction.
  const end = quote.offsetTop + quote.offsetHeight - scroll.offsetTop;
  const from = scroll.scrollTop;
  // Scrolls just far enough, not upwards and not past the end. With 300 px of content, a 200 px
  // box, the quote ending at 290 and scroll at 0, the target is min(100, 90) = 90.
  const to = Math.min(scroll.scrollHeight - scroll.clientHeight, Math.max(from, end - scroll.clientHeight));
  if (to <= from) return;
  if (p.reduced) {
    scroll.scrollTop = to;
    return;
  }
  const start = p.ticker.now();
  const step = () => {
    // Progress comes from elapsed time, so skipped frames do not lengthen the scroll; a frame at
    // 290 ms is capped to 1 and is the last.
    const t = Math.min(1, (p.ticker.now() - start) / revealMs);
    scroll.scrollTop = from + (to - from) * easeInOutQuart(t);
    if (t < 1) p.ticker.frame(step);
  };
  p.ticker.frame(step);
}
