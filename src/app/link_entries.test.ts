/*
 * Exercises both sides of linking a phone without rendering any screen. A fake account, a real
 * navigator over a fake history and an in-memory guide mark are wired into one road, and the tests
 * read the outcome from the route stack, the snack, the held link and a shared log. Flows that
 * wait for a route to close are started without awaiting, given a turn by `settle`, then ended
 * with a pop. Each test builds its own world, so no mark or session carries over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { LinkInfo } from '../domain/account/account_replies.ts';
import { adultMode, childMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import { ChangeNotifier } from '../domain/change_notifier.ts';
import { ApiException } from '../domain/sync/api_exception.ts';
import { LinkResult } from '../ui/auth/account_outcomes.ts';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import { Navigator } from '../ui/navigation/navigator.ts';
import { SnackMessenger } from '../ui/snack/snack_messenger.ts';
import { type LinkAccount, LinkRoad, type LinkShell } from './link_entries.tsx';
import type { ShellCore } from './shell_core.ts';
import type { SessionView } from './shell_ports.ts';

const host = 'web.example';
const code = 'AbCdEfGhIjKlMnOpQrSt_-';
const address = `https://${host}/link#${code}`;
/**
 * A zero timeout fires after the pending promise callbacks have run, so a flow made of already
 * settled steps has reached its next route by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// the screens of linking a phone are loaded at their first open: here they are in already, as once the app has opened them
beforeAll(() => import('../ui/auth/link_phone_screen.tsx'));

class FakeAccount extends ChangeNotifier implements LinkAccount {
  loaded = true;
  session: SessionView | null = null;
  me = null;
  /**
   * With this true and `me` null, an adult flow past the guide refreshes the account, which
   * changes nothing here, and stops at the consent sheet.
   */
  needsChildConsent = true;
  lookups: string[] = [];
  claimed: unknown[] = [];
  lookup: () => Promise<LinkInfo> = async () => ({ children: [], canAddChild: true, childMinAge: 3, childMaxAge: 14 });
  readonly api = {
    createLinkCode: async () => ({ code, expiresAt: new Date(Date.now() + 600_000) }),
    linkStatus: async () => ({ state: 'pending' as const, childId: null }),
  };
  async refreshMe() {}
  async giveChildConsent() {
    return true;
  }
  /**
   * Records the code before answering, so a lookup that rejects is still counted.
   */
  lookupLink(c: string) {
    this.lookups.push(c);
    return this.lookup();
  }
  async claimLink(c: string, device: string | null, who: object) {
    this.claimed.push({ c, device, who });
    return LinkResult.of('failed');
  }
  /**
   * Sets the session without notifying listeners, so an open page would not render again; the
   * tests sign in before any route opens. The default parent id is not 0 because `connectPhone`
   * returns at once for 0.
   */
  signIn(mode: ReaderMode, parentId = 5) {
    this.session = { token: 't', parentId, mode };
  }
}

function world() {
  const log: string[] = [];
  const account = new FakeAccount();
  const navigator = new Navigator<ReactNode>(new FakeHistory());
  const messenger = new SnackMessenger();
  const core = {
    navigator,
    messenger,
    mounted: true,
    // Reported errors go to the same log as the guide mark and the routes, so an exact match on
    // the log also proves that nothing was reported.
    report: (e: unknown) => void log.push(`error ${String(e)}`),
  };
  /** Where the road keeps a link while the account loads. */
  const held = { link: null as string | null, fromLaunch: false };
  const shell: LinkShell = {
    core: core as unknown as ShellCore,
    siteLink: () => null,
    // Overwrites both fields on each call, so only the latest held link remains.
    holdLink: (link, fromLaunch) => Object.assign(held, { link, fromLaunch }),
  };
  let seen = false;
  const road = new LinkRoad(shell, {
    account,
    guideMarks: {
      linkGuideSeen: async () => {
        log.push(`guide mark read: ${seen}`);
        return seen;
      },
      markLinkGuideSeen: async () => {
        log.push('guide mark written');
        seen = true;
      },
    },
    scanner: () => null,
    deviceName: async () => 'Pixel',
    webHost: host,
    keepAwake: () => {},
    openAppSettings: async () => {},
    clock: () => new Date(),
  });
  // Logging the route count beside the mark's reads and writes makes their relative order
  // testable.
  navigator.addListener(() => log.push(`routes ${navigator.routes.length}`));
  return { log, account, navigator, messenger, core, held, road };
}

describe('the child`s entry, in its order of checks', () => {
  it('parks a link while the account loads, an empty text standing for none', () => {
    const { account, road, held, navigator } = world();
    account.loaded = false;
    road.connectChild(address, true);
    expect([held.link, held.fromLaunch, navigator.routes.length]).toEqual([address, true, 0]);
    road.connectChild(null, false);
    expect([held.link, held.fromLaunch]).toEqual(['', false]);
  });

  it('opens the scan screen without a session, and feeds it each further link, the same text again too', () => {
    const { road, navigator } = world();
    road.connectChild(null, false);
    expect(navigator.routes).toHaveLength(1);
    const scan = navigator.top;
    // This page covers the scan screen, so the next link must first pop back to it before it is
    // fed in.
    navigator.pushRoute('a page above it');
    road.connectChild(address, false);
    expect(navigator.top).toBe(scan);
    road.connectChild(address, false);
    // The counter tells two equal texts apart: the first feed gives n 1, the second n 2 with the
    // same `raw`, so the notifier gets a new value each time.
    expect(road.incomingLink.value).toEqual({ n: 2, raw: address });
    // no link: nothing to feed
    road.connectChild(null, false);
    expect([navigator.routes.length, road.incomingLink.value?.n]).toEqual([1, 2]);
  });

  it('turns a link away on a phone in a family, silently when it came with the launch', () => {
    const { account, road, messenger, navigator } = world();
    account.signIn(adultMode);
    road.connectChild(address, true);
    expect(messenger.current).toBeNull();
    road.connectChild(address, false);
    expect(messenger.current?.text).toBe('Этот телефон уже в семье. Чтобы подключить его заново, сначала выйдите');
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('reading a code', () => {
  it('refuses any text that is no link address of the web host, without asking the service', async () => {
    const { road, account } = world();
    // Each text fails for one reason: not an address, another host, http in place of https, and a
    // query before the fragment.
    for (const text of ['hello', `https://other.example/link#${code}`, `http://${host}/link#${code}`, `https://${host}/link?x#${code}`]) {
      expect(await road.readLinkCode(text)).toBe('invalidCode');
    }
    expect(account.lookups).toEqual([]);
  });

  it('maps the lookup`s failures', async () => {
    const { road, account } = world();
    const rows: [unknown, string][] = [
      [new ApiException('link_code_invalid', 404), 'invalidCode'],
      [new ApiException('network'), 'offline'],
      [new ApiException('rate_limited', 429), 'rateLimited'],
      [new ApiException('forbidden', 403), 'failed'],
    ];
    for (const [error, expected] of rows) {
      account.lookup = () => Promise.reject(error);
      // The space and line break around the address must not matter: the lookups below hold the
      // bare code once per row.
      expect(await road.readLinkCode(` ${address}\n`)).toBe(expected);
    }
    expect(account.lookups).toEqual([code, code, code, code]);
  });

  it.each([
    ['profiles to pick from', [{ id: 1, name: 'Аня', age: 7, avatar: null }], true, 'pick'],
    ['no profiles and room for one', [], true, 'intro'],
    ['no profiles and no room', [], false, 'pick'],
  ] as const)('goes on to the pick screen or the form for a family with %s, and claims nothing on its own', async (_name, children, canAddChild, screen) => {
    const { road, account, navigator } = world();
    account.lookup = async () => ({ children, canAddChild, childMinAge: 3, childMaxAge: 14 });
    // Not awaited here, because the promise settles only after the pushed route closes; awaiting
    // it before the pop would hang.
    const read = road.readLinkCode(address);
    await settle();
    // The route holds an unrendered React element, whose `type` is the component function, so its
    // name tells which screen was pushed.
    const top = navigator.top.content as { type: { name: string } };
    expect(top.type.name).toBe(screen === 'pick' ? 'ChildPickScreen' : 'IntroScreen');
    expect(account.claimed).toEqual([]);
    navigator.pop();
    // Null means there is no error to show; it says nothing about whether a profile was claimed.
    expect(await read).toBeNull();
  });
});

describe('the adult`s flow', () => {
  it('writes the guide mark before the guide shows, offers the guide once, and leaving it ends the flow', async () => {
    const { road, account, navigator, log } = world();
    account.signIn(adultMode);
    const first = road.connectPhone(null, 'Аня');
    await settle();
    // The mark comes before the route, so a guide that is closed at once, as below, still counts
    // as offered.
    expect(log).toEqual(['guide mark read: false', 'guide mark written', 'routes 1']);
    // A bare pop gives the guide no result, which counts as not choosing to show the code, so the
    // flow returns before the consent step.
    navigator.pop();
    await first;
    expect(navigator.routes).toHaveLength(0);
    // the next time: straight to the consent sheet
    const second = road.connectPhone(null, null);
    await settle();
    expect(navigator.top.kind).toBe('sheet');
    expect(road.connectingPhone).toBe(true);
    // a second tap while the flow runs does nothing
    await road.connectPhone(null, null);
    expect(navigator.routes).toHaveLength(1);
    // Closing the sheet without agreeing ends the flow before a code is created, and the `finally`
    // block clears the flag.
    navigator.pop();
    await second;
    expect(road.connectingPhone).toBe(false);
  });

  it('runs only for an adult session with a parent', async () => {
    const { road, account, navigator } = world();
    // The first call has no session and the second a child's; both return before the guide mark is
    // read.
    await road.connectPhone();
    account.signIn(childMode(3, 'Аня'));
    await road.connectPhone();
    expect(navigator.routes).toHaveLength(0);
  });
});
