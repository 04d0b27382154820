// The shelf as the app's home page: the shelf screen over the shelf
// controller, in the app's theme, filled with the root state's openers: a
// tap opens the book into the reader, the profile button asks who reads or
// opens the profile sheet, the notices and the lines of who sees a book.

import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { guestMode } from '../domain/account/reader_mode.ts';
import type { SettingsController } from '../domain/settings/settings_controller.ts';
import { ShelfController } from '../domain/shelf/shelf_controller.ts';
import { preparePaper } from '../ui/reader/opening_paper.tsx';
import { preloadReaderFonts } from '../ui/reader/reader_fonts.ts';
import { ControlledShelfScreen } from '../ui/shelf/controlled_shelf_screen.tsx';
import { useNotifier } from '../ui/use_notifier.ts';
import type { _SorvelAppState } from './app_state.ts';
import { brightnessOf } from './app_view.tsx';
import { loadReaderScreenWhenIdle } from './book_road.tsx';

const darkQuery = '(prefers-color-scheme: dark)';
function subscribeDark(onChange: () => void): () => void {
  const m = matchMedia(darkQuery);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}
const systemDark = () => matchMedia(darkQuery).matches;

const chosenFont = (s: SettingsController) => (s.loaded ? s.settings.font : null);
const loadedSettings = (s: SettingsController) => (s.loaded ? s.settings : null);

/** The profile button, rebuilt at every account notification. */
function ProfileButton({ state }: { state: _SorvelAppState }) {
  const account = state.app.account;
  const mode = useSyncExternalStore(account.subscribe, () => account.session?.mode ?? guestMode);
  return state.platform.shelfViews?.profileChip(mode, () => void state._openProfile().catch(state.report)) ?? null;
}

/** The series prompt, its gate read again at every shelf notification too: scans, imports and new volumes move it. */
function SeriesPromptSlot({ state }: { state: _SorvelAppState }) {
  const shelf = state.app.shelf;
  useSyncExternalStore(shelf.subscribe, () => shelf.state);
  useSyncExternalStore(shelf.subscribe, () => shelf.volumes);
  return state.seriesPrompt;
}

export function ShelfHome({ state }: { state: _SorvelAppState }) {
  const mode = useNotifier(state, (s) => s._themeMode);
  const dark = useSyncExternalStore(subscribeDark, systemDark, () => false);
  // the account's changes show in the series prompt's gate, the notices and the profile button
  useSyncExternalStore(state.app.account.subscribe, () => state.app.account.session);
  // the quota line, the guesses, the albums card, the continuations and a new sticker: the root state
  // is told of every change of the programme's model and its sticker ledger, the account of its
  // record and quota; the rest-stop data stays the same object while none of them changed
  const subscribeRest = useCallback((l: () => void) => {
    const offState = state.subscribe(l);
    const offAccount = state.app.account.subscribe(l);
    return () => {
      offState();
      offAccount();
    };
  }, [state]);
  const restStop = useSyncExternalStore(subscribeRest, () => state._restShelf());
  // the reader's faces in the profile's own font, once its settings are in, the shelf up and the page
  // idle: the tap on a book then only lays out
  const font = useNotifier(state.settingsAndFeedback.settings, chosenFont);
  useEffect(() => (font === null ? undefined : preloadReaderFonts(font)), [font]);
  // and the opening paper in the profile's page colours
  const look = useNotifier(state.settingsAndFeedback.settings, loadedSettings);
  useEffect(() => (look === null ? undefined : preparePaper(look)), [look]);
  // the reader's own code too, once the shelf is loaded and painted
  const shelf = state.app.shelf;
  const shelfLoaded = useSyncExternalStore(shelf.subscribe, () => shelf.state.loaded);
  // the books' "Видят: …" item follows the family's children, which reach the shelf as its viewer
  const viewer = useSyncExternalStore(shelf.subscribe, () => shelf.viewer);
  // and the visibility hint among the notices comes and goes with the shelf's own flag
  useSyncExternalStore(shelf.subscribe, () => shelf.hintVisible);
  useEffect(() => (shelfLoaded ? loadReaderScreenWhenIdle() : undefined), [shelfLoaded]);
  if (!(shelf instanceof ShelfController)) return null;
  const report = state.report;
  const withChildren = viewer.kind === 'adult' && viewer.children.length > 0;
  return (
    <ControlledShelfScreen
      controller={shelf}
      folders={shelf}
      brightness={brightnessOf(mode, dark)}
      coverKey={state._shelfKey}
      spineKeyOf={state._spineKeyOf}
      messenger={state._messengerKey}
      onAddBooks={() => void state._addBooks().catch(report)}
      onOpen={(book, from) => void state._openBook(book, from).catch(report)}
      onSettings={() => state._openSettings()}
      profileButton={<ProfileButton state={state} />}
      notice={state._shelfNotice}
      seriesPrompt={<SeriesPromptSlot state={state} />}
      restStop={restStop}
      viewersLineOf={withChildren ? (id) => state._viewersLineOf(id) : null}
      onEditViewers={(id) => void state._editViewers(id).catch(report)}
      onError={report}
    />
  );
}
