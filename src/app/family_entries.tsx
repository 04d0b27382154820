// The root state's role for the family's own pages on the adult's phone:
// "Кто будет читать?", the getting-to-know-you form that makes a child, and
// the same form editing a child. It is made with the shell core and the ports
// below; it reaches the account through `FamilyAccount`, which start-up fills
// with the account controller.

import { type ReactNode, useEffect, useState } from 'react';
import type { ChildProfile, Me } from '../domain/account/account_replies.ts';
import { addChildOf } from '../domain/account/add_child.ts';
import { type ReaderMode, childMode, guestMode } from '../domain/account/reader_mode.ts';
import type { FamilyController } from '../domain/family/family_controller.ts';
import { ProfileChanges } from '../domain/family/profile_changes.ts';
import { CreateChildOutcome } from '../ui/auth/account_outcomes.ts';
import { IntroScreen } from '../ui/auth/intro_screen.tsx';
import { ProfilesScreen } from '../ui/auth/profiles_screen.tsx';
import type { Route } from '../ui/navigation/navigator.ts';
import type { ShellCore } from './shell_core.ts';
import type { Notifier, SessionView } from './shell_ports.ts';

/** What the family pages use of the account controller. */
export interface FamilyAccount extends Notifier {
  readonly session: SessionView | null;
  readonly me: Me | null;
  /** The record to show: `me`, else the copy kept from an earlier read. */
  readonly knownMe: Me | null;
  readonly meFailed: boolean;
  /** The parent's consent for the children's data is not known to be given. */
  readonly needsChildConsent: boolean;
  refreshMe(): Promise<void>;
  selectProfile(mode: ReaderMode): Promise<void>;
  createChild(child: { name: string; age: number; avatar: string | null }): Promise<CreateChildOutcome>;
  updateChild(changes: { id: number; name?: string | null; age?: number | null; avatar?: string | null }): Promise<CreateChildOutcome>;
}

/** What the family's own pages are made with. */
export interface FamilyProfilesPorts {
  readonly core: ShellCore;
  /** The account as the family pages use it; without it they show nothing. */
  readonly account: FamilyAccount | undefined;
  readonly siteLink: (path: string) => (() => void) | null;
  // where a new child leads (other roles, through the root state)
  readonly connectPhone: (family: FamilyController, name: string) => Promise<void>;
  readonly openFamily: (options: { child: ChildProfile; connect: boolean }) => Promise<void>;
}

const offlineText = 'Нужен интернет, чтобы познакомиться';

/** A session of the parent's own, in which no child profile reads. */
function adultSession(account: FamilyAccount): boolean {
  const s = account.session;
  return s !== null && s.mode.kind !== 'child';
}

/** Renders again at every account notification, so the page shows the account as it is. */
function AccountPage({ account, page }: { account: FamilyAccount; page: () => ReactNode }) {
  const [, setTick] = useState(0);
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  return page();
}

type AppRoute = Route<unknown, ReactNode>;

export class FamilyProfiles {
  readonly #p: FamilyProfilesPorts;

  constructor(p: FamilyProfilesPorts) {
    this.#p = p;
  }

  /** The profiles screen; with `showAdult` false it chooses among the children only. */
  async openProfiles({ showAdult = true }: { showAdult?: boolean } = {}): Promise<void> {
    const { core, account } = this.#p;
    if (account === undefined || !core.mounted) return;
    if (account.me === null) void account.refreshMe().catch(core.report);
    const navigator = core.navigator;
    let route: AppRoute | null = null;
    const close = () => {
      if (route !== null) navigator.remove(route);
    };
    const page = () => (
      <ProfilesScreen
        me={account.knownMe}
        meFailed={account.meFailed}
        mode={account.session?.mode ?? guestMode}
        onRefresh={() => void account.refreshMe().catch(core.report)}
        onSelect={async (mode) => {
          await account.selectProfile(mode);
          close();
        }}
        onClose={close}
        onAdd={async () => {
          if (await this.openIntro()) close();
        }}
        showAdult={showAdult}
      />
    );
    route = navigator.pushRoute(<AccountPage account={account} page={page} />);
    await route.popped;
  }

  /** Makes a child on the adult's phone; true when one was made. */
  async openIntro(family: FamilyController | null = null): Promise<boolean> {
    const { core, account } = this.#p;
    if (account === undefined || !adultSession(account) || !core.mounted) return false;
    if (account.me === null) await account.refreshMe().catch(core.report);
    const me = account.me;
    if (me === null) {
      core.messenger.hideCurrent();
      core.messenger.show(offlineText, 4000);
      return false;
    }
    if (addChildOf(me) === 'none') return false;
    const navigator = core.navigator;
    let made: ChildProfile | null = null;
    let connect = false;
    let route: AppRoute | null = null;
    const finish = (profile: ChildProfile) => {
      made = profile;
      if (route !== null) navigator.remove(route);
    };
    route = navigator.pushRoute(
      <IntroScreen
        minAge={me.childMinAge}
        maxAge={me.childMaxAge}
        onSubmit={(name, age, avatar) => account.createChild({ name, age, avatar })}
        onClose={() => route !== null && navigator.remove(route)}
        onDone={finish}
        helloDelay={1400}
        asksConsent={account.needsChildConsent}
        onPrivacy={this.#p.siteLink('/privacy')}
        onReadHere={(profile) => {
          void account
            .selectProfile(childMode(profile.id, profile.name, profile.avatar))
            .catch(core.report)
            .finally(() => finish(profile));
        }}
        onConnectPhone={(profile) => {
          connect = true;
          finish(profile);
        }}
      />,
    );
    await route.popped;
    const child = made as ChildProfile | null;
    if (child === null) return false;
    if (!core.mounted || account.session?.mode.kind === 'child') return true;
    // made from the family screen: the new child is selected there, not on a second family screen
    if (family !== null) {
      family.selectChild(child.id);
      if (connect) await this.#p.connectPhone(family, child.name);
    } else await this.#p.openFamily({ child, connect });
    return true;
  }

  /** Edits a child in the form; only what changed is sent, and nothing when nothing did. */
  async editChild(child: ChildProfile): Promise<void> {
    const { core, account } = this.#p;
    // after a start without network the kept record gives the form its ages; a save then reports the missing network
    const me = account?.knownMe ?? null;
    if (account === undefined || me === null || !adultSession(account) || !core.mounted) return;
    const navigator = core.navigator;
    let route: AppRoute | null = null;
    const close = () => {
      if (route !== null) navigator.remove(route);
    };
    const submit = (name: string, age: number, avatar: string | null): Promise<CreateChildOutcome> => {
      const changes = ProfileChanges.between(child, { name, age, avatar });
      if (ProfileChanges.isEmpty(changes)) return Promise.resolve(CreateChildOutcome.of('created', child));
      return account.updateChild({ id: child.id, ...changes });
    };
    route = navigator.pushRoute(
      <IntroScreen minAge={me.childMinAge} maxAge={me.childMaxAge} profile={child} helloDelay={1400} onSubmit={submit} onClose={close} onDone={close} />,
    );
    await route.popped;
  }
}
