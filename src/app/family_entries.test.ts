// The family's own pages after a start without network: the account record
// the parent's stored session kept is what the profiles screen and the child
// editor show, while the getting-to-know-you form still needs the service.

import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { me, parentSession, setUp } from '../../test/account_harness.ts';
import { fails } from '../../test/fake_reader_api.ts';
import { ChildProfile } from '../domain/account/account_replies.ts';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import { Navigator } from '../ui/navigation/navigator.ts';
import { FamilyProfiles } from './family_entries.tsx';
import type { ShellCore } from './shell_core.ts';

const olya = ChildProfile.of(9, 'Оля', null, 'fox');

/** The role over a real account that started from a stored session with a kept record, and whose reads fail. */
async function offlineStart() {
  const kept = { ...me({ children: [{ id: 9, name: 'Оля', avatar: 'fox' }] }), childMinAge: 4, childMaxAge: 12 };
  const t = setUp({ stored: parentSession().withAccount(kept) });
  await t.account.start();
  t.api.queue('me', fails('network'), fails('network'), fails('network'));
  const navigator = new Navigator<ReactNode>(new FakeHistory());
  const snacks: string[] = [];
  const core = {
    navigator,
    messenger: { hideCurrent: () => {}, show: (text: string) => void snacks.push(text) },
    report: (e: unknown) => {
      throw e;
    },
    mounted: true,
  } as unknown as ShellCore;
  const role = new FamilyProfiles({
    core,
    account: t.account,
    siteLink: () => null,
    connectPhone: async () => {},
    openFamily: async () => {},
  });
  const top = () => navigator.top.content as ReactElement<Record<string, unknown>>;
  return { t, role, navigator, snacks, top };
}

describe('the family’s own pages after a start without network', () => {
  it('the profiles screen shows the kept record, not the failure', async () => {
    const w = await offlineStart();
    void w.role.openProfiles();
    await w.t.account.refreshMe();
    const page = (w.top().props.page as () => ReactElement<{ me: unknown; meFailed: boolean }>)();
    expect(page.props.meFailed).toBe(true);
    expect(page.props.me).toBe(w.t.account.knownMe);
    expect(w.t.account.knownMe?.children).toEqual([olya]);
  });

  it('the child editor opens with the kept record’s ages', async () => {
    const w = await offlineStart();
    void w.role.editChild(olya);
    expect(w.top().props).toMatchObject({ minAge: 4, maxAge: 12, profile: olya });
  });

  it('the getting-to-know-you form still needs a record read now: the snack bar says so', async () => {
    const w = await offlineStart();
    expect(await w.role.openIntro()).toBe(false);
    expect(w.snacks).toEqual(['Нужен интернет, чтобы познакомиться']);
    expect(w.navigator.top.content).toBeNull();
  });
});
