/*
 * Checks the step order and the failure behaviour of `main` by handing it a kit whose steps record
 * their names and arguments instead of reaching a platform. Each case builds its own kit, so no
 * log is shared between cases. Since `main` returns nothing, the root object is read from the
 * arguments of runApp.
 */
import { describe, expect, it } from 'vitest';
import type { SorvelApp } from './sorvel_app.ts';
import { main, type StartUpSteps } from './start_up.ts';

type AnySteps = StartUpSteps<unknown, unknown, unknown, unknown, unknown>;

/**
 * Compared as a whole, so a step added to or moved in `main` must change here too. The entries
 * account.start and readingStore.replayJournal are no kit steps: the default account and reading
 * store log them.
 */
const order = [
  'initBinding',
  'setEdgeToEdge',
  'registerFontLicenses',
  'openLibraryDb',
  'openInternalFolder',
  'bookImporter',
  'folderStore',
  'shelfController',
  'secureSessionStore',
  'yandexLogin',
  'accountController',
  'account.start',
  'settingsStore',
  'readingStore',
  // the places a closed page left are written before anything reads the library
  'readingStore.replayJournal',
  'incomingFiles',
  'readerWindow',
  'speechEngine',
  'explanationStore',
  'editionStore',
  'outboxStore',
  'albumStore',
  'budgetWaitStore',
  'achievementStore',
  'familyStore',
  'ownVersion',
  'updateCheck',
  'reminderScheduler',
  'feedbackDraftStore',
  'frameFiles',
  'runApp',
];

/** A kit that records each step by name, with every argument it got; `answers` replace a step. */
function recordingKit(answers: Partial<Record<keyof AnySteps, (...args: never[]) => unknown>> = {}) {
  const log: string[] = [];
  const args: Record<string, unknown[]> = {};
  let shelfProfile = 'guest';
  const shelf = { profile: 'guest', viewer: { kind: 'guest', familySeen: false } };
  // A getter, so that setProfile changes what the profile functions made by `main` read later from
  // this same object.
  Object.defineProperty(shelf, 'profile', { get: () => shelfProfile });
  const defaults: Record<string, (...a: unknown[]) => unknown> = {
    openLibraryDb: () => ({ db: 'library' }),
    openInternalFolder: async () => ({ path: '/internal' }),
    shelfController: () => shelf,
    accountController: () => ({ start: () => log.push('account.start') }),
    readingStore: () => ({
      // The push runs before the promise is returned, so the entry precedes incomingFiles although
      // `main` does not await the replay.
      replayJournal: async () => {
        log.push('readingStore.replayJournal');
      },
    }),
    ownVersion: () => ({ major: 0, minor: 1, patch: 726 }),
  };
  const fields = { oauthClientId: '0123456789abcdef0123456789abcdef', linkOpener: {}, cameraScanner: () => null, deviceName: async () => null, feedbackDevice: async () => null, webBase: 'https://web.example' };
  const kit = new Proxy(fields, {
    get(target, name: string) {
      // Plain values are handed over without a log entry; any other name becomes a recording step.
      if (name in target) return target[name as keyof typeof target];
      return (...a: unknown[]) => {
        log.push(name);
        args[name] = a;
        // A test's answer wins over the default; with neither, the result names its step, so it
        // can be recognised in the root object.
        const answer = (answers as Record<string, (...a: unknown[]) => unknown>)[name] ?? defaults[name];
        return answer ? answer(...a) : { made: name };
      };
    },
  }) as unknown as AnySteps;
  return { kit, log, args, setProfile: (p: string) => (shelfProfile = p) };
}

describe('main', () => {
  it('builds every service in order and hands them all to the root object', async () => {
    const { kit, log, args, setProfile } = recordingKit();
    await main(kit);
    expect(log).toEqual(order);
    const app = args.runApp![0] as SorvelApp;
    expect(Object.keys(app)).toHaveLength(23);
    expect(app.webBase).toBe('https://web.example');
    expect(app.frameFiles).toEqual({ made: 'frameFiles' });
    expect(args.frameFiles).toEqual(['/internal/frames']);
    expect(args.yandexLogin![0]).toBe('0123456789abcdef0123456789abcdef');
    // the stores ask the shelf for its profile at each call, so a new profile needs no new store
    const profile = args.settingsStore![1] as () => string;
    const readingProfile = args.readingStore![2] as () => string;
    setProfile('child:7');
    expect([profile(), readingProfile()]).toEqual(['child:7', 'child:7']);
  });

  it('waits for the internal folder, and for nothing else', async () => {
    let answer!: (f: { path: string }) => void;
    const { kit, log } = recordingKit({ openInternalFolder: () => new Promise((r) => (answer = r)), accountController: () => ({ start() {} }) });
    const started = main(kit);
    // The timer fires after pending promise callbacks, so a `main` that did not wait would have
    // logged more than five steps by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(order.slice(0, 5));
    answer({ path: '/late' });
    await started;
    expect(log.at(-1)).toBe('runApp');
  });

  // One case rejects at the await, the other throws after it; the async `main` turns both into a
  // rejection.
  it.each([
    ['the internal folder', { openInternalFolder: async () => Promise.reject(new TypeError('"internalDir" answered no directory')) }],
    ['a store', { settingsStore: () => { throw new Error('no database'); } }],
  ])('ends start-up when %s fails: no root object is made', async (_what, answers) => {
    const { kit, log } = recordingKit(answers as never);
    await expect(main(kit)).rejects.toThrow();
    expect(log).not.toContain('runApp');
  });
});
