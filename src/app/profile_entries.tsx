// The root state's entries around the account from the shelf's profile
// button: a phone without a session asks who reads; with one, the profile
// sheet repeats who reads, lets the adult switch to a child and leads on to
// the account settings, the family, the stickers, feedback or signing out.

import { childMode } from '../domain/account/reader_mode.ts';
import { WhoReadsSheet, type WhoReads } from '../ui/auth/who_reads_sheet.tsx';
import { confirmSignOut } from '../ui/settings/account_section.tsx';
import type { _SorvelAppState } from './app_state.ts';
import type { ChildProfile } from '../domain/account/account_replies.ts';
import type { ProfileAction } from '../ui/shelf/profile_sheet.tsx';

/** The profile button's action. */
export async function openProfile(state: _SorvelAppState): Promise<void> {
  const { account } = state.app;
  const session = account.session;
  if (session === null) {
    await state._askWhoReads();
    return;
  }
  const views = state.platform.shelfViews;
  if (views === undefined || !state._mounted) return;
  const mode = session.mode;
  const me = account.me;
  const ageOf = (id: number) => me?.children.find((c) => c.id === id)?.age ?? null;
  const adult = mode.kind === 'adult';
  const children: ChildProfile[] = adult ? account.familyChildren.map((c) => ({ id: c.id, name: c.name, avatar: c.avatar, age: ageOf(c.id) })) : [];
  const navigator = state._navigatorKey;
  const action = await navigator.push<ProfileAction>(
    views.profileSheet({
      adult,
      family: adult,
      stickers: mode.kind === 'child',
      mode,
      children,
      onPickChild: (c) => void account.selectProfile(childMode(c.id, c.name, c.avatar)).catch(state._report),
      age: mode.kind === 'child' ? ageOf(mode.id) : null,
    }),
    'sheet',
  );
  switch (action) {
    case 'account':
      state._openSettings();
      return;
    case 'family':
      await state._openFamily();
      return;
    case 'stickers':
      await state._openStickers();
      return;
    case 'feedback':
      await state._openFeedback();
      return;
    case 'signOut':
      if (!state._mounted) return;
      if (await confirmSignOut(navigator, { childPhone: account.isChildPhone })) await account.signOut();
      return;
    default:
  }
}

/** A phone without a session: the adult signs in, the child joins a family by a link code. */
export async function askWhoReads(state: _SorvelAppState): Promise<void> {
  if (!state._mounted) return;
  const answer = await state._navigatorKey.push<WhoReads>(<WhoReadsSheet />, 'sheet');
  if (answer === 'adult') await state._signIn();
  else if (answer === 'child') state._connectChild(null, false);
}
