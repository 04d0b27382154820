// The sign-in screen bound to the account: the last error is cleared when the
// page opens, the screen is drawn again on every change of the account, and
// a sign-in that ends signed in closes the page.

import { useEffect } from 'react';
import { useNotifier } from '../use_notifier.ts';
import type { AccountController } from './account_controller.ts';
import { LoginScreen } from './login_screen.tsx';

export interface LoginPageProps {
  readonly account: AccountController;
  /** Closes the page; `true` after a sign-in that succeeded. */
  readonly onClose: (signedIn: boolean) => void;
  readonly onPolicy?: (() => void) | null;
}

const busyOf = (a: AccountController) => a.busy;
const errorOf = (a: AccountController) => a.error;

export function LoginPage({ account, onClose, onPolicy }: LoginPageProps) {
  useEffect(() => {
    account.clearError();
  }, [account]);
  const busy = useNotifier(account, busyOf);
  const error = useNotifier(account, errorOf);
  return (
    <LoginScreen
      busy={busy}
      error={error}
      onSignIn={() => {
        void account.signIn().then((outcome) => {
          if (outcome === 'signedIn') onClose(true);
        });
      }}
      onLater={() => onClose(false)}
      onPolicy={onPolicy}
    />
  );
}
