// The root state's role for settings and feedback: the settings controller of
// the current (session, profile) key and the app's theme mode kept in step
// with it; the settings page rebuilt from the shelf and the account; the
// feedback flow that only an adult session of one parent ever sees; the
// service's web pages, the update address, who sees books from a folder, and
// book files added from the settings.

import { type ReactNode, useEffect, useState } from 'react';
import { guestMode } from '../domain/account/reader_mode.ts';
import type { AppTheme } from '../domain/reader/reader_settings.ts';
import { SettingsController } from '../domain/settings/settings_controller.ts';
import { folderRuleLine } from '../domain/shelf/shelf_services.ts';
import { siteUri } from '../data/host/link_opener.ts';
import { FeedbackScreen } from '../ui/feedback/feedback_screen.tsx';
import type { Route } from '../ui/navigation/navigator.ts';
import type { AccountSettings } from '../ui/settings/account_section.tsx';
import { AppSettingsScreen } from '../ui/settings/app_settings_screen.tsx';
import { FolderViewersSheet, type ViewersPick } from '../ui/settings/folder_viewers_sheet.tsx';
import { UpdateNotice } from '../ui/update/update_notice.tsx';
import { type ShellCore, sameParent } from './shell_core.ts';
import { systemClock } from './sorvel_app.ts';
import type { AccountPort, Notifier } from './shell_ports.ts';

export interface SettingsPorts {
  readonly core: ShellCore;
  /** The theme mode changed: the root view rebuilds. */
  readonly themeChanged: () => void;
  // what the settings lead to in other roles, through the root state
  readonly signIn: () => Promise<void>;
  readonly openProfiles: () => Promise<void>;
  readonly connectChild: (link: string | null, fromLaunch: boolean) => void;
  readonly guessRemindersOff: () => void;
  /** The settings of a new key have loaded (the rest stops refresh on it). */
  readonly settingsLoaded: () => void;
}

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
function SettingsRoute({ role, core, sources }: { role: SettingsAndFeedback; core: ShellCore; sources: readonly Notifier[] }) {
  useNotifications(sources);
  const { shelf, account } = core.app;
  const children = shelf.viewer.kind === 'adult' ? shelf.viewer.children : [];
  const mode = account.session?.mode ?? guestMode;
  return (
    <AppSettingsScreen
      shelfState={shelf.state}
      settings={role.settings}
      onAddFolder={() => void shelf.addFolder().catch(core.report)}
      onAddBooks={() => void role.addBooksFromSettings().catch(core.report)}
      onScan={() => void shelf.scan().catch(core.report)}
      onRepickFolder={(key) => void shelf.repickFolder(key).catch(core.report)}
      onRemoveFolder={(key) => void shelf.removeFolder(key).catch(core.report)}
      onCopyFolder={(key) => void shelf.setCopyFolder(key).catch(core.report)}
      folderRuleLineOf={children.length === 0 ? null : (key) => folderRuleLine(children, shelf.folderRules.get(key) ?? new Set())}
      onEditFolderRule={(key) => void role.editFolderRule(key).catch(core.report)}
      onUnhide={(id) => void shelf.unhide(id).catch(core.report)}
      coverOf={(id) => shelf.cover(id)}
      onWall={(wall) => void shelf.setWall(wall).catch(core.report)}
      account={mode.kind === 'child' && !account.isChildPhone ? null : role.accountSettings()}
      childReader={mode.kind === 'child' && account.session !== null}
      onRemindersOff={() => role.guessRemindersOff()}
      onPrivacy={role.siteLink('/privacy')}
      onFeedback={role.feedbackFromSettings()}
      updateNotice={role.updateNotice()}
      clock={systemClock}
      showSnack={(text) => {
        core.messenger.hideCurrent();
        core.messenger.show(text);
      }}
    />
  );
}

export class SettingsAndFeedback {
  readonly #p: SettingsPorts;
  readonly #core: ShellCore;
  #controller: SettingsController | null = null;
  #themeMode: AppTheme = 'system';
  #feedbackBusy = false;

  constructor(p: SettingsPorts) {
    this.#p = p;
    this.#core = p.core;
  }

  /** The settings controller, made at its first use with its first load started. */
  get settings(): SettingsController {
    if (this.#controller === null) {
      this.#controller = new SettingsController(this.#core.app.settingsStore);
      void this.#controller.load();
    }
    return this.#controller;
  }

  /** The app container's theme mode, kept in step with the settings. */
  get themeMode(): AppTheme {
    return this.#themeMode;
  }

  /** A feedback flow (or the sign-in asked for it) runs; further requests are ignored. */
  get feedbackBusy(): boolean {
    return this.#feedbackBusy;
  }

  /** Follows the settings controller until `dispose`. */
  start(): void {
    this.settings.addListener(this.onSettingsChanged);
  }

  readonly onSettingsChanged = (): void => {
    this.syncTheme();
    if (this.settings.loaded) this.#p.settingsLoaded();
  };

  syncTheme(): void {
    // the defaults shown while a profile's settings load say nothing of the app-wide theme
    if (!this.settings.loaded) return;
    const mode = this.settings.settings.appTheme;
    if (mode === this.#themeMode) return;
    this.#themeMode = mode;
    this.#p.themeChanged();
  }

  /** Stops following the settings controller. */
  stop(): void {
    this.#controller?.removeListener(this.onSettingsChanged);
  }

  dispose(): void {
    this.#controller?.dispose();
  }

  guessRemindersOff(): void {
    this.#p.guessRemindersOff();
  }

  openSettings(): void {
    const sources = [this.#core.app.shelf, this.#core.app.account];
    void this.#core.navigator.push(<SettingsRoute role={this} core={this.#core} sources={sources} />);
  }

  accountSettings(): AccountSettings {
    const { account } = this.#core.app;
    const report = this.#core.report;
    return {
      mode: account.session?.mode ?? guestMode,
      displayName: account.knownMe?.displayName ?? null,
      onSignIn: () => void this.#p.signIn().catch(report),
      onProfiles: () => void this.#p.openProfiles().catch(report),
      onConnectChild: () => this.#p.connectChild(null, false),
      isChildPhone: account.isChildPhone,
      onSignOut: () => void account.signOut().catch(report),
    };
  }

  feedbackFromSettings(): (() => void) | null {
    const { account } = this.#core.app;
    if (this.#core.mode.kind === 'child' || account.isChildPhone) return null;
    return () => void this.signInThenFeedback().catch(this.#core.report);
  }

  async signInThenFeedback(): Promise<void> {
    const { account } = this.#core.app;
    if (account.session !== null) {
      await this.openFeedback();
      return;
    }
    if (this.#feedbackBusy) return;
    this.#feedbackBusy = true;
    try {
      await this.#p.signIn();
    } finally {
      this.#feedbackBusy = false;
    }
    // the sign-in may have stored a session meanwhile
    const after = account.session as AccountPort['session'];
    if (after !== null && after.mode.kind === 'adult') await this.openFeedback();
  }

  async openFeedback(): Promise<void> {
    const { account } = this.#core.app;
    const s = account.session;
    if (s === null || s.mode.kind !== 'adult' || !(s.parentId > 0) || this.#feedbackBusy) return;
    this.#feedbackBusy = true;
    try {
      await this.pushFeedback(account, s.parentId);
    } finally {
      this.#feedbackBusy = false;
    }
  }

  async pushFeedback(account: AccountPort, parentId: number): Promise<void> {
    const core = this.#core;
    const drafts = core.app.feedbackDraftStore;
    let draft = '';
    try {
      draft = await drafts.load(parentId);
    } catch {
      // a draft that cannot be read opens an empty letter
    }
    // the account may have changed while the draft was read
    if (!core.mounted || !sameParent(account, parentId)) return;
    const navigator = core.navigator;
    let route: Route<unknown, ReactNode> | null = null;
    const content = (
      <FeedbackScreen
        draft={draft}
        draftDelay={400}
        onSend={async (text) => {
          const api = account.api;
          const device = await core.app.feedbackDevice();
          await api.sendFeedback(text, device);
        }}
        onSaveDraft={(text) => void drafts.save(parentId, text).catch(() => {})}
        onSignIn={async () => {
          await this.#p.signIn();
          // another account, or none: the letter stays saved as this parent's draft
          if (!sameParent(account, parentId) && route !== null && route.isActive) navigator.remove(route);
        }}
      />
    );
    route = navigator.pushRoute(content);
    await route.popped;
  }

  siteLink(path: string): (() => void) | null {
    if (siteUri(this.#core.app.webBase, path) === null) return null;
    return () => void this.openSite(path).catch(this.#core.report);
  }

  #tellBrowserFailed(): void {
    this.#core.messenger.hideCurrent();
    this.#core.messenger.show(browserFailed, 4000);
  }

  async openSite(path: string): Promise<void> {
    const address = siteUri(this.#core.app.webBase, path);
    if (address === null) return;
    if (!(await this.#core.app.linkOpener.open(address))) this.#tellBrowserFailed();
  }

  async openUpdate(address: string): Promise<void> {
    if (!(await this.#core.app.linkOpener.open(address))) this.#tellBrowserFailed();
  }

  /** The update notice, wired to the update opener; takes no room while no update is needed. */
  updateNotice(): ReactNode {
    return <UpdateNotice check={this.#core.app.updateCheck} onOpen={(address) => void this.openUpdate(address).catch(this.#core.report)} />;
  }

  async editFolderRule(folderKey: string): Promise<void> {
    const { shelf } = this.#core.app;
    const children = shelf.viewer.kind === 'adult' ? shelf.viewer.children : [];
    const pick = await this.#core.navigator.push<ViewersPick>(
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

  async addBooksFromSettings(): Promise<void> {
    const files = await this.#core.app.incomingFiles.pick();
    if (files.length === 0) return;
    // the shelf shows the import
    this.#core.navigator.popToFirst();
    await this.#core.app.shelf.receive(files);
  }
}
