// The root state's family pages: the family screen with its controller and
// the return refresh, and a child's linked phones. Both belong to the adult:
// they are shown only with an adult session, follow the account as it
// changes, and close themselves one frame after the session stops matching
// (signed out, switched to a child, another parent). The family loader is
// made once, at the first family page.
//
// The role is made with the shell core and the ports below; the intro, the
// child editor, the series page and linking a phone (connectPhone,
// openLinkGuide) are other roles', reached through the root state.

import { useEffect, useState } from 'react';
import type { ChildDevice, ChildProfile, Me } from '../domain/account/account_replies.ts';
import type { AchievementsCopy } from '../domain/achievements/achievements_local.ts';
import { FamilyController, type FamilyStickerLedger } from '../domain/family/family_controller.ts';
import type { FamilyStore } from '../domain/family/family_copy.ts';
import type { FamilyBook, FamilyWeek } from '../domain/family/family_records.ts';
import { type FamilyFrameFiles, FamilyLoader } from '../domain/family/family_loader.ts';
import type { AlbumReply } from '../domain/rest_stop/album_values.ts';
import type { FrameQuota } from '../domain/sync/reading_replies.ts';
import type { DevicesScreen as DevicesScreenView } from '../ui/family/devices_screen.tsx';
import type { FamilyScreen as FamilyScreenView } from '../ui/family/family_screen.tsx';
import { useRoute } from '../ui/navigation/navigator_view.tsx';
import { RefreshOnReturn } from '../ui/refresh_on_return/refresh_on_return.tsx';
import { type PictureFiles, PictureFilesScope } from '../ui/rest_stop/frame_image.tsx';
import { OpeningGate, tappedFrom } from './opening_gate.ts';
import type { ShellCore } from './shell_core.ts';
import type { Frames } from './shell_ports.ts';
import { systemClock } from './sorvel_app.ts';

/** The service calls the family pages make, through the account's guarded client. */
export interface FamilyApi {
  childEditions(childId: number): Promise<FamilyBook[]>;
  album(childId: number, editionId: number): Promise<AlbumReply>;
  childStats(childId: number, from: string, to: string): Promise<FamilyWeek>;
  quota(childId: number): Promise<FrameQuota>;
  achievements(childId: number): Promise<AchievementsCopy>;
  childDevices(childId: number): Promise<ChildDevice[]>;
  disconnectDevice(childId: number, deviceId: number): Promise<void>;
}

/** What the family pages need of the platform beyond the root object. */
export interface FamilyServices {
  /** The guarded client as it is at each call. */
  readonly api: () => FamilyApi;
  /** The account record to show (after a start without network, the copy kept from the last read) and whether its last fetch failed. */
  readonly me: () => Me | null;
  readonly meFailed: () => boolean;
  readonly store: FamilyStore;
  readonly frameFiles: FamilyFrameFiles & PictureFiles;
  /** The achievement ledger of the app, made at its first use. */
  readonly ledger: () => FamilyStickerLedger;
}

/** What the family pages are made with: the shell core, their services and the other roles they lead to. */
export interface FamilyPagesPorts {
  readonly core: ShellCore;
  /** The family pages' services; without them the family pages show nothing. */
  readonly services: FamilyServices | undefined;
  readonly frames: Frames;
  readonly siteLink: (path: string) => (() => void) | null;
  // where the family screen leads (other roles, through the root state)
  readonly connectPhone: (family: FamilyController, name: string | null) => Promise<void>;
  readonly openLinkGuide: () => Promise<boolean>;
  readonly openIntro: (family: FamilyController) => Promise<boolean>;
  readonly editChild: (child: ChildProfile) => Promise<void>;
  readonly openSeries: () => Promise<void>;
}

// The family's screens are chunks of their own, which the app's start does not load: each comes at its
// page's first open, before the page is pushed.
const familyScreen = () => import('../ui/family/family_screen.tsx');
const devicesScreen = () => import('../ui/family/devices_screen.tsx');

/** The session is an adult's of this parent (any parent when none is given). */
function adultSession(core: ShellCore, parentId: number | null = null): boolean {
  const s = core.app.account.session;
  return s !== null && s.parentId !== 0 && s.mode.kind !== 'child' && (parentId === null || s.parentId === parentId);
}

/** Re-renders on every account change and closes the page one frame after the session stops matching. */
function useAdultPage(p: FamilyPagesPorts, parentId: number): void {
  const route = useRoute();
  const [, setTick] = useState(0);
  const { core, frames } = p;
  useEffect(() => core.app.account.subscribe(() => setTick((t) => t + 1)), [core]);
  const matches = adultSession(core, parentId);
  useEffect(() => {
    if (matches) return;
    frames.afterNextFrame(() => {
      if (route.isCurrent && !adultSession(core, parentId)) route.close();
    });
  }, [matches, core, frames, route, parentId]);
}

function FamilyPage({ pages, controller, parentId, FamilyScreen }: { pages: FamilyPages; controller: FamilyController; parentId: number; FamilyScreen: typeof FamilyScreenView }) {
  const p = pages.ports;
  const { core } = p;
  useAdultPage(p, parentId);
  const route = useRoute();
  const services = pages.services!;
  const report = core.report;
  const onReturn = async () => {
    if (!adultSession(core, parentId)) return;
    await core.app.account.refreshMe();
    if (adultSession(core, parentId)) await controller.reload();
  };
  return (
    <RefreshOnReturn onReturn={onReturn}>
      <PictureFilesScope files={services.frameFiles}>
        <FamilyScreen
          controller={controller}
          me={services.me()}
          meFailed={services.meFailed()}
          onRefresh={() => void core.app.account.refreshMe().catch(report)}
          onAddChild={() => void pages.openIntro(controller).catch(report)}
          onEditChild={(c) => void pages.editChild(c).catch(report)}
          onSeries={() => void pages.openSeries().catch(report)}
          onConnectPhone={() => void pages.connectPhone(controller, null).catch(report)}
          onLinkGuide={() => void pages.openLinkGuide().catch(report)}
          onDevices={(c) => void pages.openDevices(c).catch(report)}
          onPrivacy={p.siteLink('/privacy')}
          onDeleteAccount={p.siteLink('/account/delete')}
          onClose={() => route.close()}
          clock={systemClock}
        />
      </PictureFilesScope>
    </RefreshOnReturn>
  );
}

function DevicesPage({ pages, child, parentId, DevicesScreen }: { pages: FamilyPages; child: ChildProfile; parentId: number; DevicesScreen: typeof DevicesScreenView }) {
  const { core } = pages.ports;
  useAdultPage(pages.ports, parentId);
  const route = useRoute();
  const api = pages.services!.api;
  return (
    <DevicesScreen
      child={child}
      loadDevices={() => api().childDevices(child.id)}
      disconnect={(d) => api().disconnectDevice(child.id, d.id)}
      onClose={() => route.close()}
      say={(text) => {
        core.messenger.hideCurrent();
        core.messenger.show(text);
      }}
    />
  );
}

export class FamilyPages {
  readonly ports: FamilyPagesPorts;
  #loader: FamilyLoader | null = null;
  // a tap repeated while a page's code loads opens the page once
  readonly #familyGate = new OpeningGate();
  readonly #devicesGate = new OpeningGate();

  constructor(ports: FamilyPagesPorts) {
    this.ports = ports;
  }

  get services(): FamilyServices | null {
    return this.ports.services ?? null;
  }

  /** The family data's loader, made once; its calls reach the service through the client of the moment. */
  get familyLoader(): FamilyLoader | null {
    const s = this.services;
    if (s === null) return null;
    this.#loader ??= new FamilyLoader({
      store: s.store,
      frameFiles: s.frameFiles,
      fetchBooks: (o) => s.api().childEditions(o.childId),
      fetchAlbum: (o, e) => s.api().album(o.childId, e),
      fetchWeek: (o, from, to) => s.api().childStats(o.childId, from, to),
      clock: systemClock,
    });
    return this.#loader;
  }

  /** The family screen; completes when its page has closed. */
  async openFamily({ child = null, connect = false }: { child?: ChildProfile | null; connect?: boolean } = {}): Promise<void> {
    const { core, frames } = this.ports;
    if (this.services === null) return;
    const loaded = await this.#familyGate.prepare(familyScreen);
    if (loaded === null) return;
    const { FamilyScreen } = loaded;
    const s = this.services;
    const loader = this.familyLoader;
    const session = core.app.account.session;
    if (s === null || loader === null || session === null || !adultSession(core) || !core.mounted) return;
    const parentId = session.parentId;
    void core.app.account.refreshMe().catch(core.report);
    const controller = new FamilyController({ parentId, loader, ledger: s.ledger(), quotaOf: (id) => s.api().quota(id), initialChild: child?.id ?? null });
    if (connect && child !== null) {
      frames.afterNextFrame(() => {
        if (core.mounted) void this.connectPhone(controller, child.name).catch(core.report);
      });
    }
    try {
      await core.navigator.push(<FamilyPage pages={this} controller={controller} parentId={parentId} FamilyScreen={FamilyScreen} />, 'page');
    } finally {
      controller.dispose();
    }
  }

  /** A child's linked phones; completes when the page has closed. */
  async openDevices(child: ChildProfile): Promise<void> {
    const { core } = this.ports;
    if (this.services === null) return;
    // the family page it is opened from; gone back from while the code loaded, nothing opens
    const stillThere = tappedFrom(core.navigator);
    const loaded = await this.#devicesGate.prepare(devicesScreen);
    if (loaded === null) return;
    const { DevicesScreen } = loaded;
    const session = core.app.account.session;
    if (this.services === null || session === null || !adultSession(core) || !core.mounted || !stillThere()) return;
    await core.navigator.push(<DevicesPage pages={this} child={child} parentId={session.parentId} DevicesScreen={DevicesScreen} />, 'page');
  }

  // ---- the other roles' pages (linking a phone, the intro, the child editor, the series) ----

  /** Linking a child's phone by its QR code, for this family (and the new child's name). */
  connectPhone(family: FamilyController, name: string | null): Promise<void> {
    return this.ports.connectPhone(family, name);
  }

  /** How to connect a phone: the guide without its show-code button. */
  async openLinkGuide(): Promise<void> {
    await this.ports.openLinkGuide();
  }

  /** The getting-to-know-you form for a new child, selected on this family screen once made. */
  openIntro(family: FamilyController): Promise<boolean> {
    return this.ports.openIntro(family);
  }

  editChild(child: ChildProfile): Promise<void> {
    return this.ports.editChild(child);
  }

  openSeries(): Promise<void> {
    return this.ports.openSeries();
  }
}
