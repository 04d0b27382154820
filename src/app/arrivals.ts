// What the platform delivers to the running app: links it opened (a child's
// phone link), the launch address, and files shared into the app. A link
// goes down the road of linking a child's phone (link_entries.tsx), which is
// made here at its first use; a link that comes before the account has
// loaded waits here for it.

import { isAppLink } from './app_links.ts';
import { type FamilySelect, LinkRoad, type LinkPorts, type LinkShell } from './link_entries.tsx';
import type { ShellCore } from './shell_core.ts';
import type { ChildLinkPort, Frames } from './shell_ports.ts';
import type { AppLinkSource } from '../platform/app_links.ts';

/** The few ports the arrivals are made with. */
export interface ArrivalPorts {
  readonly core: ShellCore;
  readonly appLinks: AppLinkSource;
  readonly frames: Frames;
  readonly childLink: ChildLinkPort;
  /** What linking a child's phone is made with; without it links go to `childLink`. */
  readonly link: LinkPorts | undefined;
  readonly siteLink: (path: string) => (() => void) | null;
  /** The launch notification, taken after the launch address. */
  readonly takeLaunchReminder: () => void;
  readonly onError: (e: unknown) => void;
}

export class Arrivals {
  readonly #ports: ArrivalPorts;
  /** A child-phone link waiting for the account to load ('' for the link screen without a code); the link road holds it here. */
  #pendingLink: string | null = null;
  #pendingFromLaunch = false;
  #linkRoad: LinkRoad | null = null;

  constructor(ports: ArrivalPorts) {
    this.#ports = ports;
  }

  /** A link the platform opened while the app runs; always taken. */
  didPushRouteInformation(link: string): boolean {
    this.#onAppLink(link);
    return true;
  }

  #onAppLink(text: string, launch = false): void {
    if (isAppLink(text)) this.connectChild(text, launch);
  }

  /** Linking a child's phone: the platform's child-link flow. */
  connectChild(link: string | null, fromLaunch: boolean): void {
    const road = this.#road;
    if (road !== null) road.connectChild(link, fromLaunch);
    else this.#ports.childLink.connectChild(link, fromLaunch);
  }

  /** The road of linking a child's phone (link_entries.tsx), made at its first use. */
  get #road(): LinkRoad | null {
    const ports = this.#ports.link;
    if (ports === undefined) return null;
    if (this.#linkRoad === null) {
      const shell: LinkShell = {
        core: this.#ports.core,
        siteLink: (path) => this.#ports.siteLink(path),
        holdLink: (link, fromLaunch) => {
          this.#pendingLink = link;
          this.#pendingFromLaunch = fromLaunch;
        },
      };
      this.#linkRoad = new LinkRoad(shell, ports);
    }
    return this.#linkRoad;
  }

  /** The adult shows a link code to a child's phone; the guide comes first, once per parent. */
  connectPhone(family: FamilySelect | null = null, name: string | null = null): Promise<void> {
    return this.#road?.connectPhone(family, name) ?? Promise.resolve();
  }

  openLinkGuide(options: { name?: string | null; showCode?: boolean } = {}): Promise<boolean> {
    return this.#road?.openLinkGuide(options) ?? Promise.resolve(false);
  }

  /** The launch address is read at once and acted on after the first frame; then the launch notification. */
  async takeLaunchLink(): Promise<void> {
    const { appLinks, frames, core } = this.#ports;
    const link = appLinks.launchLink;
    if (link !== null) frames.afterNextFrame(() => core.mounted && this.#onAppLink(link, true));
    this.#ports.takeLaunchReminder();
  }

  /** An account listener: a held link goes on once the account has loaded. */
  readonly runChildLink = (): void => {
    if (this.#pendingLink === null || !this.#ports.core.app.account.loaded) return;
    const link = this.#pendingLink;
    this.#pendingLink = null;
    this.connectChild(link === '' ? null : link, this.#pendingFromLaunch);
  };

  async takeIncoming(): Promise<void> {
    const { app, navigator } = this.#ports.core;
    let files;
    try {
      files = await app.incomingFiles.take();
    } catch {
      // the host will announce the files again; nothing to tell the user
      return;
    }
    if (files.length === 0) return;
    navigator.popToFirst();
    try {
      await app.shelf.receive(files);
    } catch (e) {
      // the host still holds every file not imported: they come again at the next start
      this.#ports.onError(e);
    }
  }
}
