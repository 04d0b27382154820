// "Написать разработчику": a letter of at most 2000 code points, its draft
// saved 400 ms after typing stops and once more on leaving; a send that
// fails says why under the field, one that succeeds shows the thanks.

import { type ChangeEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { canSendFeedback, type FeedbackFailure, feedbackCounterText, feedbackFailureMessage, feedbackFailureOf, feedbackLength, feedbackLimit, feedbackOutgoing } from '../../domain/account/feedback.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useRoute } from '../navigation/navigator_view.tsx';
import { PageBar } from '../settings/page_bar.tsx';
import { SettingsIcon } from '../settings/settings_icons.tsx';
import { type FieldValue, RuneLimit } from './rune_limit.ts';
import './feedback.css';

export interface FeedbackScreenProps {
  /** Completes once the service took the letter; fails with the service's error otherwise. */
  readonly onSend: (text: string) => Promise<void>;
  /** The saved draft, "" when none. */
  readonly draft: string;
  /** Stores the draft; an empty text deletes it. */
  readonly onSaveDraft: (text: string) => void;
  /** Signs in again. */
  readonly onSignIn: () => Promise<void>;
  /**
   * Milliseconds without typing before the draft is stored.
   */
  readonly draftDelay?: number;
}

/**
 * One instance can serve every mount, since it holds nothing but the limit.
 */
const limiter = new RuneLimit(feedbackLimit);

/**
 * The text lives twice: in state for rendering and in `live` for the timer, the cleanup and the
 * submit, which may run after the render that created them. An edit passes through the limiter,
 * then `_changed`, which restarts the draft timer. A successful send deletes the draft and swaps
 * the form for the thanks.
 */
export function FeedbackScreen({ onSend, draft, onSaveDraft, onSignIn, draftDelay = 400 }: FeedbackScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const route = useRoute();
  const [text, setText] = useState(draft);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [failure, setFailure] = useState<FeedbackFailure | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const errorKey = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [roomy, setRoomy] = useState(true);
  // The number itself is never read; raising it only forces a render.
  const [, setRefused] = useState(0);
  // the latest values, for timers and the farewell save
  const live = useRef({ text: draft, sent: false, savedDraft: draft, mounted: true, sending: false });
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The selection as it was before the next edit. By the time a change event arrives the element
  // already has the new one, and the limiter needs both.
  const selection = useRef<{ start: number; end: number }>({ start: draft.length, end: draft.length });
  // A caret position waiting to be applied after the next render, or null when the browser's own
  // is right.
  const caret = useRef<number | null>(null);
  // Refreshed on each render, so that `_saveDraft` can stay the same function and still call the
  // newest callback. Otherwise a new `onSaveDraft` would rerun the mount effect, and its cleanup
  // would save in the middle of typing.
  const latest = useRef({ onSaveDraft, onSend, onSignIn });
  latest.current = { onSaveDraft, onSend, onSignIn };

  const _saveDraft = useCallback(() => {
    const l = live.current;
    // Spares a store when nothing changed since the last one, for example when the screen is left
    // after the timer has already saved.
    if (l.text === l.savedDraft) return;
    l.savedDraft = l.text;
    latest.current.onSaveDraft(l.text);
  }, []);

  const cancelTimer = () => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = null;
  };

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
      // The timer goes first, so it cannot fire after the screen is gone.
      cancelTimer();
      // the last text is kept even when typed within the delay
      if (!live.current.sent) _saveDraft();
    };
  }, [_saveDraft]);

  // a refused or shortened edit puts the caret where the limiter says
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each render, so the position is cleared
    // before use; otherwise later renders would keep pulling the caret back.
    const at = caret.current;
    if (at === null || field.current === null) return;
    caret.current = null;
    field.current.setSelectionRange(at, at);
  });

  // the field fills the height above the counter only where there is room for it
  useLayoutEffect(() => {
    const el = body.current;
    if (el === null || typeof ResizeObserver !== 'function') return undefined;
    // The threshold grows with the text scale: 260 px at scale 1, 390 px at 1.5.
    const measure = () => setRoomy(el.clientHeight >= 260 * scale);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The effect depends on `sent` because the thanks replace the measured element, and observing
    // it must end then.
    return () => observer.disconnect();
  }, [scale, sent]);

  // Each edit restarts the wait: with 400 ms, keys at 0 and 300 ms lead to one save at 700 ms. It
  // also removes the message of a failed send.
  const _changed = (next: string) => {
    live.current.text = next;
    setText(next);
    setFailure(null);
    cancelTimer();
    draftTimer.current = setTimeout(() => {
      draftTimer.current = null;
      _saveDraft();
    }, draftDelay);
  };

  const onInput = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const old: FieldValue = { text: live.current.text, selectionStart: selection.current.start, selectionEnd: selection.current.end };
    const next: FieldValue = { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
    const out = limiter.format(old, next);
    // An edit within the limit comes back as the very same object, so a different object means the
    // limiter changed or refused it.
    if (out !== next) caret.current = out.selectionStart;
    selection.current = { start: out.selectionStart, end: out.selectionEnd };
    if (out.text !== live.current.text) _changed(out.text);
    // a refused edit: React puts the old text back; render again so the caret goes back too
    else setRefused((n) => n + 1);
  };

  const _submit = async () => {
    const now = live.current.text;
    // The ref stops a second press that comes before the disabled button is rendered.
    if (!canSendFeedback(now) || live.current.sending) return;
    live.current.sending = true;
    setSending(true);
    setFailure(null);
    try {
      await latest.current.onSend(feedbackOutgoing(now));
    } catch (e) {
      live.current.sending = false;
      // Nothing is lost by stopping here: the cleanup has already stored the unsent text.
      if (!live.current.mounted) return;
      const f = feedbackFailureOf(e);
      setSending(false);
      setFailure(f);
      // Waits a frame, because the error block is not in the page until React has rendered the
      // failure.
      requestAnimationFrame(() => errorKey.current?.scrollIntoView({ block: 'end' }));
      // Signing in does not send the letter again; the text stays in the field for another press.
      if (f === 'signIn') await latest.current.onSignIn();
      return;
    }
    // The pending save must go before the draft is deleted, or it would store the sent letter
    // again. This part also runs when the screen was left during the send, and then removes the
    // draft that the cleanup had stored.
    cancelTimer();
    live.current.savedDraft = '';
    latest.current.onSaveDraft('');
    // Tells the cleanup to skip its save, since the text in `live` now differs from the emptied
    // draft.
    live.current.sent = true;
    setSent(true);
    live.current.sending = false;
    if (live.current.mounted) setSending(false);
  };

  const enabled = !sending && canSendFeedback(text);
  const muted = theme.colors.outline;
  return (
    <div className="settings-page feedback-page" data-key="feedback">
      <PageBar title="Написать разработчику" twoLines />
      {sent ? (
        <div className="feedback-thanks" data-key="feedback-thanks">
          <div className="feedback-thanks-middle">
            <span style={{ color: cssColor(theme.colors.primary) }}>
              <SettingsIcon name="mailRead" size={48} />
            </span>
            <div role="status" aria-live="polite">
              <h2 style={{ ...textCss(theme.text.headlineSmall, scale), margin: '16px 0 8px' }}>Спасибо, прочитаем</h2>
            </div>
            <p style={{ ...textCss(theme.text.bodyLarge, scale, { color: muted }), margin: 0 }}>Письмо ушло разработчику, он читает каждое</p>
          </div>
          <button type="button" className="feedback-button" data-key="feedback-done" style={buttonStyle(theme, scale)} onClick={() => route.close()}>
            Готово
          </button>
        </div>
      ) : (
        <div className="feedback-form" data-key="feedback-form">
          <div ref={body} className={roomy ? 'feedback-body feedback-body-fill' : 'feedback-body feedback-body-scroll'}>
            <textarea
              ref={field}
              data-key="feedback-field"
              aria-label="Письмо разработчику"
              className="feedback-field"
              placeholder="Что сломалось, что понравилось, чего не хватает"
              autoCapitalize="sentences"
              autoFocus={draft === ''}
              readOnly={sending}
              value={text}
              onChange={onInput}
              onSelect={(e) => (selection.current = { start: e.currentTarget.selectionStart, end: e.currentTarget.selectionEnd })}
              style={{ ...textCss(theme.text.bodyLarge, scale), height: roomy ? undefined : 160 }}
            />
            <div
              data-key="feedback-counter"
              aria-label={`Знаков: ${feedbackLength(text)} из ${feedbackLimit}`}
              style={{ ...textCss(theme.text.bodyMedium, scale, { color: muted }), textAlign: 'end', fontVariantNumeric: 'tabular-nums', marginTop: 4 }}
            >
              {feedbackCounterText(text)}
            </div>
            <p data-key="feedback-note" style={{ ...textCss(theme.text.bodyMedium, scale, { color: muted }), margin: '8px 0 0' }}>
              Вместе с письмом уйдут версия приложения и модель телефона
            </p>
            {failure === null ? null : (
              <div ref={errorKey} data-key="feedback-error" role="alert" aria-live="assertive" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.error }), marginTop: 8 }}>
                {feedbackFailureMessage(failure)}
              </div>
            )}
          </div>
          <button
            type="button"
            className="feedback-button"
            data-key="feedback-send"
            disabled={!enabled}
            aria-label={sending ? 'Отправляем' : undefined}
            style={buttonStyle(theme, scale)}
            onClick={() => void _submit()}
          >
            {sending ? <span className="feedback-spinner" aria-hidden="true" /> : 'Отправить'}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the send and done buttons; a theme without a button background falls back to the
 * primary colour.
 */
function buttonStyle(theme: ReturnType<typeof useTheme>, scale: number) {
  const b = theme.filledButton;
  return { ...textCss(b.text, scale, { color: b.foreground }), background: cssColor(b.background ?? theme.colors.primary) };
}
