// The question a phone without a session asks from the profile button: does
// an adult read here (who then signs in) or a child (who joins a family by a
// QR code)? A bottom sheet of two rows; dismissing it answers nothing.

import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { SheetHandle, useClose } from '../settings/settings_overlays.tsx';
import './who_reads.css';

export type WhoReads = 'adult' | 'child';

function PersonIcon() {
  return (
    <svg aria-hidden="true" width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" />
    </svg>
  );
}

function ScannerIcon() {
  return (
    <svg aria-hidden="true" width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <rect x="7" y="7" width="4" height="4" />
      <rect x="13" y="13" width="4" height="4" />
      <path d="M13 7h4v3M7 17v-3h3" />
    </svg>
  );
}

function Chevron() {
  return (
    <svg aria-hidden="true" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}

const rows = [
  { key: 'who-adult', icon: <PersonIcon />, title: 'Взрослый', subtitle: 'Войти с Яндекс ID', answer: 'adult' },
  { key: 'who-child', icon: <ScannerIcon />, title: 'Ребёнок', subtitle: 'Подключиться по QR-коду', answer: 'child' },
] as const;

/** Shown as a sheet route; closes it with the chosen answer. */
export function WhoReadsSheet() {
  const theme = useTheme();
  const scale = useTextScale();
  const close = useClose<WhoReads>();
  const muted = cssColor(theme.colors.onSurfaceVariant);
  return (
    <div className="who-reads" data-key="who-reads" style={{ padding: '0 20px 24px' }}>
      <SheetHandle />
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: '0 4px 12px' }}>Кто читает?</h2>
      {rows.map((r) => (
        <button key={r.key} type="button" className="who-reads-row" data-key={r.key} onClick={() => close(r.answer)}>
          <span className="who-reads-icon">{r.icon}</span>
          <span className="who-reads-texts">
            <span style={textCss(theme.text.bodyLarge, scale, { weight: 600 })}>{r.title}</span>
            <span style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>{r.subtitle}</span>
          </span>
          <span style={{ color: muted, display: 'flex' }}>
            <Chevron />
          </span>
        </button>
      ))}
    </div>
  );
}
