// What the root state does as the account changes, over the account's
// listeners: the shelf's viewer and the settings' profile follow the session,
// who is signed in is fetched once after the launch, and an ended session
// says so in the snack bar.

import type { SettingsController, SettingsKey } from '../domain/settings/settings_controller.ts';
import { pairKey } from './session_services.ts';
import type { ShellCore } from './shell_core.ts';
import type { Frames, ViewerOf } from './shell_ports.ts';

const expiredChildText = 'Телефон отключён от семьи. Попроси взрослого показать QR-код ещё раз';
const expiredAdultText = 'Вход закончился. Читать можно, а привал и альбом вернутся после нового входа';

/** The few ports the account's followers are made with. */
export interface AccountFollowPorts {
  readonly core: ShellCore;
  readonly viewerOf: ViewerOf;
  readonly frames: Frames;
  /** The settings controller, made at its first use. */
  readonly settings: () => SettingsController;
  readonly onError: (e: unknown) => void;
}

export class AccountFollow {
  readonly #ports: AccountFollowPorts;
  #meFetched = false;
  #settingsKey: string | null = null;

  constructor(ports: AccountFollowPorts) {
    this.#ports = ports;
  }

  readonly syncReader = (): void => {
    this.#fetchMeOnLaunch();
    const { core, viewerOf } = this.#ports;
    const { account, shelf } = core.app;
    if (!account.loaded) return;
    const children = account.familyChildren.map((c) => ({ id: c.id, name: c.name, avatar: c.avatar }));
    const viewer = viewerOf(core.mode, account.isChildPhone, children);
    const before = shelf.profile;
    void shelf.setViewer(viewer).catch(this.#ports.onError);
    const profile = shelf.profile;
    const token = account.session?.token ?? null;
    const key = pairKey(token, profile);
    if (profile === before && key === this.#settingsKey) return;
    this.#settingsKey = key;
    const settingsKey: SettingsKey = [token, profile];
    void this.#ports.settings().load({ profile: settingsKey });
  };

  #fetchMeOnLaunch(): void {
    const { core, frames, onError } = this.#ports;
    const { account } = core.app;
    if (this.#meFetched || !account.loaded) return;
    this.#meFetched = true;
    if (account.session === null || account.me !== null) return;
    frames.afterNextFrame(() => {
      if (core.mounted && account.me === null && account.session !== null) void account.refreshMe().catch(onError);
    });
  }

  readonly noteExpired = (): void => {
    const { app, messenger } = this.#ports.core;
    const { account } = app;
    if (!account.expired) return;
    const child = account.expiredChild;
    account.takeExpired();
    messenger.hideCurrent();
    messenger.show(child ? expiredChildText : expiredAdultText);
  };
}
