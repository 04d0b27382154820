/*
 * Plays a person's choices on the shelf's profile button: each test builds a shell world, starts a
 * flow such as _openProfile or _signIn, and answers the top route by closing it with a value. The
 * flow's promise settles only after its routes have closed, so a test that follows it to the end
 * keeps it pending, answers, and awaits it last. settle comes in between where the next route
 * appears only after the previous answer has been handled. Results are read from the navigator's
 * routes, the sheet's props and the world's log.
 */
import { describe, expect, it } from 'vitest';
import { settle, shellWorld, type Shown } from '../../test/shell_world.ts';
import { adultMode, childMode } from '../domain/account/reader_mode.ts';
import type { ProfileAction } from '../ui/shelf/profile_sheet.tsx';
import type { ProfileSheetFields } from './shell_ports.ts';

const masha = { id: 7, name: 'Маша', avatar: 'fox' };
const petya = { id: 8, name: 'Петя', avatar: null };

/**
 * Petya is in the family list but not in the record, so his age has nowhere to come from: he must
 * stay in the list with a null age.
 */
function adultWorld(withRecord: boolean) {
  const w = shellWorld();
  w.state.initState();
  w.account.familyChildren = [masha, petya];
  w.account.me = withRecord ? { displayName: 'Анна', children: [{ id: 7, name: 'Маша', age: 8, avatar: 'fox' }] } : null;
  w.account.become(adultMode);
  return w;
}

const sheetProps = (w: ReturnType<typeof shellWorld>) => (w.top!.shown as Shown).props as unknown as ProfileSheetFields;

describe('the profile button', () => {
  it('asks who reads without a session: the adult signs in, the child joins a family, a dismissed sheet does nothing', async () => {
    for (const [answer, expected] of [
      ['adult', 'sign-in page'],
      ['child', 'connectChild null false'],
      [undefined, null],
    ] as const) {
      const w = shellWorld();
      w.state.initState();
      const asked = w.state._openProfile();
      expect(w.top!.route.kind).toBe('sheet');
      w.top!.route.close(answer);
      await settle();
      if (answer === 'adult') {
        expect(w.top!.route.content).toBe(expected);
        // signIn waits for this route to pop, so without the close the await of asked below would
        // never finish.
        w.top!.route.close();
      } else if (answer === 'child') expect(w.log).toContain(expected);
      else expect(w.state._navigatorKey.routes).toEqual([]);
      await asked;
    }
  });

  it.each([
    ['with the account record: every child with its age', true, [{ id: 7, name: 'Маша', avatar: 'fox', age: 8 }, { id: 8, name: 'Петя', avatar: null, age: null }]],
    ['from the stored session alone: without ages', false, [{ id: 7, name: 'Маша', avatar: 'fox', age: null }, { id: 8, name: 'Петя', avatar: null, age: null }]],
  ])('lists the family for the adult %s', (_what, record, children) => {
    const w = adultWorld(record);
    // Left pending on purpose: nothing closes the sheet here, and its props are read while it is
    // open.
    void w.state._openProfile();
    expect(sheetProps(w)).toMatchObject({ adult: true, family: true, stickers: false, mode: adultMode, children, age: null });
  });

  it('lists the ages of the record the stored session kept while none was read since the start', () => {
    const w = adultWorld(false);
    // me stays null, so the age 8 expected below can come only from this kept record.
    w.account.kept = { displayName: 'Анна', children: [{ id: 7, name: 'Маша', age: 8, avatar: 'fox' }] };
    void w.state._openProfile();
    expect(sheetProps(w).children).toEqual([{ id: 7, name: 'Маша', avatar: 'fox', age: 8 }, { id: 8, name: 'Петя', avatar: null, age: null }]);
  });

  it.each([
    ['a new session without its record asks for the record once', true, null, 1],
    ['a session that has its record asks nothing', true, { displayName: 'Анна', children: [] }, 0],
    ['no session (cancelled) asks nothing', false, null, 0],
  ])('after the sign-in page closes, %s', async (_what, signedIn, me, asked) => {
    const w = shellWorld();
    w.state.initState();
    let calls = 0;
    w.account.refreshMe = async () => {
      calls++;
    };
    const signing = w.state._signIn();
    expect(w.top!.route.content).toBe('sign-in page');
    // The session must exist before the page closes: signIn looks at session and me right after
    // the route has popped, and calls refreshMe only for a session whose me is null.
    if (signedIn) w.account.become(adultMode);
    w.account.me = me;
    w.top!.route.close();
    await signing;
    expect(calls).toBe(asked);
  });

  it('gives a child profile no children, the stickers and its own age', () => {
    const w = shellWorld();
    w.state.initState();
    w.account.me = { displayName: 'Анна', children: [{ id: 7, name: 'Маша', age: 9, avatar: null }] };
    w.account.become(childMode(7, 'Маша'));
    void w.state._openProfile();
    expect(sheetProps(w)).toMatchObject({ adult: false, family: false, stickers: true, children: [], age: 9 });
  });

  it('picking a child switches the reader profile and nothing else', async () => {
    const w = adultWorld(true);
    const done = w.state._openProfile();
    // The switch is made by this callback, not by the sheet's answer: 'child' matches no case in
    // openProfile, so the close that follows adds nothing to the log.
    sheetProps(w).onPickChild({ id: 8, name: 'Петя', avatar: null, age: null });
    w.top!.route.close('child');
    await done;
    expect(w.log.filter((l) => l.startsWith('account.'))).toEqual(['account.selectProfile child 8']);
    expect(w.state._navigatorKey.routes).toEqual([]);
  });

  it('opens the account settings from the sheet', async () => {
    const w = adultWorld(true);
    const done = w.state._openProfile();
    w.top!.route.close('account' satisfies ProfileAction);
    await done;
    expect(w.state._navigatorKey.routes).toHaveLength(1);
  });

  it.each([
    [true, ['account.signOut']],
    [false, []],
  ])('signs out only once confirmed (%s)', async (confirmed, signedOut) => {
    const w = adultWorld(true);
    const done = w.state._openProfile();
    w.top!.route.close('signOut');
    // openProfile pushes the confirmation only after it has received the sheet's answer, so the
    // dialog is not yet on top before this wait.
    await settle();
    // the confirmation is a dialog over the shelf; its answer ends the flow
    expect(w.top!.route.kind).toBe('overlay');
    w.top!.route.close(confirmed);
    await done;
    expect(w.log.filter((l) => l === 'account.signOut')).toEqual(signedOut);
  });
});

it('asks a child’s phone in its own wording before it signs out', async () => {
  const w = shellWorld();
  w.state.initState();
  w.account.isChildPhone = true;
  w.account.become(childMode(7, 'Маша'));
  const done = w.state._openProfile();
  w.top!.route.close('signOut');
  await settle();
  // The flag is read straight from the nested elements, so this cast follows the way
  // confirmSignOut nests them and has to change with it.
  const dialog = w.top!.route.content as { props: { children: { props: { childPhone: boolean } } } };
  expect(dialog.props.children.props.childPhone).toBe(true);
  w.top!.route.close(true);
  await done;
  expect(w.log).toContain('account.signOut');
});
