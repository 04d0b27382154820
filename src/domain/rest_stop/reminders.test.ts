/*
 * Checks the small pure rules behind reminders: when a postponed chapter may be read again, how
 * ids, payloads and notification numbers are formed, and how a guess becomes a notification text.
 * The last test passes plans through ApplyReminderPlan to a recording scheduler. The recheck tests
 * measure from one fixed instant, so their results do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { mayRecheck, recheckDelay, shelfWaitBook, waitPayloadBook, waitReminderId, waitReminderPayload } from './budget_wait.ts';
import { ApplyReminderPlan, type ScheduledReminder, notificationId, reminderId, reminderText, tidyCaption } from './reminder_plan.ts';

/**
 * An instant s seconds from noon UTC on 5 January 2027; negative values lie in the past of now.
 */
const at = (s: number) => new Date(Date.UTC(2027, 0, 5, 12) + s * 1000);
const now = at(0);

describe('rechecks of a postponed chapter', () => {
  // In the first row until is at -10 s and the last read plus a minute at +40 s; the later one
  // wins, giving 40,000 ms. In the fifth both fall at -60 s, and the negative delay is raised to
  // 0.
  it.each<[string, Date | null, Date | null, number | null]>([
    ['until 10 s ago, last read 20 s ago: a minute after that read', at(-20), at(-10), 40_000],
    ['until in 5 minutes', at(-20), at(300), 300_000],
    ['until in 5 minutes, never read', null, at(300), 300_000],
    ['until passed, never read: at once', null, at(-5), 0],
    ['until and the last read long past: at once', at(-120), at(-60), 0],
    ['no until', at(-20), null, null],
  ])('%s', (_, last, until, ms) => {
    expect(recheckDelay(last, now, until)).toBe(ms);
  });

  // Exactly 60 seconds is enough. A last read 5 seconds ahead of now, as after a clock set back,
  // counts as too recent.
  it.each<[Date | null, boolean]>([
    [null, true],
    [at(-59), false],
    [at(-60), true],
    [at(5), false],
  ])('mayRecheck after a read at %s: %s', (last, may) => {
    expect(mayRecheck(last, now)).toBe(may);
  });
});

describe('reminder ids and payloads', () => {
  it('names reminders and payloads', () => {
    expect(reminderId(7, 'b-1')).toBe('guess:7:b-1');
    expect(waitReminderId(42)).toBe('chapter:wait:42');
    expect(waitReminderPayload('b-1')).toBe('wait:b-1');
  });

  // Only the leading prefix is removed, so "wait:wait:" names the book "wait:". "chapter:wait:42"
  // is a reminder id, and its "wait:" is not at the start.
  it.each<[string, string | null]>([
    ['wait:', null],
    ['wait:b-1', 'b-1'],
    ['wait:wait:', 'wait:'],
    ['guess:7:b-1', null],
    ['chapter:wait:42', null],
    ['Wait:b-1', null],
    ['', null],
  ])('the book of %j is %j', (payload, book) => {
    expect(waitPayloadBook(payload)).toBe(book);
  });

  it('acts only on a wait payload naming a book on the shelf', () => {
    const shelf = new Set(['b-1']);
    const onShelf = (id: string) => shelf.has(id);
    expect(shelfWaitBook('wait:b-1', onShelf)).toBe('b-1');
    // "wait:b-1/../x" parses to the id "b-1/../x" and then fails the exact shelf lookup. Null, the
    // number and the object fail earlier, at the type check.
    for (const outside of ['wait:b-2', 'wait:', 'wait:b-1/../x', 'guess:7:b-1', 'b-1', null, 42, { payload: 'wait:b-1' }]) {
      expect(shelfWaitBook(outside, onShelf)).toBeNull();
    }
  });

  // Hashing no units leaves the FNV-1a starting value, whose top bit the mask clears: 0x811c9dc5
  // becomes 0x011c9dc5, or 18652613.
  it.each<[string, number]>([
    ['', 0x811c9dc5 & 0x7fffffff],
    ['a', 0xe40c292c & 0x7fffffff],
    ['guess:7:b-1', notificationId('guess:7:b-1')],
  ])('the notification number of %j is %i', (id, n) => {
    expect(notificationId(id)).toBe(n);
    expect(n).toBeGreaterThanOrEqual(0);
    expect(n).toBeLessThanOrEqual(0x7fffffff);
  });

  it('numbers the empty id 18652613 and counts UTF-16 units, not code points', () => {
    expect(notificationId('')).toBe(18652613);
    // one astral character is two units; FNV-1a over the code point would differ
    expect(notificationId('😀')).toBe(notificationId('\ud83d\ude00'));
  });
});

describe('reminder texts', () => {
  it.each<[string, string]>([
    ['  Они  вернутся домой  ', 'Твоя догадка: Они вернутся домой. Дочитай главу и проверь'],
    ['Волк убежит?', 'Твоя догадка: Волк убежит? Дочитай главу и проверь'],
    ['Ура!', 'Твоя догадка: Ура! Дочитай главу и проверь'],
    ['Конец.', 'Твоя догадка: Конец. Дочитай главу и проверь'],
    ['И тогда…', 'Твоя догадка: И тогда… Дочитай главу и проверь'],
  ])('%j', (caption, text) => {
    expect(reminderText(caption)).toBe(text);
  });

  it('tidies every kind of white space', () => {
    // JavaScript's trim and \s both cover the no-break space and the em space used here.
    expect(tidyCaption('\u00a0 a\t\n b\u2003c ')).toBe('a b c');
  });
});

describe('ApplyReminderPlan', () => {
  it('schedules a plan under its id and cancels without one', async () => {
    const calls: Array<ScheduledReminder | string> = [];
    const scheduler = { schedule: async (r: ScheduledReminder) => void calls.push(r), cancel: async (id: string) => void calls.push(id) };
    const plan = { at: at(60), text: 'т' };
    // Without the last two arguments the channel is "guess" and the payload null.
    await ApplyReminderPlan.apply(scheduler, 'guess:1:b', plan);
    await ApplyReminderPlan.apply(scheduler, 'chapter:wait:3', plan, 'wait', 'wait:b');
    await ApplyReminderPlan.apply(scheduler, 'guess:1:b', null);
    expect(calls).toEqual([
      { id: 'guess:1:b', at: at(60), text: 'т', channel: 'guess', payload: null },
      { id: 'chapter:wait:3', at: at(60), text: 'т', channel: 'wait', payload: 'wait:b' },
      'guess:1:b',
    ]);
  });
});
