// The account-consent screen bound to the account, as the app puts it over
// everything while the signed-in adult's consent is missing.

import type { AccountController } from './account_controller.ts';
import { AccountConsentScreen } from './account_consent_screen.tsx';

export function AccountConsentPage({ account, onPolicy }: { account: AccountController; onPolicy?: (() => void) | null }) {
  return <AccountConsentScreen onAgree={() => account.giveAccountConsent()} onSignOut={() => void account.signOut()} onPolicy={onPolicy} />;
}
