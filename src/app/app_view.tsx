// The app container on screen: the navigator with its home page (splash until
// the shelf has loaded, then the shelf, cross-faded), the consent gate over
// every page, the snack bar, and the interface theme on the document root.

import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { type Brightness, UiColors } from '../domain/theme/colors.ts';
import { cssColor } from '../domain/theme/css_color.ts';
import { interfaceTheme, themeVariables } from '../ui/theme/interface_theme.ts';
import { NavigatorView, useAppBackHold } from '../ui/navigation/navigator_view.tsx';
import { SnackBarView } from '../ui/snack/snack_bar_view.tsx';
import { SplashScreen } from '../ui/splash/splash_screen.tsx';
import { PictureFilesScope } from '../ui/rest_stop/frame_image.tsx';
import { ThemeScope } from '../ui/theme/theme_scope.tsx';
import { useNotifier } from '../ui/use_notifier.ts';
import type { _SorvelAppState, ThemeMode } from './app_state.ts';
import type { TextScaleSource } from '../platform/host/text_scale.ts';
import type { Notifier } from './shell_ports.ts';
import './app_view.css';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const m = matchMedia(darkQuery);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}

const systemDark = () => typeof matchMedia === 'function' && matchMedia(darkQuery).matches;

export function brightnessOf(mode: ThemeMode, systemIsDark: boolean): Brightness {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

/** Puts the theme's colours on the document root and the browser's bar colour in the theme-color meta. */
function useDocumentTheme(brightness: Brightness): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeVariables(interfaceTheme(brightness)))) root.style.setProperty(name, value);
    root.dataset.theme = brightness;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = Object.assign(document.createElement('meta'), { name: 'theme-color' });
      document.head.append(meta);
    }
    meta.content = cssColor(UiColors.of(brightness).background);
  }, [brightness]);
}

/** Reads a service behind its interface, rendering again after each notification that changes what is read. */
function usePort<P extends Notifier, T>(port: P, read: (p: P) => T): T {
  const snapshot = () => read(port);
  return useSyncExternalStore(port.subscribe, snapshot, snapshot);
}

const fadeMs = 150;

function HomeView({ state }: { state: _SorvelAppState }) {
  const loaded = usePort(state.app.shelf, (s) => s.state.loaded);
  const library = state.platform.library;
  const status = useNotifier(library, (g) => g.status);
  // the splash stays in view, fading out, while the shelf fades in above it
  const [splashGone, setSplashGone] = useState(loaded);
  useEffect(() => {
    if (!loaded || splashGone) return undefined;
    const timer = setTimeout(() => setSplashGone(true), fadeMs);
    return () => clearTimeout(timer);
  }, [loaded, splashGone]);
  const shelf = state.platform.shelfPage?.(state) ?? <ShelfPlaceholder state={state} />;
  return (
    <div className="home">
      {splashGone ? null : (
        <div className={loaded ? 'home-layer home-fade-out' : 'home-layer'}>
          <SplashScreen status={status} onRetry={() => void library.retry()} />
        </div>
      )}
      {loaded ? <div className={splashGone ? 'home-layer' : 'home-layer home-fade-in'}>{shelf}</div> : null}
    </div>
  );
}

/** The shelf page until the shelf screen is built: the update notice and the way to the settings. */
function ShelfPlaceholder({ state }: { state: _SorvelAppState }) {
  return (
    <main className="shelf-placeholder" data-key="shelf">
      {state._updateNotice}
      <div className="shelf-placeholder-bar">
        <h1>Буквель</h1>
        <button type="button" data-key="shelf-settings" aria-label="Настройки" title="Настройки" onClick={() => state._openSettings()}>
          <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
            <circle cx="12" cy="12" r="3" />
            <path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.9 1.9M16.6 16.6l1.9 1.9M5.5 18.5l1.9-1.9M16.6 7.4l1.9-1.9" />
            <circle cx="12" cy="12" r="6.4" />
          </svg>
        </button>
      </div>
    </main>
  );
}

function ConsentGate({ state, children }: { state: _SorvelAppState; children: ReactNode }) {
  const showing = usePort(state.app.account, () => state._showAccountConsent);
  // Back does nothing while the consent screen covers the app
  useAppBackHold(state._navigatorKey, showing);
  return (
    <>
      <div className="app-body" inert={showing} data-covered={showing || undefined}>
        {children}
      </div>
      {showing ? (
        <div className="consent-cover" data-key="account-consent">
          {state.platform.consentScreen?.(state) ?? null}
        </div>
      ) : null}
    </>
  );
}

const normalText: TextScaleSource = { now: () => 1, subscribe: () => () => {} };

export function SorvelAppView({ state }: { state: _SorvelAppState }) {
  const mode = useNotifier(state, (s) => s._themeMode);
  const dark = useSyncExternalStore(subscribeDark, systemDark, () => false);
  const brightness = brightnessOf(mode, dark);
  useDocumentTheme(brightness);
  const scales = state.platform.textScale ?? normalText;
  const textScale = useSyncExternalStore(scales.subscribe, scales.now, normalText.now);
  // views that draw in the theme's colours or size their own text read them from here
  return (
    <ThemeScope brightness={brightness} textScale={textScale}>
      <PictureFilesScope files={state.pictures}>
        <ConsentGate state={state}>
          <NavigatorView navigator={state._navigatorKey} home={<HomeView state={state} />} />
        </ConsentGate>
      </PictureFilesScope>
      <SnackBarView messenger={state._messengerKey} />
    </ThemeScope>
  );
}

/** What shows when start-up failed: the app cannot run, and a new try starts it again from the beginning. */
export function StartFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="start-failure" role="alert" data-key="start-failed">
      <h1>Не получилось запустить Буквель</h1>
      <button type="button" onClick={onRetry}>
        Попробовать снова
      </button>
    </main>
  );
}
