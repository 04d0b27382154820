// The child's side of joining a family: "show me the code". The camera view
// reads the QR code the adult's phone shows; where the camera cannot start,
// the screen says that the phone's own camera can open the code as a link,
// offers to ask for the camera again and, after one such try, the app's page
// in the system settings. Each text read goes to the caller once; the same
// code is not read again right after it was refused.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../navigation/navigator_view.tsx';
import { Icon } from '../shelf/icons.tsx';
import { cssColor } from '../theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import type { LinkOutcome } from './account_outcomes.ts';
import { ParentErrorLine, Spinner } from './parent_scaffold.tsx';
import './child_link.css';

export type LinkError = 'invalidCode' | 'offline' | 'rateLimited' | 'failed';

const linkErrorTexts: Readonly<Record<LinkError, string>> = {
  invalidCode: 'Этот код уже не работает. Попроси взрослого показать новый',
  offline: 'Нужен интернет, чтобы подключиться',
  rateLimited: 'Слишком много попыток. Подожди немного и попроси взрослого показать код ещё раз',
  failed: 'Не получилось подключиться. Попробуй ещё раз',
};

export function linkErrorOf(outcome: LinkOutcome): LinkError | null {
  switch (outcome) {
    case 'connected':
      return null;
    case 'offline':
    case 'invalidCode':
    case 'rateLimited':
      return outcome;
    default:
      return 'failed';
  }
}

/** Builds the camera view, given where detected texts go and what to call when the camera fails; none when there is no camera. */
type CameraScannerView = (onCode: (text: string) => void, onError: () => void) => ReactNode | null;

export interface ChildLinkScreenProps {
  /** Reads a scanned or opened text: an error, or none once the child came back from the next screen. */
  readonly onCode: (text: string) => Promise<LinkError | null>;
  readonly onClose: () => void;
  readonly scanner: CameraScannerView;
  readonly initialLink?: string | null;
  readonly openAppSettings: () => Promise<void>;
}

const cooldownMs = 3000;

export function ChildLinkScreen({ onCode, onClose, scanner, initialLink = null, openAppSettings }: ChildLinkScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const [noCamera, setNoCamera] = useState(false);
  const [retried, setRetried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<LinkError | null>(null);
  const [round, setRound] = useState(0);
  const state = useRef({ busy: false, lastRaw: null as string | null, queued: null as string | null, mounted: true });
  const cooldown = useRef<ReturnType<typeof setTimeout> | null>(null);

  const read = async (text: string, force: boolean): Promise<void> => {
    const s = state.current;
    if (s.busy) {
      if (force) s.queued = text;
      return;
    }
    if (!force && text === s.lastRaw) return;
    s.lastRaw = text;
    s.busy = true;
    setBusy(true);
    setError(null);
    let result: LinkError | null;
    try {
      result = await onCode(text);
    } catch {
      result = 'failed';
    }
    if (!s.mounted) return;
    if (result === 'offline' || result === 'failed') s.lastRaw = null;
    if (result === null) {
      if (cooldown.current !== null) clearTimeout(cooldown.current);
      cooldown.current = setTimeout(() => {
        state.current.lastRaw = null;
      }, cooldownMs);
    }
    s.busy = false;
    setBusy(false);
    setError(result);
    const queued = s.queued;
    if (queued !== null) {
      s.queued = null;
      void read(queued, true);
    }
  };

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    if (initialLink !== null) requestAnimationFrame(() => void read(initialLink, true));
    return () => {
      s.mounted = false;
      if (cooldown.current !== null) clearTimeout(cooldown.current);
    };
    // the opening link is read once, after the first frame
  }, []);

  useBackHandler(true, onClose);

  const camera = noCamera ? null : scanner((text) => void read(text, false), () => requestAnimationFrame(() => setNoCamera(true)));
  // no camera view at all is a camera that failed
  useEffect(() => {
    if (!noCamera && camera === null) setNoCamera(true);
  }, [noCamera, camera]);

  const muted = theme.colors.onSurfaceVariant;
  return (
    <div className="link-page" data-key="child-link" style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      <div className="link-bar">
        <button type="button" className="intro-back parent-ink" data-key="link-back" title="Назад" aria-label="Назад" onClick={onClose}>
          <Icon name="back" />
        </button>
      </div>
      <div className="link-scroll">
        <h1 className="link-heading" style={textCss(theme.text.titleLarge, scale)}>
          Попроси взрослого открыть Буквель на своём телефоне и показать QR-код
        </h1>
        <div className="link-frame" style={{ borderColor: cssColor(theme.colors.onSurface), background: cssColor(theme.colors.surfaceContainerHighest) }}>
          {noCamera || camera === null ? (
            <div className="link-no-camera">
              <span style={{ color: cssColor(muted), display: 'flex' }}>
                <NoCameraIcon />
              </span>
              <p data-key="link-no-camera" style={{ ...textCss(theme.text.bodyLarge, scale), margin: 0 }}>
                Можно навести на код обычную камеру телефона
              </p>
              <button
                type="button"
                className="link-allow parent-ink"
                data-key="link-allow-camera"
                onClick={() => {
                  setNoCamera(false);
                  setRetried(true);
                  setRound((n) => n + 1);
                }}
                style={{ ...textCss(theme.textButton.text, 1, { color: theme.textButton.foreground }), borderColor: cssColor(theme.colors.outline) }}
              >
                Разрешить камеру
              </button>
              {retried ? (
                <button type="button" className="link-settings parent-ink" data-key="link-camera-settings" onClick={() => void openAppSettings().catch(() => {})} style={textCss(theme.textButton.text, 1, { color: theme.textButton.foreground })}>
                  Открыть настройки
                </button>
              ) : null}
            </div>
          ) : (
            <div key={`scanner-${round}`} className="link-camera" data-key={`scanner-${round}`}>
              {camera}
            </div>
          )}
        </div>
        {busy ? (
          <div className="link-busy" role="progressbar" aria-label="Проверяем код">
            <Spinner size={32} stroke={3} color={cssColor(theme.progress.color)} />
          </div>
        ) : error !== null ? (
          <ParentErrorLine text={linkErrorTexts[error]} />
        ) : null}
      </div>
    </div>
  );
}

function NoCameraIcon() {
  return (
    <svg aria-hidden="true" width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 5h6l1.5 2H20a1 1 0 0 1 1 1v9.5M17 19H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h3" />
      <path d="M10.2 10.2a3 3 0 0 0 4 4" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
