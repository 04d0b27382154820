// The root state's openers around the settings: the settings page rebuilt
// from the shelf and the account, the feedback flow that only an adult
// session of one parent ever sees, sign-in, the service's web pages, the
// update address, who sees books from a folder, and book files added from
// the settings.

import { type ReactNode, useEffect, useState } from 'react';
import { guestMode } from '../domain/account/reader_mode.ts';
import { folderRuleLine } from '../domain/shelf/shelf_services.ts';
import { siteUri } from '../data/host/link_opener.ts';
import { FeedbackScreen } from '../ui/feedback/feedback_screen.tsx';
import type { Route } from '../ui/navigation/navigator.ts';
import type { AccountSettings } from '../ui/settings/account_section.tsx';
import { AppSettingsScreen } from '../ui/settings/app_settings_screen.tsx';
import { FolderViewersSheet, type ViewersPick } from '../ui/settings/folder_viewers_sheet.tsx';
import { UpdateNotice } from '../ui/update/update_notice.tsx';
import type { _SorvelAppState } from './app_state.ts';
import { systemClock } from './sorvel_app.ts';
import type { AccountPort, Notifier } from './shell_ports.ts';

const browserFailed = 'Не получилось открыть браузер';

/** Renders again at every notification of any of the sources. */
function useNotifications(sources: readonly Notifier[]): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const stops = sources.map((s) => s.subscribe(() => setTick((n) => n + 1)));
    return () => stops.forEach((stop) => stop());
  }, [sources]);
}

/** The settings route's content: a new screen from the controllers' state at every shelf or account notification. */
function SettingsRoute({ state, sources }: { state: _SorvelAppState; sources: readonly Notifier[] }) {
  useNotifications(sources);
  const { shelf, account } = state.app;
  const children = shelf.viewer.kind === 'adult' ? shelf.viewer.children : [];
  const mode = account.session?.mode ?? guestMode;
  return (
    <AppSettingsScreen
      shelfState={shelf.state}
      settings={state._settings}
      onAddFolder={() => void shelf.addFolder().catch(state._report)}
      onAddBooks={() => void state._addBooksFromSettings().catch(state._report)}
      onScan={() => void shelf.scan().catch(state._report)}
      onRepickFolder={(key) => void shelf.repickFolder(key).catch(state._report)}
      onRemoveFolder={(key) => void shelf.removeFolder(key).catch(state._report)}
      onCopyFolder={(key) => void shelf.setCopyFolder(key).catch(state._report)}
      folderRuleLineOf={children.length === 0 ? null : (key) => folderRuleLine(children, shelf.folderRules.get(key) ?? new Set())}
      onEditFolderRule={(key) => void state._editFolderRule(key).catch(state._report)}
      onUnhide={(id) => void shelf.unhide(id).catch(state._report)}
      coverOf={(id) => shelf.cover(id)}
      onWall={(wall) => void shelf.setWall(wall).catch(state._report)}
      account={mode.kind === 'child' && !account.isChildPhone ? null : state._accountSettings()}
      childReader={mode.kind === 'child' && account.session !== null}
      onRemindersOff={() => state._guessRemindersOff()}
      onPrivacy={state._siteLink('/privacy')}
      onFeedback={state._feedbackFromSettings()}
      updateNotice={state._updateNotice}
      clock={systemClock}
      showSnack={(text) => {
        state._messengerKey.hideCurrent();
        state._messengerKey.show(text);
      }}
    />
  );
}

export function openSettings(state: _SorvelAppState): void {
  const sources = [state.app.shelf, state.app.account];
  void state._navigatorKey.push(<SettingsRoute state={state} sources={sources} />);
}

export function accountSettings(state: _SorvelAppState): AccountSettings {
  const { account } = state.app;
  return {
    mode: account.session?.mode ?? guestMode,
    displayName: account.me?.displayName ?? null,
    onSignIn: () => void state._signIn().catch(state._report),
    onProfiles: () => void state._openProfiles().catch(state._report),
    onConnectChild: () => state._connectChild(null, false),
    isChildPhone: account.isChildPhone,
    onSignOut: () => void account.signOut().catch(state._report),
  };
}

/** A session of this parent in which the adult reads. */
export function sameParent(account: AccountPort, parentId: number): boolean {
  const s = account.session;
  return s !== null && s.parentId === parentId && s.mode.kind === 'adult';
}

export function feedbackFromSettings(state: _SorvelAppState): (() => void) | null {
  const { account } = state.app;
  if (state._mode.kind === 'child' || account.isChildPhone) return null;
  return () => void state._signInThenFeedback().catch(state._report);
}

export async function signInThenFeedback(state: _SorvelAppState): Promise<void> {
  const { account } = state.app;
  if (account.session !== null) {
    await state._openFeedback();
    return;
  }
  if (state._feedbackBusy) return;
  state._feedbackBusy = true;
  try {
    await state._signIn();
  } finally {
    state._feedbackBusy = false;
  }
  // the sign-in may have stored a session meanwhile
  const after = account.session as AccountPort['session'];
  if (after !== null && after.mode.kind === 'adult') await state._openFeedback();
}

export async function openFeedback(state: _SorvelAppState): Promise<void> {
  const { account } = state.app;
  const s = account.session;
  if (s === null || s.mode.kind !== 'adult' || !(s.parentId > 0) || state._feedbackBusy) return;
  state._feedbackBusy = true;
  try {
    await state._pushFeedback(account, s.parentId);
  } finally {
    state._feedbackBusy = false;
  }
}

export async function pushFeedback(state: _SorvelAppState, account: AccountPort, parentId: number): Promise<void> {
  const drafts = state.app.feedbackDraftStore;
  let draft = '';
  try {
    draft = await drafts.load(parentId);
  } catch {
    // a draft that cannot be read opens an empty letter
  }
  // the account may have changed while the draft was read
  if (!state._mounted || !sameParent(account, parentId)) return;
  const navigator = state._navigatorKey;
  let route: Route<unknown, ReactNode> | null = null;
  const content = (
    <FeedbackScreen
      draft={draft}
      draftDelay={400}
      onSend={async (text) => {
        const api = account.api;
        const device = await state.app.feedbackDevice();
        await api.sendFeedback(text, device);
      }}
      onSaveDraft={(text) => void drafts.save(parentId, text).catch(() => {})}
      onSignIn={async () => {
        await state._signIn();
        // another account, or none: the letter stays saved as this parent's draft
        if (!sameParent(account, parentId) && route !== null && route.isActive) navigator.remove(route);
      }}
    />
  );
  route = navigator.pushRoute(content);
  await route.popped;
}

export async function signIn(state: _SorvelAppState): Promise<void> {
  state.app.account.clearError();
  const page = state.platform.signInPage;
  if (page === undefined) return;
  const navigator = state._navigatorKey;
  let route: Route<unknown, ReactNode> | null = null;
  route = navigator.pushRoute(page(state, () => route?.close()));
  await route.popped;
}

export function siteLink(state: _SorvelAppState, path: string): (() => void) | null {
  if (siteUri(state.app.webBase, path) === null) return null;
  return () => void state._openSite(path).catch(state._report);
}

function tellBrowserFailed(state: _SorvelAppState): void {
  state._messengerKey.hideCurrent();
  state._messengerKey.show(browserFailed, 4000);
}

export async function openSite(state: _SorvelAppState, path: string): Promise<void> {
  const address = siteUri(state.app.webBase, path);
  if (address === null) return;
  if (!(await state.app.linkOpener.open(address))) tellBrowserFailed(state);
}

export async function openUpdate(state: _SorvelAppState, address: string): Promise<void> {
  if (!(await state.app.linkOpener.open(address))) tellBrowserFailed(state);
}

export function updateNotice(state: _SorvelAppState): ReactNode {
  return <UpdateNotice check={state.app.updateCheck} onOpen={(address) => void state._openUpdate(address).catch(state._report)} />;
}

export async function editFolderRule(state: _SorvelAppState, folderKey: string): Promise<void> {
  const { shelf } = state.app;
  const children = shelf.viewer.kind === 'adult' ? shelf.viewer.children : [];
  const pick = await state._navigatorKey.push<ViewersPick>(
    <FolderViewersSheet
      title="Книги отсюда видят"
      subtitle="Для книг, которые Буквель найдёт в папке дальше"
      children={children}
      chosen={shelf.folderRules.get(folderKey) ?? new Set()}
      applyLabel="Применить к уже найденным"
    />,
    'sheet',
  );
  if (pick === undefined) return;
  await shelf.setFolderRule(folderKey, pick.childIds);
  if (pick.apply) await shelf.applyFolderRule(folderKey);
}

export async function addBooksFromSettings(state: _SorvelAppState): Promise<void> {
  const files = await state.app.incomingFiles.pick();
  if (files.length === 0) return;
  // the shelf shows the import
  state._navigatorKey.popToFirst();
  await state.app.shelf.receive(files);
}
