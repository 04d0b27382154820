// The screens of linking a child's phone over fixed data, for the browser
// tests: `?screen=code` the adult's code (a fixed code, ten minutes left, or
// `&expired`), `?screen=guide`, `?screen=pick` "Кто ты?" (`&empty`: a family
// with no profiles and no room); `?theme=dark` the dark interface; `?scale=2`
// a larger text.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '../../src/ui/theme/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChildProfile } from '../../src/domain/account/account_replies.ts';
import type { Brightness } from '../../src/domain/theme/colors.ts';
import { ChildPickScreen } from '../../src/ui/auth/child_link_screen.tsx';
import { LinkPhoneController } from '../../src/ui/auth/link_phone_controller.ts';
import { LinkGuideScreen, LinkPhoneScreen } from '../../src/ui/auth/link_phone_screen.tsx';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * A missing scale gives 1. Text that is no number gives NaN, which is passed on unchecked.
 */
const textScale = Number(params.get('scale') ?? 1);
const screen = params.get('screen') ?? 'code';
const navigator: AppNavigator = new Navigator(browserHistory());
const log: string[] = [];

/**
 * With 600.5, half a second may pass between making the code and showing it before less than ten
 * full minutes are left. With -1 the code has run out by the time it is made.
 */
const seconds = params.has('expired') ? -1 : 600.5;
const controller = new LinkPhoneController({
  createCode: async () => ({ code: 'Qr7kLm2Np4Rs6Tv8Wx0Yz_', expiresAt: new Date(Date.now() + seconds * 1000) }),
  // Never settles, so the screen stays in its waiting state and `onConnected` is not reached
  // through a status reply.
  linkStatus: () => new Promise(() => {}),
  clock: () => new Date(),
  // the countdown stands still, so the page looks the same at every look
  timers: { after: () => () => {}, every: () => () => {} },
});

/**
 * The names cover the awkward cases of the list: a short one, a long one of three words and one of
 * spaces only. Two of the three profiles have null as their last value.
 */
const family = params.has('empty') ? [] : [ChildProfile.of(11, 'Маша', 7, 'fox'), ChildProfile.of(12, 'Пётр Великий Младший', 11, null), ChildProfile.of(13, '   ', 5, null)];

/**
 * Any value of `screen` other than "guide" and "pick" shows the code screen, the same as no value
 * at all.
 */
const page =
  screen === 'guide' ? (
    <LinkGuideScreen childName="Маша" onShowCode={() => log.push('show code')} onClose={() => log.push('close')} />
  ) : screen === 'pick' ? (
    <ChildPickScreen
      children={family}
      canAddChild={!params.has('empty')}
      onPick={async (c) => {
        // Noted before the answer, so the test sees which child was tapped although each pick ends
        // as "offline". `onDone` has its own entry, which shows whether the screen went on
        // regardless.
        log.push(`pick ${c.id}`);
        return 'offline';
      }}
      onNotMe={() => log.push('not me')}
      onClose={() => log.push('close')}
      onDone={() => log.push('done')}
    />
  ) : (
    <LinkPhoneScreen
      controller={controller}
      childNameOf={() => null}
      onConnected={async () => {}}
      onClose={() => log.push('close')}
      onLinkGuide={() => log.push('guide')}
      webHost="sorvel.invalid"
      keepAwake={(on) => log.push(`awake ${on}`)}
    />
  );

// Hands out a copy, so a test cannot change the log, and a list it took earlier does not grow.
(window as unknown as { linkPage: { log: () => string[] } }).linkPage = { log: () => [...log] };

navigator.start();
// Pushed before the first render, so the screen lies over the empty home from the start. The
// promise is dropped because nothing here waits for the page to close.
void navigator.push(page);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={brightness} textScale={textScale}>
      <NavigatorView navigator={navigator} home={<div data-key="home" />} />
    </ThemeScope>
  </StrictMode>,
);
// Rendering above is only scheduled at this point; the function waits a frame before it first
// looks at the fonts, so the tree can be committed by then.
void markReadyWhenSettled();
