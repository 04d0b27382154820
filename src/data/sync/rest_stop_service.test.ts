// A whole rest stop of a child against the local stand-in of the service:
// the app's own client, outbox, stores, picture files and the app-wide
// listener around the rest-stop controller. The controller's timers are
// fired by hand; the service and the network are real.

import { afterEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import { MemoryFrameFolder } from '../../../test/memory_frame_folder.ts';
import { type Calls, RecordingLedger, RecordingReminders } from '../../../test/rest_stop_fakes.ts';
import { useService } from '../../../test/service_fixture.ts';
import { childMode } from '../../domain/account/reader_mode.ts';
import { RestStopController, type RestTimers, nextQuestionMs, pollMs } from '../../domain/rest_stop/rest_stop_controller.ts';
import { RestStopSync } from '../../domain/rest_stop/rest_stop_sync.ts';
import { childViewer } from '../../domain/shelf/shelf_services.ts';
import { EditionOpener } from '../../domain/sync/edition_opener.ts';
import { Outbox } from '../../domain/sync/outbox.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { HttpReaderApi } from '../api/http_reader_api.ts';
import { DirectoryFrameFiles } from '../library/frame_files.ts';
import { DriftAlbumStore } from '../local/album_store.ts';
import { DriftBudgetWaitStore } from '../local/budget_wait_store.ts';
import { inProcessTransport } from '../local/db_client.ts';
import { DbHost } from '../local/db_host.ts';
import { DriftEditionStore } from '../local/edition_store.ts';
import { DriftOutboxStore } from '../local/outbox_store.ts';
import { ApiOutboxGateway } from './api_outbox_gateway.ts';

const service = useService();
/**
 * Holds closing functions instead of outboxes, because each stop has three parts to shut down.
 */
const closing: (() => void)[] = [];
afterEach(() => {
  for (const close of closing.splice(0)) close();
});

/** Timers that run only when the test fires them, as if their time had come. */
class ManualTimers implements RestTimers {
  readonly live = new Set<{ ms: number; run: () => void; repeat: boolean }>();
  after(ms: number, run: () => void): () => void {
    return this.#add(ms, run, false);
  }
  every(ms: number, run: () => void): () => void {
    return this.#add(ms, run, true);
  }
  /**
   * Keeps the timer as an object of its own, so two timers with the same delay stay apart. The
   * returned function cancels it, and calling that again, or after the timer has run, does
   * nothing.
   */
  #add(ms: number, run: () => void, repeat: boolean): () => void {
    const t = { ms, run, repeat };
    this.live.add(t);
    return () => this.live.delete(t);
  }
  fire(ms: number): void {
    // Goes through a copy because `run` may set new timers: a Set also visits entries added during
    // the loop, so a timer that sets itself again with the same delay would keep firing without
    // end.
    for (const t of Array.from(this.live)) {
      // Timers are chosen by their exact delay, so all those set with this one fire together. When
      // none matches, nothing happens and no error is thrown; a test has to be sure that the timer
      // is set before it fires it.
      if (t.ms !== ms) continue;
      // Removed before it runs, so that inside its own callback a one-shot timer already counts as
      // spent.
      if (!t.repeat) this.live.delete(t);
      t.run();
    }
  }
}

/** Waits for the service's replies to be taken in. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 3000 rounds with a pause of 10 ms make at least 30 seconds before it gives up. The check comes
  // first, so a condition that already holds costs no wait.
  for (let i = 0; i < 3000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  // Naming the awaited thing tells which step of a long stop got stuck.
  throw new Error(`never came: ${what}`);
}

const text1 = 'Лиса бежала через тёмный лес к широкой реке и переплыла её.';

/**
 * Builds one child's stop on a new parent, library and book, with the controller wired to the real
 * client, outbox and stores. The controller and the sync share one outbox and one album, so a
 * reply that arrives late can still reach both. Timers, reminders, the ledger and the picture
 * folder are test doubles.
 */
async function stop() {
  const parent = await service.control.parent({ consent: true, children: [{ name: 'Маша', age: 7 }] });
  const childId = parent.children[0]!.id;
  const owner = syncOwner(parent.parent_id, childId);
  const db = await openTestLibrary();
  const bookId = db.saveBook(
    book({ title: `Лесные истории ${parent.parent_id}`, chapters: [chapter(1, text1), chapter(2, 'Волк ждал её на другом берегу.')] }),
    digest(),
    newId(),
    new Date(Date.UTC(2026, 0, 1)),
    'a.fb2',
  ).bookId;
  const transport = inProcessTransport(new DbHost(async () => db.sql));
  const editions = new DriftEditionStore(transport, () => new Date(), () => childViewer(childId, false));
  const album = new DriftAlbumStore(transport);
  const net = { online: true };
  // Looks at `net.online` on every call, so a test can cut the network in the middle of a stop. It
  // rejects with a TypeError, as `fetch` itself does when the network fails. The client and the
  // picture files both go through it, so requests and picture downloads stop together.
  const cut = (url: string, init: RequestInit) => (net.online ? fetch(url, init) : Promise.reject(new TypeError('fetch failed: the network is down')));
  const api = new HttpReaderApi({ baseUrl: service.url, token: () => parent.token, client: cut });
  const opener = new EditionOpener(() => true, (b) => api.openEdition(b), editions);
  const outbox = new Outbox(new DriftOutboxStore(transport), new ApiOutboxGateway(api, opener), () => parent.parent_id, () => childId, { log: () => {} });
  const folder = new MemoryFrameFolder();
  const calls: Calls = [];
  const sync = new RestStopSync({ noteUps: async () => {} }, album, new DirectoryFrameFiles('/internal/frames', folder, cut), () => {}, outbox);
  // while the child read, the reading signal made the book an edition; the chapter's text has not gone yet
  const editionId = (await opener.ensure(bookId))!.editionId!;
  const timers = new ManualTimers();
  // Chapter 1 of 2 has been read, which is why the done page is expected to name chapter 2 as the
  // next one.
  const c = new RestStopController({
    bookId,
    chapter: 1,
    chapters: [1, 2],
    owner,
    mode: childMode(childId, 'Маша'),
    outbox,
    editionStore: editions,
    albumStore: album,
    budgetWaits: new DriftBudgetWaitStore(transport),
    restSync: sync,
    fetchChapter: (e, n) => api.chapter(e, n),
    scheduler: new RecordingReminders(calls),
    reminders: true,
    reminderAsk: 'granted',
    onReminderAsk: () => {},
    admin: false,
    ledger: new RecordingLedger(calls),
    timers,
  });
  // Closed from the outside in: the controller first, then the sync, and last the outbox that both
  // of them use.
  closing.push(() => c.dispose(), () => sync.close(), () => outbox.close());
  const path = (action: string) => `/v1/children/${childId}/editions/${editionId}/chapters/1/${action}`;
  /** The requests the service saw for each of this stop's items. */
  const delivered = async () => {
    const log = await service.control.log(parent.token);
    // Counts requests by method and path, and by body when one is given. Bodies are compared as
    // JSON text, so the order of the keys matters: `question` has to stand before `choice`.
    const count = (method: string, p: string, body?: unknown) =>
      log.filter((e) => e.method === method && e.path === p && (body === undefined || JSON.stringify(e.body) === JSON.stringify(body))).length;
    // Uses the plain `fetch` and not `cut`, so the picture requests can be counted while the stop
    // is offline.
    const pictures = (await (await fetch(`${service.url}/__control/pictures?prefix=${encodeURIComponent(`/frames/${parent.parent_id}/${childId}/`)}`)).json()) as { requests: unknown[] };
    // The two answers share one path and are told apart by their bodies; a repeated answer would
    // show as 2 in its own field.
    return {
      finish: count('POST', path('finish')),
      answer0: count('POST', path('answers'), { question: 0, choice: 0 }),
      answer1: count('POST', path('answers'), { question: 1, choice: 1 }),
      bet: count('POST', path('bet')),
      unlock: count('POST', path('frame/unlock')),
      picture: pictures.requests.length,
    };
  };
  return { parent, childId, owner, bookId, editionId, api, album, outbox, folder, net, timers, c, calls, delivered };
}

type Stop = Awaited<ReturnType<typeof stop>>;

/** Begins the stop while the chapter is still being prepared, then lets its text reach the service and the next poll find it ready. */
async function throughTheWait(s: Stop): Promise<void> {
  await s.c.begin();
  // The chapter's text has not reached the service yet, so the stop has to wait in the stage
  // "queued".
  expect(s.c.state).toMatchObject({ kind: 'waiting', stages: ['passport', 'queued', 'questions', 'frame'], stage: 'queued', wait: null });
  // Sent by the test itself in place of the reading signal; it has to arrive before the poll is
  // fired, or the poll would find the chapter still unprepared.
  await s.api.sendReading(s.childId, s.editionId, 1, new Map([[1, text1]]));
  s.timers.fire(pollMs);
  // Firing the timer only starts the poll. Its reply comes over a real connection, so the new
  // state has to be waited for.
  await until(() => s.c.state.kind === 'question', 'the questions');
  expect(s.c.state).toMatchObject({ kind: 'question', index: 0, question: { prompt: 'О чём глава «Глава 1»?' } });
}

/**
 * Gives an answer, waits until the service has judged it and then fires the pause that leads on to
 * the next question. Firing earlier could find no such timer and would silently do nothing.
 */
async function answerJudged(s: Stop, choice: number, index: number): Promise<void> {
  s.c.answer(choice);
  await until(() => s.c.state.kind === 'question' && s.c.state.index === index && s.c.state.answer?.correctIndex !== null, `the judgement of question ${index}`);
  s.timers.fire(nextQuestionMs);
}

describe('a rest stop against the service', () => {
  it('a chapter first pending, then ready: answers judged, the guess stored, the picture unlocked and its file written', async () => {
    const s = await stop();
    await throughTheWait(s);
    // Choice 0 for question 0 and then choice 1 for question 1, the two bodies that `delivered`
    // looks for.
    await answerJudged(s, 0, 0);
    await answerJudged(s, 1, 1);
    expect(s.c.state).toMatchObject({ kind: 'bet', forks: ['Всё закончится хорошо', 'Будет неожиданный поворот'] });
    s.c.chooseFork(0);
    s.c.confirmBet();
    // The page alone is not enough: the work behind it and the reminder may end later, and the
    // checks below depend on them.
    await until(() => s.c.state.kind === 'done' && s.c.doneHandled && s.c.reminderSet, 'the done page');
    // The name joins the parent, the child, the book and chapter 1, which keeps the pictures of
    // different children apart.
    const file = `/internal/frames/${s.parent.parent_id}-${s.childId}-${s.bookId}-1.img`;
    expect(s.c.state).toEqual({ kind: 'done', step: 'done', outcome: { kind: 'shown', file, isNew: true, caption: 'Картинка к главе «Глава 1»' }, fork: 0, nextChapter: 2 });
    expect(s.c.quotaNote).not.toBeNull();
    expect(await s.album.entry(s.owner, s.bookId, 1)).toMatchObject({ betFork: 0, betCaption: 'Всё закончится хорошо', caption: 'Глава 1', frameFile: file, frameState: 'unlocked' });
    // The first four bytes of the PNG signature, so the file holds real picture data although its
    // name ends in "img".
    expect(Array.from(s.folder.files.get(file)!.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Also guards against doubles: polls, retries or the sync must not send an item or fetch the
    // picture a second time.
    expect(await s.delivered()).toEqual({ finish: 1, answer0: 1, answer1: 1, bet: 1, unlock: 1, picture: 1 });
  });

  it('the network cut in the middle: the stop ends without its picture and, with the network back, every item goes once', async () => {
    const s = await stop();
    await throughTheWait(s);
    await answerJudged(s, 0, 0);
    // Cut after the first answer was judged, so the finish and answer 0 are already with the
    // service and all that follows has to queue up.
    s.net.online = false;
    s.c.answer(1);
    await until(() => s.c.checkPending(1), 'the unjudged answer');
    // No judgement can come now, so the test moves on by hand instead of firing the pause between
    // questions.
    s.c.next();
    s.c.chooseFork(1);
    s.c.confirmBet();
    await until(() => s.c.state.kind === 'done', 'the done page');
    expect(s.c.state).toMatchObject({ kind: 'done', outcome: { kind: 'later' }, fork: 1, nextChapter: 2 });
    // The guess is in the album although the bet has not been sent: it is stored on the device
    // without waiting for the service.
    expect(await s.album.entry(s.owner, s.bookId, 1)).toMatchObject({ betFork: 1, betCaption: 'Будет неожиданный поворот', frameFile: null });
    expect(await s.delivered()).toEqual({ finish: 1, answer0: 1, answer1: 0, bet: 0, unlock: 0, picture: 0 });

    s.net.online = true;
    await s.outbox.resume();
    const file = `/internal/frames/${s.parent.parent_id}-${s.childId}-${s.bookId}-1.img`;
    // The picture comes in several steps after the queue is sent: the unlock, the download and the
    // album entry. The entry is therefore polled rather than read once.
    await until(async () => (await s.album.entry(s.owner, s.bookId, 1))?.frameFile === file, 'the picture in the album');
    // the judgement that came late still reaches the stop
    expect(s.c.checkPending(1)).toBe(false);
    // Both ways of starting the queue are tried once more; the counts have to stay at 1.
    await s.outbox.flush();
    await s.outbox.resume();
    expect(await s.delivered()).toEqual({ finish: 1, answer0: 1, answer1: 1, bet: 1, unlock: 1, picture: 1 });
    expect(s.folder.files.has(file)).toBe(true);
  });
});
