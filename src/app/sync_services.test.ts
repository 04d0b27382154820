/*
 * Runs the services of `syncServices` against a small fake service and in-memory stores, to check
 * how the opener, the outbox, the signals and the rest stop are wired together. Each case makes
 * the opener first, then the outbox over it, then the signals or the rest services. That order
 * matters for the rest services, which use the outbox that makeOutbox made last. Results are
 * judged by the recorded service calls and by what the hooks heard.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAchievementStore } from '../../test/memory_achievement_store.ts';
import { MemoryOutboxStore } from '../../test/outbox_fakes.ts';
import { MemoryAlbum, MemoryBudgetWaits } from '../../test/rest_stop_fakes.ts';
import { AchievementLedger } from '../domain/achievements/achievement_ledger.ts';
import { childMode, guestMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import type { EditionBody, EditionRecord, EditionStore, OpenedEdition } from '../domain/sync/editions.ts';
import type { Outbox } from '../domain/sync/outbox.ts';
import { plainItem, syncOwner } from '../domain/sync/sync_owner.ts';
import { type RestDeps, type SyncApi, syncServices } from './sync_services.ts';

/**
 * Without `rest` the services have no makeRest, which is why the cases that need it pass the
 * dependencies and assert that it exists.
 */
function world(rest?: RestDeps) {
  const calls: string[] = [];
  // Shared by saveOpened and recordOf, so an edition once opened is found again by its book id.
  const records = new Map<string, EditionRecord>();
  const editionStore: EditionStore = {
    saveOpened: async (bookId: string, o: OpenedEdition) => void records.set(bookId, { editionId: o.editionId, statuses: o.statuses }),
    saveRefusal: async () => {},
    recordOf: async (bookId: string) => records.get(bookId) ?? null,
    // The book id doubles as the title, so opening b1 is recorded as "open b1".
    bodyOf: async (bookId: string): Promise<EditionBody> => ({ title: bookId, language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: [] }),
    unopened: async () => [],
  };
  const api = {
    // Records the call, then answers edition 9 with chapter 2 skipped; the finish calls and the
    // resolved signals below carry these numbers.
    openEdition: async (b: EditionBody) => (calls.push(`open ${b.title}`), { editionId: 9, statuses: new Map([[2, 'skipped']]) }),
    finishChapter: async (child: number, edition: number, chapter: number) => (
      calls.push(`finish ${child} ${edition} ${chapter}`), { achievementsUp: [], betChapter: null, betOutcome: null }
    ),
    unlockFrame: async () => ({ url: 'https://pictures.example/1.png', caption: null, quota: { unlimited: false, limit: 3, used: 1, remaining: 2, resetsAt: new Date() } }),
    startChapter: async () => {},
    sendReading: async () => ({ status: 'ready' as const, retryAfter: null }),
  } as unknown as SyncApi;
  const services = syncServices({ api, editionStore, outboxStore: new MemoryOutboxStore(), explanationStore: { find: async () => null, save: async () => {} }, rest });
  return { calls, services };
}

describe('the shell’s sync services', () => {
  it('the outbox and the signals reach the service through the one opener, asked for at each use', async () => {
    const w = world();
    let allowed = false;
    const opener = w.services.makeOpener(() => allowed);
    let made = 0;
    // Counts how often the opener is asked for; it is still zero after the outbox is built, so
    // building alone does not need one.
    const outbox = w.services.makeOutbox(() => (made++, opener), () => 7, () => null) as Outbox;
    expect(made).toBe(0);
    // no child reads: the book is not opened and the finish waits
    expect(await outbox.submit(plainItem('finish', syncOwner(7, 12), 'b1', 1, new Date()))).toBeNull();
    allowed = true;
    expect((await outbox.submit(plainItem('finish', syncOwner(7, 12), 'b1', 2, new Date())))?.kind).toBe('FinishSynced');
    // The book is opened once for both finishes, and the waiting chapter 1 goes out before chapter
    // 2.
    expect(w.calls).toEqual(['open b1', 'finish 12 9 1', 'finish 12 9 2']);
    let mode: ReaderMode = guestMode;
    // The mode is passed as a function, so the same gateway answers null for the guest and then
    // child 12 once the variable changes.
    const signals = w.services.makeSignals('b1', () => opener, () => mode, () => true);
    expect(await signals.resolve()).toBeNull();
    mode = childMode(12, 'Маша');
    expect(await signals.resolve()).toEqual({ childId: 12, editionId: 9, skipped: new Set([2]) });
    outbox.close();
  });

  it('the rest stop uses the sticker ledger it is given and tells it whom to notify', () => {
    const store = new MemoryAchievementStore();
    const heard: string[] = [];
    let shared: AchievementLedger | null = null;
    // Keeps one ledger however often it is asked for; only the first caller's listener is
    // attached. The rejecting load stands for a service that cannot be reached.
    const ledger = (onChange: () => void) => (shared ??= new AchievementLedger(store, async () => Promise.reject(new Error('offline')), () => new Date(), onChange));
    const files = { save: async () => '', exists: async () => false, read: async () => null };
    const w = world({ albumStore: new MemoryAlbum([]), budgetWaitStore: new MemoryBudgetWaits([]), achievementStore: store, frameFiles: files, ledger, chaptersOf: async () => [], scheduler: { cancel: async () => {} } });
    const opener = w.services.makeOpener(() => true);
    const outbox = w.services.makeOutbox(() => opener, () => 7, () => null) as Outbox;
    const rest = w.services.makeRest!(() => outbox, () => opener, { onChange: () => heard.push('changed'), onQuota: () => {} });
    expect(rest.ledger).toBe(shared);
    // Called directly to show that the ledger holds the hook given to makeRest, without having to
    // earn a sticker.
    rest.ledger.onChange();
    expect(heard).toEqual(['changed']);
    rest.close();
    outbox.close();
  });

  it('a picture unlock that brings the day’s quota tells the root state, once the picture is stored', async () => {
    const heard: string[] = [];
    const files = { save: async () => 'frames/5-12-b1-1.img', exists: async () => true, read: async () => null };
    const albumStore = new MemoryAlbum([]);
    // No ledger is given here, so makeRest builds its own over the achievement store.
    const w = world({ albumStore, budgetWaitStore: new MemoryBudgetWaits([]), achievementStore: new MemoryAchievementStore(), frameFiles: files, chaptersOf: async () => [], scheduler: { cancel: async () => {} } });
    const opener = w.services.makeOpener(() => true);
    const outbox = w.services.makeOutbox(() => opener, () => 5, () => null) as Outbox;
    const rest = w.services.makeRest!(() => outbox, () => opener, {
      onChange: () => {},
      onQuota: (owner, quota) => heard.push(`quota ${owner.childId} ${quota.used}/${quota.limit}`),
    });
    const claim = rest.claimFor(syncOwner(5, 12), 'b1');
    // The claim goes through the outbox, so the quota comes from the unlockFrame answer: used 1 of
    // limit 3 for child 12 is heard as "quota 12 1/3".
    expect((await claim(1)).kind).toBe('ClaimDone');
    expect(heard).toEqual(['quota 12 1/3']);
    rest.close();
    outbox.close();
  });
});
