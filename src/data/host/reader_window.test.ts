/*
 * Drives ChannelReaderWindow against a fake host that records the calls on the window channel and
 * on the system chrome, then compares that record with the differences between the states applied.
 * Every test gets a new host, log and window, so it starts from the all-off state. Synchronous
 * failures can be read from `logged` at once; rejected promises reach it later, which is why those
 * tests flush first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, systemChromeName } from '../../platform/host/fake_host.ts';
import { PlatformError, windowChannelName } from './host_channel.ts';
import { allOffWindow, ChannelReaderWindow, type VolumeKey, type WindowState, WindowState as Window } from './reader_window.ts';

let host: FakeHost;
let logged: string[];
let win: ChannelReaderWindow;

/**
 * Fields left out take their all-off values. The result is always a new object, so a test that
 * expects no call relies on comparison by fields, not by identity.
 */
const state = (s: Partial<WindowState>): WindowState => ({ ...allOffWindow, ...s });
/** Every call sent, on the window channel and the system chrome, in order. */
const sent = () => host.calls.map((c) => [c.channel === windowChannelName ? 'window' : 'chrome', c.method, c.args]);
/**
 * A timer callback runs after the promise callbacks already queued, so by then a rejected call has
 * reached its catch handler.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  host = new FakeHost();
  logged = [];
  win = new ChannelReaderWindow(host.window, host.chrome, (m) => logged.push(m));
});

describe('apply', () => {
  // Construction only registers a handler; the window is taken to be all-off already, and an equal
  // state returns before any call.
  it('sends nothing for the all-off state right after construction', () => {
    win.apply(state({}));
    expect(host.calls).toEqual([]);
  });

  // The second apply equals the first and sends nothing. The third goes from 0.5 to null, which is
  // sent as -1.0.
  it('sends a changed brightness, and -1.0 when it follows the system again', () => {
    win.apply(state({ brightness: 0.5 }));
    win.apply(state({ brightness: 0.5 }));
    win.apply(state({}));
    expect(sent()).toEqual([
      ['window', 'brightness', { value: 0.5 }],
      ['window', 'brightness', { value: -1.0 }],
    ]);
  });

  // The state lists its fields in a different order from the calls: the order comes from the
  // sequence of comparisons in apply.
  it('sends the changes of one state in a fixed order', () => {
    win.apply(state({ rotation: 'portrait', immersive: true, volume: true, brightness: 0.3, keepOn: true }));
    expect(sent()).toEqual([
      ['window', 'keepScreenOn', { on: true }],
      ['window', 'brightness', { value: 0.3 }],
      ['window', 'volumeKeys', { on: true }],
      ['chrome', 'setEnabledSystemUIMode', 'immersiveSticky'],
      ['chrome', 'setPreferredOrientations', ['portraitUp']],
    ]);
  });

  it('follows a reading session through pause and resume to the closing all-off state', () => {
    const reading = state({ keepOn: true, brightness: 0.8, volume: true, immersive: true, rotation: 'landscape' });
    win.apply(reading);
    win.apply(reading); // a rebuild with nothing new
    // Two of the five fields differ, so two calls go out; brightness, full screen and orientation
    // stay as they were.
    win.apply({ ...reading, keepOn: false, volume: false }); // to the background
    win.apply(reading); // back in front
    win.apply({ ...reading, volume: false }); // read-aloud speaks
    // Volume was already switched off by the state before, so closing sends four calls and not a
    // fifth for the keys.
    win.apply(allOffWindow); // the reader closes
    expect(sent()).toEqual([
      ['window', 'keepScreenOn', { on: true }],
      ['window', 'brightness', { value: 0.8 }],
      ['window', 'volumeKeys', { on: true }],
      ['chrome', 'setEnabledSystemUIMode', 'immersiveSticky'],
      ['chrome', 'setPreferredOrientations', ['landscapeLeft', 'landscapeRight']],
      ['window', 'keepScreenOn', { on: false }],
      ['window', 'volumeKeys', { on: false }],
      ['window', 'keepScreenOn', { on: true }],
      ['window', 'volumeKeys', { on: true }],
      ['window', 'volumeKeys', { on: false }],
      ['window', 'keepScreenOn', { on: false }],
      ['window', 'brightness', { value: -1.0 }],
      ['chrome', 'setEnabledSystemUIMode', 'edgeToEdge'],
      ['chrome', 'setPreferredOrientations', []],
    ]);
  });

  // The state is remembered before its calls go out. The second apply therefore finds no
  // difference, which leaves two calls and one log entry for each.
  it('logs a failing call, does not throw, and does not send it again for the same state', async () => {
    host.fail(windowChannelName, 'keepScreenOn', 'noWindow');
    host.answer(systemChromeName, 'setEnabledSystemUIMode', () => {
      throw new PlatformError('chrome');
    });
    expect(() => win.apply(state({ keepOn: true, immersive: true }))).not.toThrow();
    win.apply(state({ keepOn: true, immersive: true }));
    await flush();
    expect(host.calls).toHaveLength(2);
    expect(logged).toHaveLength(2);
  });

  it('survives a channel that throws before it returns a promise', () => {
    const broken = {
      name: windowChannelName,
      // Not an async function: the error leaves invoke directly instead of as a rejected promise,
      // so a catch on the promise alone would miss it.
      invoke: (): Promise<unknown> => {
        throw new Error('no engine');
      },
      setHandler: () => undefined,
    };
    const w = new ChannelReaderWindow(broken, host.chrome, (m) => logged.push(m));
    // Two fields differ, so two calls are tried; the first one throwing does not keep the second
    // from being made.
    expect(() => w.apply(state({ keepOn: true, brightness: 1 }))).not.toThrow();
    expect(() => w.bringToFront()).not.toThrow();
    expect(logged).toHaveLength(2); // bringToFront ignores its failures without a report
  });

  it('ignores every failure of bringToFront', async () => {
    host.fail(windowChannelName, 'bringToFront', 'gone');
    win.bringToFront();
    await flush();
    expect(sent()).toEqual([['window', 'bringToFront', null]]);
    expect(logged).toEqual([]);
  });
});

describe('volume keys', () => {
  // Exactly 'up' means up; any other argument, including different case, null or a number, counts
  // as down.
  it.each<[unknown, VolumeKey | null]>([
    ['up', 'up'],
    ['down', 'down'],
    ['UP', 'down'],
    [null, 'down'],
    [1, 'down'],
  ])('a "volume" call with %j gives %j', async (arg, key) => {
    const keys: VolumeKey[] = [];
    win.volume.listen((k) => keys.push(k));
    expect(await host.callApp('window', 'volume', arg as never)).toBeNull();
    expect(keys).toEqual([key]);
  });

  // The method name decides before the argument is looked at, so 'up' sent under another name
  // publishes nothing.
  it('answers other calls with null and publishes nothing', async () => {
    const keys: VolumeKey[] = [];
    win.volume.listen((k) => keys.push(k));
    expect(await host.callApp('window', 'keyDown', 'up')).toBeNull();
    expect(keys).toEqual([]);
  });
});

it('gives a state its text form and compares all five fields', () => {
  const s = state({ keepOn: true, brightness: 0.5, rotation: 'portrait' });
  expect(Window.text(s)).toBe('WindowState(keepOn: true, brightness: 0.5, volume: false, immersive: false, portrait)');
  expect(Window.equals(s, { ...s })).toBe(true);
  expect(Window.equals(s, { ...s, brightness: null })).toBe(false);
});
