// The adult's screens for linking a child's phone: the code screen, which
// shows the link address as a QR code while the controller counts it down
// and waits for a claim (the screen is kept awake while it is shown), and
// the three-step guide.

import { useEffect, useRef } from 'react';
import { linkAddress, linkTimeLeftText } from '../../domain/account/link_address.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import type { LinkPhoneController } from './link_phone_controller.ts';
import { ParentErrorLine, ParentScaffold, ParentStep, Spinner } from './parent_scaffold.tsx';
import { QrCode } from './qr_code.tsx';
import { useRevision } from './use_revision.ts';
import './link.css';

/**
 * What the code screen needs from its owner. The screen asks the controller for a code and stops
 * it on leaving, but never disposes it.
 */
export interface LinkPhoneScreenProps {
  readonly controller: LinkPhoneController;
  /**
   * Null means the name is not known, and the message then speaks of the child's phone in general.
   */
  readonly childNameOf: (childId: number) => string | null;
  /**
   * Called once the "connected" message has been up for the delay, at most once per mounting; it
   * gets null when the claim named no child.
   */
  readonly onConnected: (childId: number | null) => Promise<void>;
  readonly onClose: () => void;
  readonly onLinkGuide: () => void;
  readonly webHost: string;
  /** Turns the platform's keep-the-screen-awake lock on or off; never throws. */
  readonly keepAwake: (on: boolean) => void;
  /**
   * Milliseconds the "connected" message stays up before onConnected is called.
   */
  readonly connectedDelay?: number;
}

/**
 * Draws whatever phase the controller is in and ties the controller's work to the screen's life:
 * mounting asks for a code, unmounting stops the polling and the countdown. It keeps no state of
 * its own about the code, so everything shown is read from the controller on each render.
 */
export function LinkPhoneScreen({ controller, childNameOf, onConnected, onClose, onLinkGuide, webHost, keepAwake, connectedDelay = 1500 }: LinkPhoneScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  useRevision(controller);
  // The effect below depends on the controller alone. Reading the callbacks through this ref gives
  // it the newest ones without a re-run, which would stop the controller and ask for another code
  // whenever a parent passed a new function.
  const latest = useRef({ onConnected, connectedDelay, keepAwake });
  latest.current = { onConnected, connectedDelay, keepAwake };

  useEffect(() => {
    // Listeners are called on every notification, so this keeps a repeated "connected" from
    // starting a second timer.
    let handled = false;
    let connectedTimer: ReturnType<typeof setTimeout> | null = null;
    const onChange = () => {
      if (controller.phase !== 'connected' || handled) return;
      handled = true;
      // The wait leaves time to read who joined. The callback and the child id are looked up when
      // the timer fires, not when it is set.
      connectedTimer = setTimeout(() => {
        connectedTimer = null;
        void latest.current.onConnected(controller.childId);
      }, latest.current.connectedDelay);
    };
    // Held in a variable so that the function which turned the lock on is also the one that turns
    // it off, even if the prop has changed meanwhile.
    const awake = latest.current.keepAwake;
    awake(true);
    controller.addListener(onChange);
    // asked once the view has settled: a view mounted and at once unmounted asks for no code
    let live = true;
    queueMicrotask(() => live && void controller.request());
    return () => {
      live = false;
      // Leaving during the delay cancels the hand-over, so onConnected is not called for a screen
      // that is gone.
      if (connectedTimer !== null) clearTimeout(connectedTimer);
      controller.removeListener(onChange);
      // Replies still on their way belong to an older generation after this and are dropped;
      // mounting again starts with a fresh request.
      controller.stop();
      awake(false);
    };
  }, [controller]);

  const { phase, code } = controller;
  const muted = theme.colors.onSurfaceVariant;
  // The order of the branches matters. A failed request also clears the code, so "failed" has to
  // be tested before the missing code, or the spinner would hide the error.
  let body;
  if (phase === 'connected') {
    // Compared with null rather than tested for truth, so an id of 0 would still be looked up.
    const name = controller.childId === null ? null : childNameOf(controller.childId);
    body = (
      <div className="link-connected">
        <svg width="64" height="64" viewBox="0 0 24 24" aria-hidden="true" style={{ color: cssColor(theme.colors.primary) }}>
          <circle cx="12" cy="12" r="10" fill="currentColor" />
          <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke={cssColor(theme.colors.onPrimary)} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <p data-key="link-connected" role="status" aria-live="polite" style={{ ...textCss(theme.text.titleMedium, scale), textAlign: 'center' }}>
          <bdi>{name === null ? 'Телефон ребёнка подключён' : `Телефон ${name} подключён`}</bdi>
        </p>
      </div>
    );
  } else if (phase === 'failed') {
    body = <ParentErrorLine text={controller.offline ? 'Нужен интернет, чтобы показать код' : 'Не получилось получить код. Попробуйте ещё раз'} />;
  } else if (code === null) {
    body = (
      <div className="link-code-wait" role="progressbar" aria-label="Получаем код">
        <Spinner size={36} stroke={3.5} color={cssColor(theme.progress.color)} />
      </div>
    );
  } else {
    // Also reached while a replacement is loading, since the controller keeps the previous code
    // until the answer comes. That code stays unfaded; only "expired" fades it.
    body = <QrCode text={linkAddress(code, webHost)} faded={phase === 'expired'} />;
  }

  const content = (
    <div className="link-content">
      <h1 style={textCss(theme.text.headlineSmall, scale)}>Подключить телефон ребёнка</h1>
      <p style={textCss(theme.text.bodyLarge, scale, { color: muted })}>Наведите камеру телефона ребёнка на код. На том телефоне ребёнок выберет себя или познакомится</p>
      {body}
      {phase === 'showing' ? (
        <div className="link-life">
          <span style={textCss(theme.text.bodyLarge, scale, { color: muted })}>Код действует 10 минут</span>
          <span className="link-time-left" data-key="link-time-left" style={textCss(theme.text.titleMedium, scale)}>
            {linkTimeLeftText(controller.secondsLeft)}
          </span>
        </div>
      ) : phase === 'expired' ? (
        <div className="link-life">
          <span role="status" aria-live="polite" data-key="link-expired" style={textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurface, weight: 600 })}>
            Код больше не действует
          </span>
        </div>
      ) : null}
    </div>
  );
  // Once the code has expired or failed to arrive, a new one is the way forward, so the button is
  // filled; while a code is loading or showing it is only outlined.
  const prominent = phase === 'expired' || phase === 'failed';
  // Hidden after a connection, so nobody can ask for a new code during the delay and reset the
  // child id before it is handed over.
  const footer =
    phase === 'connected' ? null : (
      <>
        <button
          type="button"
          className={`link-main parent-ink ${prominent ? 'link-filled' : 'link-outlined'}`}
          data-key="link-new-code"
          onClick={() => void controller.request()}
          style={
            prominent
              ? { ...textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground }), background: cssColor(theme.filledButton.background ?? theme.colors.primary) }
              : { ...textCss(theme.filledButton.text, scale, { color: theme.colors.primary }), borderColor: cssColor(theme.colors.outline) }
          }
        >
          Новый код
        </button>
        <button type="button" className="link-text-button parent-ink" data-key="link-how-to" onClick={onLinkGuide} style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}>
          Как подключить
        </button>
      </>
    );
  return <ParentScaffold dataKey="link-phone" showBack onBack={onClose} bottomPadding={32} footerGap={24} content={content} footer={footer} />;
}

/** The guide's lead for a named child. */
export function linkGuideLead(name: string): string {
  // Expects a name that is already trimmed and not empty; the guide screen leaves the line out
  // otherwise.
  return `Три шага — и ${name} читает на своём телефоне`;
}

/**
 * The order here is the numbering on screen, and the titles serve as React keys, so they must
 * differ from one another.
 */
const guideSteps = [
  { title: 'Установите Буквель', text: 'Наведите обычную камеру телефона ребёнка на QR-код со следующего экрана. Откроется страница с установкой' },
  { title: 'Откройте Буквель и подключитесь', text: 'Нажмите кружок вверху полки, выберите «Ребёнок» и наведите камеру на тот же код' },
  { title: 'Положите книги на тот телефон', text: 'Книги живут в папке телефона и сами не переезжают. Скачайте их на телефон ребёнка и нажмите «Добавить книгу»' },
] as const;

export interface LinkGuideScreenProps {
  /**
   * Missing, null and blank all mean the same: the guide shows no lead line.
   */
  readonly childName?: string | null;
  /** None: the guide has no show-code button. */
  readonly onShowCode?: (() => void) | null;
  readonly onClose: () => void;
}

/**
 * Static guide with no controller behind it: the steps are fixed, and only the lead line and the
 * button depend on the props.
 */
export function LinkGuideScreen({ childName = null, onShowCode = null, onClose }: LinkGuideScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // A name of spaces only trims to an empty string and so counts as no name.
  const name = childName?.trim() ?? '';
  const content = (
    <div className="link-content">
      <h1 style={textCss(theme.text.headlineSmall, scale)}>Как подключить телефон ребёнка</h1>
      {name !== '' ? (
        <p data-key="link-guide-lead" style={textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant })}>
          <bdi>{linkGuideLead(name)}</bdi>
        </p>
      ) : null}
      <div className="link-guide-steps">
        {guideSteps.map((s, i) => (
          <ParentStep key={s.title} number={i + 1} title={s.title} text={s.text} last={i === guideSteps.length - 1} keyPrefix="link-guide-step" gap={10} />
        ))}
      </div>
    </div>
  );
  const footer =
    onShowCode === null ? null : (
      <button
        type="button"
        className="link-main link-filled parent-ink"
        data-key="link-guide-show-code"
        onClick={onShowCode}
        style={{ ...textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground, weight: 600 }), background: cssColor(theme.filledButton.background ?? theme.colors.primary) }}
      >
        Показать QR-код
      </button>
    );
  // Without the button there is no footer, and the bottom padding grows from 24 to 32.
  return <ParentScaffold dataKey="link-guide" showBack onBack={onClose} bottomPadding={onShowCode === null ? 32 : 24} footerGap={24} content={content} footer={footer} />;
}
