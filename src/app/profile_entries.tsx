// The root state's role for the profile and sign-in: from the shelf's profile
// button, a phone without a session asks who reads; with one, the profile
// sheet repeats who reads, lets the adult switch to a child and leads on to
// the account settings, the family, the stickers, feedback or signing out.
// The parent sign-in page is pushed from here for every place that asks.

import type { ReactNode } from 'react';
import { childMode } from '../domain/account/reader_mode.ts';
import type { ChildProfile } from '../domain/account/account_replies.ts';
import { WhoReadsSheet, type WhoReads } from '../ui/auth/who_reads_sheet.tsx';
import type { Route } from '../ui/navigation/navigator.ts';
import { confirmSignOut } from '../ui/settings/account_section.tsx';
import type { ProfileAction } from '../ui/shelf/profile_sheet.tsx';
import type { ShellCore } from './shell_core.ts';
import type { ShelfViews } from './shell_ports.ts';

export interface ProfilePorts {
  readonly core: ShellCore;
  readonly views: ShelfViews | undefined;
  /** The parent sign-in page; `close` closes its route. Without one, sign-in shows nothing. */
  readonly signInPage: ((close: () => void) => ReactNode) | undefined;
  // where the profile sheet's choices lead (other roles, through the root state)
  readonly openSettings: () => void;
  readonly openFamily: () => Promise<void>;
  readonly openStickers: () => Promise<void>;
  readonly openFeedback: () => Promise<void>;
  readonly connectChild: (link: string | null, fromLaunch: boolean) => void;
}

export class ProfileAndSignIn {
  readonly #p: ProfilePorts;

  constructor(p: ProfilePorts) {
    this.#p = p;
  }

  /** The profile button's action. */
  async openProfile(): Promise<void> {
    const { core, views } = this.#p;
    const { account } = core.app;
    const session = account.session;
    if (session === null) {
      await this.askWhoReads();
      return;
    }
    if (views === undefined || !core.mounted) return;
    const mode = session.mode;
    const me = account.knownMe;
    const ageOf = (id: number) => me?.children.find((c) => c.id === id)?.age ?? null;
    const adult = mode.kind === 'adult';
    const children: ChildProfile[] = adult ? account.familyChildren.map((c) => ({ id: c.id, name: c.name, avatar: c.avatar, age: ageOf(c.id) })) : [];
    const navigator = core.navigator;
    const action = await navigator.push<ProfileAction>(
      views.profileSheet({
        adult,
        family: adult,
        stickers: mode.kind === 'child',
        mode,
        children,
        onPickChild: (c) => void account.selectProfile(childMode(c.id, c.name, c.avatar)).catch(core.report),
        age: mode.kind === 'child' ? ageOf(mode.id) : null,
      }),
      'sheet',
    );
    switch (action) {
      case 'account':
        this.#p.openSettings();
        return;
      case 'family':
        await this.#p.openFamily();
        return;
      case 'stickers':
        await this.#p.openStickers();
        return;
      case 'feedback':
        await this.#p.openFeedback();
        return;
      case 'signOut':
        if (!core.mounted) return;
        if (await confirmSignOut(navigator, { childPhone: account.isChildPhone })) await account.signOut();
        return;
      default:
    }
  }

  /** A phone without a session: the adult signs in, the child joins a family by a link code. */
  async askWhoReads(): Promise<void> {
    if (!this.#p.core.mounted) return;
    const answer = await this.#p.core.navigator.push<WhoReads>(<WhoReadsSheet />, 'sheet');
    if (answer === 'adult') await this.signIn();
    else if (answer === 'child') this.#p.connectChild(null, false);
  }

  /** Completes when the sign-in page has closed, whatever closed it. */
  async signIn(): Promise<void> {
    this.#p.core.app.account.clearError();
    const page = this.#p.signInPage;
    if (page === undefined) return;
    const navigator = this.#p.core.navigator;
    let route: Route<unknown, ReactNode> | null = null;
    route = navigator.pushRoute(page(() => route?.close()));
    await route.popped;
    // a session made now has no account record yet (the launch's fetch ran
    // before it): the profile sheet lists the children from it
    const { account } = this.#p.core.app;
    if (account.session !== null && account.me === null) void account.refreshMe().catch(this.#p.core.report);
  }
}
