// The running app's life, as the root state starts and stops it: the
// platform's lifecycle, links and reminder taps, the files that arrive, the
// account's and the shelf's listeners (the root state's own members, in the
// order it lists them), the roles' own starts and stops, and the shelf's
// first load once the library is open. On resume the shelf is scanned, the
// outbox and the pending editions go on and the rest data and who is signed
// in are refreshed; on hide the outbox pauses.

import type { AppLinkSource } from '../platform/app_links.ts';
import type { Navigator } from '../ui/navigation/navigator.ts';
import type { Arrivals } from './arrivals.ts';
import type { LibraryGate } from './library_gate.ts';
import type { RestStopRole } from './rest_stop_role.tsx';
import type { SessionServices } from './session_services.ts';
import type { SettingsAndFeedback } from './settings_entries.tsx';
import type { Lifecycle } from './shell_ports.ts';
import type { SorvelApp } from './sorvel_app.ts';

/** The few ports the app's life is made with. */
export interface AppLifePorts {
  readonly app: SorvelApp;
  readonly lifecycle: Lifecycle;
  readonly appLinks: AppLinkSource;
  readonly library: LibraryGate;
  readonly navigator: Pick<Navigator<unknown>, 'dispose'>;
  readonly sessionServices: SessionServices;
  readonly settingsAndFeedback: SettingsAndFeedback;
  readonly restStops: RestStopRole;
  readonly arrivals: Arrivals;
  /** The root state's own link and reminder-tap members. */
  readonly openLink: (link: string) => void;
  readonly onReminderTap: (payload: string) => void;
  /** The account's and the shelf's listeners, in their order. */
  readonly accountListeners: () => readonly (() => void)[];
  readonly shelfListeners: () => readonly (() => void)[];
  readonly syncReader: () => void;
  readonly flushOnParent: () => void;
  readonly refreshRest: (withQuota: boolean) => void;
  readonly onError: (e: unknown) => void;
}

export class AppLife {
  readonly #p: AppLifePorts;
  #stopLifecycle: (() => void) | null = null;
  #incomingSub: (() => void) | null = null;
  #linksSub: (() => void) | null = null;
  #reminderSub: (() => void) | null = null;
  #started = false;
  #mounted = false;

  constructor(ports: AppLifePorts) {
    this.#p = ports;
  }

  /** Started and not disposed. */
  get mounted(): boolean {
    return this.#mounted;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#mounted = true;
    const p = this.#p;
    const { account, shelf } = p.app;
    this.#stopLifecycle = p.lifecycle.listen({ resume: () => this.#resume(), hide: () => this.#hide() });
    this.#incomingSub = p.app.incomingFiles.arrivals.listen(() => void p.arrivals.takeIncoming());
    this.#linksSub = p.appLinks.listen((link) => p.openLink(link));
    this.#reminderSub = p.app.reminders.taps.listen((payload) => p.onReminderTap(payload));
    void p.arrivals.takeLaunchLink();
    for (const l of p.accountListeners()) account.addListener(l);
    for (const l of p.shelfListeners()) shelf.addListener(l);
    p.settingsAndFeedback.start();
    p.restStops.start();
    p.syncReader();
    if (account.loaded) p.flushOnParent();
    void this.#startShelf();
    void p.arrivals.takeIncoming();
    p.app.updateCheck.check();
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    const p = this.#p;
    const { account, shelf } = p.app;
    for (const l of p.accountListeners()) account.removeListener(l);
    for (const l of p.shelfListeners()) shelf.removeListener(l);
    p.settingsAndFeedback.stop();
    this.#linksSub?.();
    this.#reminderSub?.();
    p.restStops.close();
    this.#incomingSub?.();
    p.sessionServices.close();
    this.#stopLifecycle?.();
    p.settingsAndFeedback.dispose();
    p.navigator.dispose();
  }

  /** The shelf's first load waits for the library to open (another tab may hold it). */
  async #startShelf(): Promise<void> {
    const p = this.#p;
    try {
      await p.library.open();
      await p.library.ready;
      if (this.#mounted) await p.app.shelf.start();
    } catch (e) {
      p.onError(e);
    }
  }

  #resume(): void {
    const p = this.#p;
    void p.app.shelf.scan().catch(p.onError);
    p.sessionServices.openPending();
    p.sessionServices.outboxNow.resume();
    p.refreshRest(true);
    void p.app.account.refreshMeOnResume().catch(p.onError);
    p.app.updateCheck.check();
  }

  #hide(): void {
    this.#p.sessionServices.outboxNow.pause();
  }
}
