// The full-screen account consent and the consent check row that the
// parent's consent screens share. The screen keeps only whether the box is
// checked and whether the agreement is being saved; the row keeps nothing.

import { type KeyboardEvent, type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { ParentScaffold } from './parent_scaffold.tsx';
import './consent.css';

/** The link's text, with the places where the long word may break. */
export const policyLinkText = 'Политика конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти';
/**
 * The same words without the soft hyphens, for the spoken label, where places to break a line have
 * no use.
 */
export const policyName = 'Политика конфиденциальности';

/**
 * The row is controlled: the caller owns the value and must pass the new one back after
 * `onChanged`, or the box stays as it was.
 */
export interface ConsentCheckProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly label: string;
  /**
   * When null or absent, the link, the button under the row and the policy's name in the spoken
   * label are all left out.
   */
  readonly onPolicy?: (() => void) | null;
  /**
   * When false, clicks and keys change nothing and the row leaves the tab order, but the policy
   * can still be opened.
   */
  readonly enabled: boolean;
  readonly dataKey?: string;
}

/**
 * Assistive technology meets one checkbox, the row, whose visible box and text are hidden from it.
 * The link is hidden along with them, so a separate button outside the row opens the policy too.
 */
export function ConsentCheck({ value, onChanged, label, onPolicy, enabled, dataKey }: ConsentCheckProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // Clicks and keys all come through here. The check is needed because the row and the label are
  // plain elements that a disabled state does not block.
  const toggle = () => {
    if (enabled) onChanged(!value);
  };
  // one handler for the link for as long as the row is shown
  const policy = useRef(onPolicy);
  // Runs after every render, so the handler below calls the newest callback although it is itself
  // created only once.
  useEffect(() => {
    policy.current = onPolicy;
  });
  // The link sits inside the label, whose click toggles the box: without stopping the event,
  // opening the policy would also change the consent. Preventing the default keeps the `#` address
  // from being followed.
  const openPolicy = useCallback((e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    policy.current?.();
  }, []);
  // A div gets no keyboard activation from the browser, so Space and Enter are handled here;
  // preventing the default also keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      toggle();
    }
  };
  // This label replaces the row's content for a screen reader, so the policy has to be named in
  // it.
  const spoken = onPolicy ? `${label}. ${policyName}` : label;
  const box = value ? cssColor(enabled ? theme.colors.primary : theme.colors.onSurface) : 'transparent';
  // Used for an empty box only; a checked one takes its fill colour for the border as well.
  const edge = enabled ? cssColor(theme.colors.onSurfaceVariant) : cssColorAt(theme.colors.onSurface, 0.38);
  return (
    <div className="consent-check" data-key={dataKey}>
      <div
        className="consent-row"
        role="checkbox"
        aria-checked={value}
        aria-disabled={!enabled || undefined}
        aria-label={spoken}
        tabIndex={enabled ? 0 : -1}
        onKeyDown={onKey}
        onClick={(e) => {
          // a screen reader's tap lands on the row itself; taps on the box and the text toggle there
          if (e.target === e.currentTarget) toggle();
        }}
      >
        <div className="consent-box-area" aria-hidden="true">
          <button
            type="button"
            className="consent-box"
            data-key="consent-box"
            data-checked={value || undefined}
            disabled={!enabled}
            tabIndex={-1}
            onClick={toggle}
            style={{ background: box, borderColor: value ? box : edge, opacity: enabled || value ? 1 : 0.38 }}
          >
            {value ? (
              <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
                <path d="M2.5 7.3l3 3 6-6.4" fill="none" stroke={cssColor(theme.colors.onPrimary)} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            ) : null}
          </button>
        </div>
        <div className="consent-label-area" aria-hidden="true">
          <div
            className="consent-label"
            data-key="consent-label"
            data-enabled={enabled || undefined}
            onClick={toggle}
            style={textCss(theme.text.bodyMedium, scale, { color: enabled ? theme.colors.onSurface : theme.colors.onSurfaceVariant })}
          >
            {label}
            {onPolicy ? (
              <>
                {'. '}
                <a href="#" className="consent-link" data-key="consent-policy" onClick={openPolicy} tabIndex={-1} style={{ color: cssColor(theme.colors.primary) }}>
                  {policyLinkText}
                </a>
              </>
            ) : null}
          </div>
        </div>
      </div>
      {onPolicy ? (
        <button type="button" className="consent-action" onClick={openPolicy}>
          Открыть политику
        </button>
      ) : null}
    </div>
  );
}

export interface AccountConsentScreenProps {
  /** The agreement; it may take a while, and may fail. */
  readonly onAgree: () => Promise<void>;
  readonly onSignOut: () => void;
  readonly onPolicy?: (() => void) | null;
}

/**
 * Continuing needs a checked box and no save in progress. The screen never closes itself: once the
 * agreement settles it only leaves the saving state, and taking it away is up to whoever shows it.
 */
export function AccountConsentScreen({ onAgree, onSignOut, onPolicy }: AccountConsentScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the `saving` state is seen only after the next render; a second
  // tap in between would otherwise start a second agreement.
  const savingNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const agree = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await onAgree();
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const content = (
    <div className="consent-content">
      <h1 style={textCss(theme.text.headlineSmall, scale)}>Согласие на обработку данных</h1>
      <p style={textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant })}>
        Чтобы пользоваться аккаунтом, нужно ваше согласие на обработку персональных данных. Мы спрашиваем один раз. Если политика изменится, спросим снова
      </p>
      <ConsentCheck value={checked} onChanged={setChecked} label="Согласен на обработку персональных данных" onPolicy={onPolicy} enabled={!saving} />
    </div>
  );
  const canContinue = checked && !saving;
  const footer = (
    <>
      <button
        type="button"
        className="consent-continue parent-ink"
        data-key="account-consent-continue"
        disabled={!canContinue}
        onClick={() => void agree()}
        style={{
          ...textCss(theme.filledButton.text, scale, { color: canContinue ? theme.colors.onPrimary : theme.colors.onSurface }),
          background: canContinue ? cssColor(theme.colors.primary) : cssColorAt(theme.colors.onSurface, 0.12),
          color: canContinue ? cssColor(theme.colors.onPrimary) : cssColorAt(theme.colors.onSurface, 0.38),
        }}
      >
        Продолжить
      </button>
      <button
        type="button"
        className="consent-sign-out parent-ink"
        data-key="account-consent-sign-out"
        disabled={saving}
        onClick={onSignOut}
        style={{ ...textCss(theme.textButton.text, scale, { color: theme.textButton.foreground }), color: saving ? cssColorAt(theme.colors.onSurface, 0.38) : cssColor(theme.textButton.foreground) }}
      >
        Выйти
      </button>
    </>
  );
  // No back control is requested, so the screen itself offers two ways on: agree or sign out.
  return <ParentScaffold dataKey="account-consent-screen" showBack={false} bottomPadding={32} footerGap={24} content={content} footer={footer} />;
}
