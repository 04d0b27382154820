// The settings screen over a shelf state the test sets, for what the app
// cannot reach in a browser test: watched folders with and without access,
// several folders, rules, hidden books, scans and folder notices. Every
// operation the screen calls is noted.

import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/700.css';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ReaderSettings } from '../../src/domain/reader/reader_settings.ts';
import { SettingsController } from '../../src/domain/settings/settings_controller.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { AppSettingsScreen } from '../../src/ui/settings/app_settings_screen.tsx';
import type { ShelfBook } from '../../src/domain/shelf/shelf_state.ts';
import type { SettingsShelfState } from '../../src/ui/settings/folders_section.tsx';
import { SnackMessenger } from '../../src/ui/snack/snack_messenger.ts';
import { SnackBarView } from '../../src/ui/snack/snack_bar_view.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import '../../src/ui/theme/base.css';

/** A hidden book as the test gives it: the fields the screen shows. */
type TestBook = { readonly id: string; readonly title: string; readonly authors: readonly string[]; readonly color: number };

/**
 * Completes a hidden book with fixed values for the fields the test does not give. Months count
 * from zero, so the import date is 1 January 2026.
 */
const shelfBook = (b: TestBook): ShelfBook => ({
  ...b,
  hasCover: false,
  finished: false,
  finishedAt: null,
  authorSort: null,
  importedAt: new Date(2026, 0, 1),
  openedAt: null,
  position: 0,
  series: null,
  progress: null,
});

/**
 * What the test may set, kept to plain data: the last scan is a date string and hidden books are
 * in their short form, and `Screen` turns both into what the real screen expects. `childReader`
 * and `rules` are not shelf state; they drive separate props.
 */
interface Shown extends Omit<SettingsShelfState, 'lastScan' | 'hidden'> {
  readonly hidden: readonly TestBook[];
  readonly lastScan: string | null;
  readonly childReader: boolean;
  readonly rules: boolean;
}

const params = new URLSearchParams(location.search);
const openedWith = params.get('notice');
/**
 * Replaced as a whole on each change and never edited in place, because `useSyncExternalStore`
 * decides by identity whether to render again. Any `notice` parameter other than the two known
 * kinds leaves the notice null.
 */
let shown: Shown = {
  folders: [],
  hidden: [],
  scanning: false,
  lastScan: null,
  wall: 0,
  // a notice already there when the screen opens
  notice: openedWith === 'covered' || openedWith === 'forbidden' ? { kind: openedWith, serial: 1 } : null,
  childReader: false,
  rules: false,
};
const listeners = new Set<() => void>();
const calls: string[] = [];
/**
 * Makes a handler that writes its name and its arguments as one line: `note('wall')` called with 2
 * adds `wall 2`, and a call without arguments adds just the name. `void` drops the number `push`
 * returns.
 */
const note = (name: string) => (...args: unknown[]) => void calls.push([name, ...args.map(String)].join(' '));

let stored = ReaderSettings.defaults;
/**
 * Settings live in `stored` for the life of the page. A save replaces them before it is noted, so
 * once the test sees the `save reminders=` line a new load would return the saved value.
 */
const settings = new SettingsController({
  load: async () => stored,
  save: async (s) => {
    stored = s;
    calls.push(`save reminders=${s.reminders}`);
  },
});
void settings.load();

const messenger = new SnackMessenger();

(window as unknown as { settingsProbe: unknown }).settingsProbe = {
  set(next: Partial<Shown>) {
    // The merge is shallow: passing `folders` replaces the whole list and leaves the other fields
    // alone. It must come before the loop, as each listener makes React read `shown` again.
    shown = { ...shown, ...next };
    for (const l of listeners) l();
  },
  calls: () => [...calls],
};

function Screen() {
  // The comma expression adds the listener and returns the function that removes it. The snapshot
  // is the stored object itself; building a new one on each read would look like an endless change
  // to React.
  const s = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => shown,
  );
  // A fixed local time, 15 June 2026 at 10:30, so wording that depends on the distance from now
  // comes out the same on every run.
  const now = new Date(2026, 5, 15, 10, 30);
  // Operations end in `calls` and change nothing in `shown`, so the test has to call `set` itself
  // to show an effect such as a removed folder. The rule line depends on the folder key: one
  // ending in `2` also lists Маша, and with `rules` off there is no line function at all.
  return (
    <AppSettingsScreen
      shelfState={{ ...s, hidden: s.hidden.map(shelfBook), lastScan: s.lastScan === null ? null : new Date(s.lastScan) }}
      settings={settings}
      onAddFolder={note('addFolder')}
      onAddBooks={note('addBooks')}
      onScan={note('scan')}
      onRepickFolder={note('repick')}
      onRemoveFolder={note('remove')}
      onCopyFolder={note('copies')}
      folderRuleLineOf={s.rules ? (key) => `Книги отсюда видят: Я${key.endsWith('2') ? ', Маша' : ''}` : null}
      onEditFolderRule={note('rule')}
      onUnhide={note('unhide')}
      coverOf={null}
      onWall={note('wall')}
      account={null}
      childReader={s.childReader}
      onRemindersOff={note('remindersOff')}
      onPrivacy={note('privacy')}
      onFeedback={null}
      updateNotice={null}
      clock={() => now}
      showSnack={(text) => {
        // The text is noted for the test, then the current message is dismissed first so that the
        // new one takes its place.
        calls.push(`snack ${text}`);
        messenger.hideCurrent();
        messenger.show(text);
      }}
    />
  );
}

const navigator: AppNavigator = new Navigator(browserHistory());
const dark = params.get('dark') === '1';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={dark ? 'dark' : 'light'}>
      <NavigatorView navigator={navigator} home={<Screen />} />
      <SnackBarView messenger={messenger} />
    </ThemeScope>
  </StrictMode>,
);
