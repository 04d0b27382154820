// The getting-to-know-you form and the profiles screen for the browser
// tests, over fixed data. `?screen=intro` makes a child (with the consent
// question), `?screen=edit` edits one, `?screen=profiles` chooses who reads
// (`&loading`, `&failed`, `&full` for its other states); `?reply=` sets the
// save's answer (created, offline, invalid:<message>, familyFull, failed);
// `?theme=dark` the dark interface; `?scale=2` a larger text.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '../../src/ui/theme/base.css';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChildProfile } from '../../src/domain/account/account_replies.ts';
import { adultMode, type ReaderMode } from '../../src/domain/account/reader_mode.ts';
import type { Brightness } from '../../src/domain/theme/colors.ts';
import { CreateChildOutcome } from '../../src/ui/auth/account_outcomes.ts';
import { IntroScreen } from '../../src/ui/auth/intro_screen.tsx';
import { ProfilesScreen } from '../../src/ui/auth/profiles_screen.tsx';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * A factor and not a font size: 2 doubles the text, and an absent parameter leaves it at 1.
 */
const textScale = Number(params.get('scale') ?? 1);
const screen = params.get('screen') ?? 'intro';
const reply = params.get('reply') ?? 'created';
const navigator: AppNavigator = new Navigator(browserHistory());
const log: string[] = [];
let haptics = 0;

// a name with a right-to-left override and a zero-width space, as another phone might send it
const family = [ChildProfile.of(11, 'Маша', 7, 'fox'), ChildProfile.of(12, 'Пётр Великий Младший', 11, null), ChildProfile.of(13, '\u202eЛиза\u200b', null, 'owl')];

async function submit(name: string, age: number, avatar: string | null): Promise<CreateChildOutcome> {
  // Noted before the answer, so a test sees what the form sent even when the reply is a failure.
  // JSON keeps a null avatar distinct from a text.
  log.push(`submit ${JSON.stringify([name, age, avatar])}`);
  // A short wait leaves the form in its saving state long enough to be observed before the answer
  // arrives.
  await new Promise((r) => setTimeout(r, 50));
  if (reply === 'created') return CreateChildOutcome.of('created', ChildProfile.of(21, name, age, avatar));
  // Everything after the first colon is the message: "invalid:a:b" gives "a:b".
  if (reply.startsWith('invalid:')) return CreateChildOutcome.of('invalid', null, reply.slice('invalid:'.length));
  // The cast checks nothing, so the parameter has to be spelled exactly like one of these
  // outcomes.
  return CreateChildOutcome.of(reply as 'offline' | 'familyFull' | 'failed');
}

function Profiles() {
  // Loading and failed both have no account and differ only in the meFailed flag below. The family
  // has three children, so a limit of 3 is full and a limit of 4 leaves one place. The state
  // initializer keeps one object across renders.
  const [me] = useState(() => (params.has('loading') || params.has('failed') ? null : { children: family, maxChildren: params.has('full') ? 3 : 4 }));
  return (
    <ProfilesScreen
      me={me}
      meFailed={params.has('failed')}
      mode={adultMode}
      onRefresh={() => log.push('refresh')}
      onSelect={async (m: ReaderMode) => {
        log.push(`select ${JSON.stringify(m)}`);
      }}
      onClose={() => log.push('close')}
      onAdd={async () => {
        log.push('add');
      }}
      showAdult={!params.has('children')}
    />
  );
}

function Home() {
  return <div data-key="home" />;
}

/**
 * Any value but profiles leads to the form. Only edit fills in a profile and only intro asks for
 * consent; the adult parameter adds the two ways on after saving, which are null otherwise.
 */
const page =
  screen === 'profiles' ? (
    <Profiles />
  ) : (
    <IntroScreen
      minAge={3}
      maxAge={14}
      onSubmit={submit}
      onClose={() => log.push('close')}
      onDone={(p) => log.push(`done ${p.name}`)}
      profile={screen === 'edit' ? ChildProfile.of(11, 'Маша', 7, 'fox') : null}
      asksConsent={screen === 'intro'}
      onPrivacy={() => log.push('privacy')}
      onReadHere={params.has('adult') ? (p) => log.push(`read here ${p.name}`) : null}
      onConnectPhone={params.has('adult') ? (p) => log.push(`connect ${p.name}`) : null}
      haptic={() => haptics++}
    />
  );

/**
 * Functions and not plain fields, because a number stored here would stay at its first value. The
 * log is copied, so a caller can't change the page's own list.
 */
const api = {
  log: () => [...log],
  haptics: () => haptics,
};
(window as unknown as { familyPage: typeof api }).familyPage = api;

// The navigator is started and the page pushed before the first render, so the tested screen is
// already on top of the home when React draws.
navigator.start();
void navigator.push(page);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={brightness} textScale={textScale}>
      <NavigatorView navigator={navigator} home={<Home />} />
    </ThemeScope>
  </StrictMode>,
);
void markReadyWhenSettled();
