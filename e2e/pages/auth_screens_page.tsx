// The sign-in and account-consent screens on their own, as the query asks:
// ?screen=login|consent&theme=light|dark&busy=1&error=network|notConfigured|failed&policy=0.
// Every callback is counted on window.screenCalls; the consent's agreement
// waits until the test settles it through window.screenAgree.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '../../src/ui/theme/base.css';
import { createRoot } from 'react-dom/client';
import type { Brightness } from '../../src/domain/theme/colors.ts';
import { AccountConsentScreen } from '../../src/ui/auth/account_consent_screen.tsx';
import type { SignInError } from '../../src/ui/auth/account_outcomes.ts';
import { LoginScreen } from '../../src/ui/auth/login_screen.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { interfaceTheme, themeVariables } from '../../src/ui/theme/interface_theme.ts';

const q = new URLSearchParams(location.search);
const brightness: Brightness = q.get('theme') === 'dark' ? 'dark' : 'light';
const calls: Record<string, number> = {};
/**
 * Returns a handler rather than counting at once. The first call takes a name from undefined to 1,
 * so a callback that never ran is missing from the record, not 0.
 */
const count = (name: string) => () => {
  calls[name] = (calls[name] ?? 0) + 1;
};
const w = window as unknown as { screenCalls: typeof calls; screenAgree?: { resolve: () => void; reject: () => void } };
// The same object, not a copy, so a test sees later counts through window.
w.screenCalls = calls;

function agree(): Promise<void> {
  count('agree')();
  return new Promise((resolve, reject) => {
    // Absent until the first agreement, and replaced by each further one, so a test can settle
    // only the latest promise.
    w.screenAgree = { resolve, reject: () => reject(new Error('the agreement failed')) };
  });
}

function Screen() {
  // null takes the place of the handler for `policy=0`, so the screens can be shown without a
  // policy callback.
  const policy = q.get('policy') === '0' ? null : count('policy');
  if (q.get('screen') === 'consent') return <AccountConsentScreen onAgree={agree} onSignOut={count('signOut')} onPolicy={policy} />;
  // The cast checks nothing: whatever text the query holds reaches the screen as its error.
  const error = (q.get('error') as SignInError | null) ?? null;
  return <LoginScreen busy={q.get('busy') === '1'} error={error} onSignIn={count('signIn')} onLater={count('later')} onPolicy={policy} />;
}

// Puts the chosen theme's variables on the root element, so that they also reach what is outside
// ThemeScope.
for (const [k, v] of Object.entries(themeVariables(interfaceTheme(brightness)))) document.documentElement.style.setProperty(k, v);
createRoot(document.getElementById('root')!).render(
  <ThemeScope brightness={brightness}>
    <Screen />
  </ThemeScope>,
);
void markReadyWhenSettled();
