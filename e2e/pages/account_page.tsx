// The account as the app builds it (encrypted secure storage, sign-in in a
// popup, the service client at the local service), with the bound sign-in
// page, for browser tests. The page shows whether a session is stored, and
// never its token; window.accountProbe makes a guarded call.

import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '../../src/ui/theme/base.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { serviceBaseUrl } from '../../src/app/service_address.ts';
import { oauthAuthorizeUrl, oauthClientId, oauthRedirectUrl } from '../../src/app/sign_in_settings.ts';
import { sessionClient } from '../../src/data/api/http_reader_api.ts';
import { SecureSessionStore } from '../../src/data/auth/secure_session_store.ts';
import { secureRandom } from '../../src/data/auth/secure_random.ts';
import { BrowserYandexLogin } from '../../src/data/auth/yandex_login.ts';
import { ApiException } from '../../src/domain/sync/api_exception.ts';
import { WebSecureStorage } from '../../src/platform/secure_storage/web_secure_storage.ts';
import { PopupWebAuthSession } from '../../src/platform/web_auth/popup_web_auth.ts';
import { AccountController } from '../../src/ui/auth/account_controller.ts';
import { LoginPage } from '../../src/ui/auth/login_page.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { interfaceTheme, themeVariables } from '../../src/ui/theme/interface_theme.ts';
import { useNotifier } from '../../src/ui/use_notifier.ts';

/**
 * `?client=` replaces the app's client id. Only a missing parameter falls back to the app's own:
 * `??` lets an empty `?client=` through as an empty string.
 */
const yandex = new BrowserYandexLogin({
  clientId: new URLSearchParams(location.search).get('client') ?? oauthClientId,
  random: secureRandom(),
  session: new PopupWebAuthSession(),
  redirectUri: oauthRedirectUrl(),
  authorizeEndpoint: oauthAuthorizeUrl,
});
/**
 * One controller serves the whole page: the rendered status, the probe's guarded call and the
 * start at the end all use it. Its moveChildData resolves at once and moves nothing.
 */
const account = new AccountController({ moveChildData: async () => {}, store: new SecureSessionStore(new WebSecureStorage()), yandex, apiFactory: sessionClient(serviceBaseUrl) });

// a second client of the same secure storage, for the tests of its encryption
const secure = new WebSecureStorage();
// The arrow functions keep `secure` as the receiver when a test calls these through window.
(window as unknown as { secureProbe: unknown }).secureProbe = {
  write: (name: string, value: string) => secure.write(name, value),
  read: (name: string) => secure.read(name),
  delete: (name: string) => secure.delete(name),
};

(window as unknown as { accountProbe: unknown }).accountProbe = {
  /** A guarded call: "ok", or the failure's code. */
  async me(): Promise<string> {
    try {
      // The await keeps a rejected call inside this try; without it the failure would escape and
      // "ok" would be returned too early. The reply itself is dropped, as only success matters.
      await account.api.me();
      return 'ok';
    } catch (e) {
      // A failure comes back as text instead of a rejection: the service's code for an
      // ApiException, the plain string form for anything else.
      return e instanceof ApiException ? e.error : String(e);
    }
  },
};

const statusOf = (a: AccountController) => {
  // Tested before the session, so that "guest" is reported only once loading is over.
  if (!a.loaded) return 'loading';
  const s = a.session;
  return s === null ? 'guest' : `signed in ${s.parentId}`;
};

function Page() {
  const status = useNotifier(account, statusOf);
  // Read apart from the status: statusOf does not look at this flag, so the page can show a
  // signed-in parent and "expired" together.
  const expired = useNotifier(account, (a) => a.expired);
  const [login, setLogin] = useState(false);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // While the sign-in page is up, the two status paragraphs are out of the document, so tests can
  // read them only after onClose.
  if (login) return <LoginPage account={account} onClose={() => setLogin(false)} onPolicy={null} />;
  return (
    <main style={{ padding: 16 }}>
      <p data-key="account-status">{status}</p>
      <p data-key="account-expired">{expired ? 'expired' : 'current'}</p>
      <button type="button" onClick={() => setLogin(true)}>
        Войти
      </button>
      <button type="button" onClick={() => void account.signOut()}>
        Выйти
      </button>
    </main>
  );
}

// Set on the root element, so that what lies outside ThemeScope, such as the body, inherits the
// light theme's variables too.
for (const [k, v] of Object.entries(themeVariables(interfaceTheme('light')))) document.documentElement.style.setProperty(k, v);
createRoot(document.getElementById('root')!).render(
  <ThemeScope brightness="light">
    <Page />
  </ThemeScope>,
);
// Until the controller reports itself loaded, the status paragraph reads "loading".
void account.start();
