// The family screen and the devices screen for the browser tests, over the
// real family controller, loader and achievement ledger, against the local
// service with the token given in `?token=` (parent `?parent=`).
// `?theme=dark` the dark interface; `?hold=1` a service that never answers.
// `window.setOffline(true, paths?)` makes every service call fail as without
// network, but those to the paths given;
// `window.reopen()` opens the family screen again with a new controller over
// the same stored copies. The callbacks note their name in
// `body[data-last]`; "Телефоны" pushes the devices screen. The text scale
// follows the root font size, as 24 px stands for a scale of 1.5.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryAchievementStore } from '../../test/memory_achievement_store.ts';
import { MemoryFamilyStore, RecordingFrameFiles } from '../../test/family_fakes.ts';
import { HttpReaderApi } from '../../src/data/api/http_reader_api.ts';
import type { ChildProfile, Me } from '../../src/domain/account/account_replies.ts';
import { AchievementLedger } from '../../src/domain/achievements/achievement_ledger.ts';
import { FamilyController } from '../../src/domain/family/family_controller.ts';
import { FamilyLoader } from '../../src/domain/family/family_loader.ts';
import type { Brightness } from '../../src/domain/theme/colors.ts';
import { DevicesScreen } from '../../src/ui/family/devices_screen.tsx';
import { FamilyScreen } from '../../src/ui/family/family_screen.tsx';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useRoute } from '../../src/ui/navigation/navigator_view.tsx';
import { PictureFilesScope } from '../../src/ui/rest_stop/frame_image.tsx';
import { SnackBarView } from '../../src/ui/snack/snack_bar_view.tsx';
import { SnackMessenger } from '../../src/ui/snack/snack_messenger.ts';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * A font size that can't be read as a number, or one of 0, falls back to a scale of 1.
 */
const textScale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
const token = params.get('token') ?? '';
const parentId = Number(params.get('parent') ?? '0');
const hold = params.get('hold') === '1';
const navigator: AppNavigator = new Navigator(browserHistory());
const messenger = new SnackMessenger();

let offline = false;
/** Paths that still reach the service while offline. */
let reachable: readonly string[] = [];
const w = window as unknown as { setOffline: (v: boolean, except?: string[]) => void; reopen: () => void };
// Each call replaces the whole list, so leaving out the second argument closes the paths that an
// earlier call kept open.
w.setOffline = (v, except = []) => {
  offline = v;
  reachable = except;
};
/**
 * Compares the exact path, without host or query: a listed "/a" lets "/a?from=1" through but not
 * "/a/b". The address must be absolute, as new URL throws on a relative one.
 */
const cut = (url: string) => offline && !reachable.includes(new URL(url).pathname);

const api = new HttpReaderApi({
  baseUrl: import.meta.env.VITE_SERVICE_URL as string,
  token: () => token,
  // Holding wins over being offline: its promise stays pending, which keeps the screens in their
  // loading state. The offline case rejects with a TypeError, the kind of error fetch itself gives
  // when the network fails.
  client: (url, init) => (hold ? new Promise<Response>(() => {}) : cut(url) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init)),
});

/**
 * Made once for the page and not inside Family, so that the stored copies outlive a controller and
 * a reopened screen can start from them.
 */
const store = new MemoryFamilyStore();
const files = new RecordingFrameFiles(async (url) => {
  if (offline) throw new Error('offline');
  const r = await fetch(url, { credentials: 'omit' });
  // An error reply is still a fulfilled fetch; without this check its body would be stored as if
  // it were a picture.
  if (r.status !== 200) throw new Error(`Кадр не скачался: ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
});
/**
 * Reads from the same files the loader saves to, so a picture can be shown offline once it was
 * fetched. A file not stored gives null.
 */
const pictures = {
  read: async (file: string) => {
    const bytes = files.files.get(file);
    return bytes === undefined ? null : new Blob([bytes.slice()], { type: 'image/png' });
  },
};
const loader = new FamilyLoader({
  store,
  frameFiles: files,
  fetchBooks: (o) => api.childEditions(o.childId),
  fetchAlbum: (o, e) => api.album(o.childId, e),
  fetchWeek: (o, from, to) => api.childStats(o.childId, from, to),
  clock: () => new Date(),
});
/**
 * Lives outside the component like the loader, so reopening the screen keeps the achievements
 * already stored.
 */
const ledger = new AchievementLedger(new MemoryAchievementStore(), (o) => api.achievements(o.childId), () => new Date(), () => {});

/**
 * Returns the handler and does not run it: note('add') writes the name only when the button is
 * used. A later callback overwrites the earlier name.
 */
const note = (name: string) => () => void (document.body.dataset.last = name);

function DevicesPage({ child }: { child: ChildProfile }) {
  // The route this page was pushed on, so that closing takes away this page and not the family
  // screen below.
  const route = useRoute();
  return (
    <DevicesScreen
      child={child}
      loadDevices={() => api.childDevices(child.id)}
      disconnect={(d) => api.disconnectDevice(child.id, d.id)}
      onClose={() => route.close()}
      say={(t) => messenger.show(t)}
    />
  );
}

function Family() {
  // Raising the number runs the effect again for a new controller and, as the key of FamilyScreen,
  // also throws away the screen's own state.
  const [visit, setVisit] = useState(0);
  // The updater form counts from the current value, so several calls in a row each add a visit.
  w.reopen = () => setVisit((v) => v + 1);
  const [controller, setController] = useState<FamilyController | null>(null);
  const [me, setMe] = useState<Me | null>(null);
  const [meFailed, setMeFailed] = useState(false);
  // The failure flag is cleared before asking, and me keeps its old value until a reply comes. The
  // empty dependency list keeps the function the same between renders; otherwise the effect below
  // would make a new controller after each one.
  const refresh = useCallback(() => {
    setMeFailed(false);
    api.me().then(setMe, () => setMeFailed(true));
  }, []);
  useEffect(() => {
    // Made in an effect so that each controller has a matching dispose, also when StrictMode runs
    // effects twice in development. An absent child gives Number('') = 0 and a malformed one NaN;
    // both become null.
    const c = new FamilyController({ parentId, loader, ledger, quotaOf: (id) => api.quota(id), initialChild: Number(params.get('child') ?? '') || null });
    setController(c);
    // A new visit begins without the account of the last one, as a freshly opened screen would.
    setMe(null);
    refresh();
    return () => c.dispose();
  }, [visit, refresh]);
  // The first render comes before the effect has made a controller, so there is nothing to show
  // yet.
  if (controller === null) return null;
  return (
    <FamilyScreen
      key={visit}
      controller={controller}
      me={me}
      meFailed={meFailed}
      onRefresh={refresh}
      onAddChild={note('add')}
      onEditChild={(c) => (document.body.dataset.last = `edit-${c.id}`)}
      onSeries={note('series')}
      onClose={note('close')}
      onConnectPhone={note('connect')}
      onLinkGuide={note('guide')}
      onDevices={(c) => void navigator.push(<DevicesPage child={c} />, 'page')}
      onPrivacy={params.get('web') === 'none' ? null : note('privacy')}
      onDeleteAccount={params.get('web') === 'none' ? null : note('delete')}
      clock={() => new Date()}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={brightness} textScale={textScale}>
      <PictureFilesScope files={pictures}>
        <NavigatorView navigator={navigator} home={<Family />} />
        <SnackBarView messenger={messenger} />
      </PictureFilesScope>
    </ThemeScope>
  </StrictMode>,
);
void markReadyWhenSettled();
