/*
 * Checks the reminder scheduler twice: over a fake platform that records what reaches it, and over
 * the real host adapter with a hand-written bridge underneath. The first group covers building a
 * notification from a reminder, the single shared start, and the filtering of empty payloads. The
 * second follows a reminder through scheduler and adapter down to the bridge calls, where only the
 * number identifies it.
 */
import { describe, expect, it } from 'vitest';
import { waitReminderId, waitReminderPayload } from '../../domain/rest_stop/budget_wait.ts';
import { reminderId } from '../../domain/rest_stop/reminder_plan.ts';
import { FakeReminderPlatform } from '../../platform/notifications/fake_reminders.ts';
import { type ReminderHostBridge, hostReminderPlatform } from './host_reminders.ts';
import { createReminderScheduler } from './reminder_scheduler.ts';

/**
 * Months count from 0 here, so this is 5 January 2027, 06:00 UTC. Building it in UTC keeps the
 * instant the same in whatever time zone the tests run.
 */
const at = new Date(Date.UTC(2027, 0, 5, 6));

describe('PluginReminderScheduler', () => {
  it('schedules the titled notification on its channel under the id text and its number', async () => {
    const platform = new FakeReminderPlatform();
    const s = createReminderScheduler(platform);
    await s.schedule({ id: waitReminderId(42), at, text: 'Загляни', channel: 'wait', payload: waitReminderPayload('b-1') });
    await s.schedule({ id: reminderId(7, 'b-1'), at, text: 'Догадка', channel: 'guess', payload: null });
    // The literal key pins the text that waitReminderId builds for 42. Cancelling has to rebuild
    // the same tag and number from that text alone.
    expect(platform.scheduled.get('chapter:wait:42')).toEqual({
      tag: 'chapter:wait:42',
      number: s.notificationId('chapter:wait:42'),
      at,
      title: 'Буквель',
      body: 'Загляни',
      channel: { id: 'wait', name: 'Продолжение' },
      payload: 'wait:b-1',
    });
    expect(platform.scheduled.get('guess:7:b-1')?.channel).toEqual({ id: 'guess', name: 'Догадки' });
    await s.cancel('guess:7:b-1');
    expect([...platform.scheduled.keys()]).toEqual(['chapter:wait:42']);
    await s.cancelAll();
    expect(platform.scheduled.size).toBe(0);
    // Two schedules, a cancel and a cancelAll each await the start, yet it ran once because they
    // share one stored promise.
    expect(platform.initialised).toBe(1);
  });

  it('starts the platform once for callers at once, and a failed start fails every later call', async () => {
    const platform = new FakeReminderPlatform();
    platform.failStart = new Error('no notifications');
    const s = createReminderScheduler(platform);
    // All three calls are made before any is awaited, so they meet the start while it is still
    // pending.
    const calls = [s.cancel('x'), s.requestPermission(), s.launchPayload()];
    for (const c of calls) await expect(c).rejects.toThrow('no notifications');
    // This call comes after the failure has settled. The rejected promise stays stored, so nothing
    // retries and the count below stays 1.
    await expect(s.cancelAll()).rejects.toThrow('no notifications');
    expect(platform.initialised).toBe(1);
  });

  it('hands on tapped payloads but empty ones, and asking for the taps starts the platform', async () => {
    const platform = new FakeReminderPlatform();
    const s = createReminderScheduler(platform);
    const heard: string[] = [];
    // Reading taps is the only trigger here; no other method that would start the platform is
    // called.
    s.taps.listen((p) => heard.push(p));
    await Promise.resolve();
    expect(platform.initialised).toBe(1);
    platform.tap('wait:b-1');
    // The scheduler's own tap callback drops the empty payload before it reaches the listeners.
    platform.tap('');
    expect(heard).toEqual(['wait:b-1']);
  });

  it('gives the launch payload unless empty, and the permission answer', async () => {
    const platform = new FakeReminderPlatform();
    const s = createReminderScheduler(platform);
    expect(await s.launchPayload()).toBeNull();
    platform.launch = '';
    expect(await s.launchPayload()).toBeNull();
    platform.launch = 'wait:b-1';
    expect(await s.launchPayload()).toBe('wait:b-1');
    platform.permission = false;
    expect(await s.requestPermission()).toBe(false);
  });
});

describe('the host bridge', () => {
  it('schedules by number at the instant in UTC and cancels by number', async () => {
    const calls: unknown[] = [];
    const bridge: ReminderHostBridge = {
      initialize: async (o) => void calls.push(['initialize', o.icon]),
      zonedSchedule: async (n) => void calls.push(['schedule', n]),
      cancel: async (id) => void calls.push(['cancel', id]),
      cancelAll: async () => void calls.push(['cancelAll']),
      // A payload is present although no notification launched the app, so only the adapter's
      // check of the flag can turn it into null.
      launchDetails: async () => ({ launchedByNotification: false, payload: 'wait:b-1' }),
      requestNotificationsPermission: async () => null,
    };
    const s = createReminderScheduler(hostReminderPlatform(bridge));
    await s.schedule({ id: 'chapter:wait:42', at, text: 'т', channel: 'wait', payload: 'wait:b' });
    await s.cancel('chapter:wait:42');
    // The start comes first although nobody asked for it, and only once for two operations. The
    // adapter drops the tag, so cancel carries the same number that schedule sent.
    expect(calls).toEqual([
      ['initialize', '@mipmap/ic_launcher'],
      ['schedule', { id: s.notificationId('chapter:wait:42'), atUtcMs: at.getTime(), title: 'Буквель', body: 'т', channelId: 'wait', channelName: 'Продолжение', payload: 'wait:b' }],
      ['cancel', s.notificationId('chapter:wait:42')],
    ]);
    // not launched by a notification, and no answer to the permission question
    expect(await s.launchPayload()).toBeNull();
    expect(await s.requestPermission()).toBe(false);
  });
});
