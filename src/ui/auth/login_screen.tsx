// The parent's sign-in screen: what the reading programme gives a family,
// three sample chapter pictures, the three steps of a rest stop, what the
// parent gets to see, and the sign-in, "later" and policy buttons. While a
// sign-in runs, a layer covers the whole screen. The screen keeps no state:
// it is drawn again from the account's busy flag and last error.

import { useLayoutEffect, useState } from 'react';
import { UnderlinedWord } from '../shelf/underlined_word.tsx';
import { ShelfColors } from '../shelf/shelf_colors.ts';
import { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import type { SignInError } from './account_outcomes.ts';
import { ParentErrorLine, ParentScaffold, ParentStep, Spinner, usePenOrange } from './parent_scaffold.tsx';
import './login.css';

/** The line the screen shows for a failed sign-in. */
export function signInErrorText(error: SignInError): string {
  // The default branch takes every value other than the two named ones, so a member added to
  // SignInError would show the Yandex line without a type error here.
  switch (error) {
    case 'network':
      return 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';
    case 'notConfigured':
      return 'Вход в этой сборке не настроен. Читать можно и так';
    default:
      return 'Яндекс не пустил нас дальше. Попробуйте войти ещё раз';
  }
}

/** From this usable height up the screen has room for the result line. */
export const roomyHeight = 735;

/**
 * env() insets have no direct script property, so they are set as paddings of a throwaway element
 * and read back as computed pixels. Fixed and hidden, the element neither moves the page nor
 * shows.
 */
const insetProbe = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';

/** The window's height less the system's top and bottom insets, followed as it changes. */
export function useUsableHeight(): number {
  // Attaches the probe, reads it and removes it within one synchronous call, so it is never
  // painted. It needs document.body to exist.
  const measure = () => {
    // Without a window the height is 0, which is below roomyHeight, so the compact layout is the
    // fallback.
    if (typeof window === 'undefined') return 0;
    const probe = document.createElement('div');
    probe.setAttribute('style', insetProbe);
    document.body.append(probe);
    // The computed style is live and resolves only while the probe is in the document, so both
    // paddings must be read before the remove() below.
    const s = getComputedStyle(probe);
    const insets = Number.parseFloat(s.paddingTop) + Number.parseFloat(s.paddingBottom);
    probe.remove();
    // An unparsable padding gives NaN, which would spread into the height and make every
    // comparison false; it counts as no inset instead. Example: 780 high with insets 47 and 34
    // gives 699, not roomy, though 780 alone would be.
    return window.innerHeight - (Number.isFinite(insets) ? insets : 0);
  };
  // Passed as a function, not called, so React measures once for the first render and not again on
  // each later one.
  const [height, setHeight] = useState(measure);
  // A layout effect runs before the browser paints, so a height that changed since the first
  // render is corrected without a visible jump. Setting an equal number causes no new drawing. The
  // empty dependency list is enough because measure uses nothing from the render.
  useLayoutEffect(() => {
    const update = () => setHeight(measure());
    update();
    window.addEventListener('resize', update);
    // The same function object that was added has to be removed, otherwise the listener would
    // outlive the screen.
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export interface LoginScreenProps {
  readonly busy: boolean;
  readonly error: SignInError | null;
  readonly onSignIn: () => void;
  /**
   * Runs for both the back arrow in the bar and the "later" button in the footer, so the two ways
   * out behave alike.
   */
  readonly onLater: () => void;
  /**
   * Null or left out, the policy link is not drawn at all.
   */
  readonly onPolicy?: (() => void) | null;
}

/**
 * The order matters: a step's number is its index plus one, that number also ends its data key
 * (login-step-1 to login-step-3), and the last entry is the one drawn without a connecting line.
 */
const steps = [
  { title: 'Два вопроса по главе', text: 'Прочитано или пролистано — видно сразу' },
  { title: 'Догадка: что будет дальше', text: 'Ответ спрятан в следующей главе' },
  { title: 'Новый рисунок в альбом', text: 'Сцена из главы, которую только что прочитали' },
];

export function LoginScreen({ busy, error, onSignIn, onLater, onPolicy }: LoginScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const orange = usePenOrange();
  // Decides two things together: whether the result line is drawn, and whether the bottom padding
  // is 16 or 12. A height of exactly 735 counts as roomy.
  const roomy = useUsableHeight() >= roomyHeight;
  const content = (
    <div className="login-content">
      <UnderlinedWord as="h1" text="Книга ребёнка оживает в рисунках" word="оживает" color={orange} dataKey="login-heading" style={textCss(theme.text.headlineSmall, scale)} />
      <p className="login-lead" style={textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant })}>
        Буквель рисует сцены из прочитанных глав, с теми же героями, и собирает альбом книги
      </p>
      <Pictures />
      {steps.map((s, i) => (
        <ParentStep key={i} number={i + 1} title={s.title} text={s.text} last={i === steps.length - 1} keyPrefix="login-step" gap={4} />
      ))}
      {roomy ? <Result /> : null}
    </div>
  );
  // The error line comes first, directly above the button that tries again, and takes no space
  // while error is null.
  const footer = (
    <>
      {error !== null ? <ParentErrorLine text={signInErrorText(error)} /> : null}
      <YandexButton busy={busy} onTap={onSignIn} />
      <div style={{ height: 8 }} />
      <button type="button" className="login-later parent-ink" data-key="sign-in-later" onClick={onLater} style={{ ...textCss(theme.textButton.text, scale, { color: theme.textButton.foreground }) }}>
        <span style={{ borderBottom: `1px solid ${cssColorAt(theme.colors.onSurface, 0.4)}` }}>Сначала просто почитать</span>
      </button>
      {onPolicy ? <PolicyLink onTap={onPolicy} /> : null}
    </>
  );
  // The overlay does more than cover: while it is set, ParentScaffold makes the bar and the body
  // inert, so the back arrow and footer buttons cannot be focused or pressed during a sign-in. The
  // layer itself lies outside those inert parts, so its status can still be announced.
  return (
    <ParentScaffold
      dataKey="login-screen"
      showBack
      onBack={onLater}
      footerGap={4}
      bottomPadding={roomy ? 16 : 12}
      content={content}
      footer={footer}
      overlay={busy ? <SigningIn /> : null}
    />
  );
}

/**
 * While busy the tap handler is taken away and the button is marked with aria-disabled rather than
 * disabled. The aria-label then replaces the visible text for screen readers; when not busy it is
 * undefined, so the visible text is the name.
 */
export function YandexButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button
      type="button"
      className="yandex-button parent-ink"
      data-key="yandex-sign-in"
      data-busy={busy || undefined}
      aria-disabled={busy || undefined}
      aria-label={busy ? 'Входим через Яндекс' : undefined}
      onClick={busy ? undefined : onTap}
      style={{ background: cssColor(theme.colors.primary), color: cssColor(theme.colors.onPrimary) }}
    >
      <span className="yandex-mark" aria-hidden="true">
        {busy ? <Spinner size={14} stroke={2} color="#FFFFFF" /> : <span className="yandex-letter">Я</span>}
      </span>
      <span style={textCss(theme.text.bodyLarge, scale, { weight: 600, color: theme.colors.onPrimary })}>
        {/* the service's name stays on one line when a large text size wraps the label */}
        Войти с <span style={{ whiteSpace: 'nowrap' }}>Яндекс ID</span>
      </span>
    </button>
  );
}

export function PolicyLink({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button type="button" className="policy-link parent-ink" data-key="policy-link" onClick={onTap} style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>
      Политика конфиденциальности
    </button>
  );
}

/**
 * Screen readers get the row as one image with one label, hence the hidden columns and empty alt
 * texts. The numbers 1 to 3 pick the file, the data key and the caption, so a further picture
 * needs a matching chapter file under the base path.
 */
function Pictures() {
  const theme = useTheme();
  const scale = useTextScale();
  const edge = ShelfColors.of(useBrightness()).edge;
  return (
    <div className="login-pictures" role="img" aria-label="Примеры рисунков к главам">
      {[1, 2, 3].map((n) => (
        <div key={n} className="login-picture-column" aria-hidden="true">
          <div className="login-picture" data-key={`login-picture-${n}`}>
            <img src={`${import.meta.env.BASE_URL}assets/login/chapter_${n}.png`} alt="" draggable={false} />
            <span className="login-picture-border" style={{ borderColor: cssColor(edge) }} />
          </div>
          <span style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 3 }}>Глава {n}</span>
        </div>
      ))}
    </div>
  );
}

/** Three bars of a chart, on a grid of 24 units. */
export function barsPath(width: number): { readonly d: string; readonly strokeWidth: number } {
  // One grid unit in pixels. With width 24 it is 1 and the path is M5 12L5 19.5M12 5L12 19.5M19
  // 9L19 19.5 with stroke 2; width 48 doubles every number.
  const u = width / 24;
  // y grows downwards, so a smaller top is a taller bar: tops 12, 5 and 9 over the common foot
  // 19.5 give heights 7.5, 14.5 and 10.5.
  const bar = (x: number, top: number) => `M${x * u} ${top * u}L${x * u} ${19.5 * u}`;
  return { d: `${bar(5, 12)}${bar(12, 5)}${bar(19, 9)}`, strokeWidth: 2 * u };
}

/**
 * The view box equals the pixel size, so the path from barsPath is used unscaled; both must get
 * the same size.
 */
function Bars({ color, size }: { color: number; size: number }) {
  const { d, strokeWidth } = barsPath(size);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-key="login-bars" style={{ display: 'block', overflow: 'visible' }}>
      <path d={d} stroke={cssColor(color)} strokeWidth={strokeWidth} strokeLinecap="round" fill="none" />
    </svg>
  );
}

function Result() {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div className="login-result" data-key="login-result" style={{ borderTopColor: cssColor(theme.colors.outlineVariant) }}>
      <div className="login-result-icon">
        <Bars color={theme.colors.onSurface} size={22} />
      </div>
      <p style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>
        <span style={{ color: cssColor(theme.colors.onSurface), fontWeight: 600 }}>А вы видите результат:</span> главы и минуты за неделю, альбом и наклейки ребёнка
      </p>
    </div>
  );
}

/**
 * Handles events in the capture phase, so a press or click is stopped here before handlers deeper
 * in the layer or further up the React tree get it.
 */
function SigningIn() {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div
      className="login-signing-in"
      data-key="signing-in"
      style={{ background: cssColor(theme.scaffoldBackground) }}
      onPointerDownCapture={(e) => e.stopPropagation()}
      onClickCapture={(e) => {
        // Stopping propagation alone would leave the browser's default action for the click in
        // place.
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <div role="status" aria-live="polite" aria-label="Входим" className="login-signing-in-inner">
        <Spinner size={36} stroke={4} color={cssColor(theme.colors.primary)} />
        <span aria-hidden="true" style={{ ...textCss(theme.text.titleMedium, scale), marginTop: 16 }}>
          Входим…
        </span>
      </div>
    </div>
  );
}
