// The outbox end to end: an in-memory library, the real client and the local
// service, with lost replies, rate limits, an ended session and a restart.

import { afterEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary, reopen } from '../../../test/library_fixture.ts';
import { useService } from '../../../test/service_fixture.ts';
import { childViewer } from '../../domain/shelf/shelf_services.ts';
import { EditionOpener } from '../../domain/sync/edition_opener.ts';
import { Outbox, type OutboxResult } from '../../domain/sync/outbox.ts';
import { answerItem, betItem, plainItem, syncOwner } from '../../domain/sync/sync_owner.ts';
import { HttpReaderApi } from '../api/http_reader_api.ts';
import { inProcessTransport } from '../local/db_client.ts';
import { DbHost } from '../local/db_host.ts';
import { DriftEditionStore } from '../local/edition_store.ts';
import type { LibraryDb } from '../local/library_db.ts';
import { DriftOutboxStore } from '../local/outbox_store.ts';
import { ReadingTables } from '../local/reading_store.ts';
import { ApiOutboxGateway } from './api_outbox_gateway.ts';

const service = useService();
const closing: Outbox[] = [];
// Runs after each test, a failed one too; `splice(0)` empties the list while handing it over, so
// no outbox is closed twice.
afterEach(() => {
  for (const o of closing.splice(0)) o.close();
});

/**
 * Registers a fresh parent with one child, saves a two-chapter book in a new library and opens it
 * as an edition on the service. The parent's id in the title gives each family a book of its own.
 * Just the first chapter's text is sent, so the tests below answer questions of chapter 1.
 */
async function family() {
  const parent = await service.control.parent({ children: [{ name: 'Маша', age: 7 }], consent: true });
  const childId = parent.children[0]!.id;
  const db = await openTestLibrary();
  const bookId = db.saveBook(
    book({ title: `Книга ${parent.parent_id}`, chapters: [chapter(1, 'Жили-были дед и баба, была у них курочка Ряба.'), chapter(2, 'Снесла курочка яичко.')] }),
    digest(),
    newId(),
    new Date(Date.UTC(2026, 0, 1)),
    'a.fb2',
  ).bookId;
  // the service holds the edition with the first chapter's text, so it takes answers to it
  const api = new HttpReaderApi({ baseUrl: service.url, token: () => parent.token });
  const stores = storesOver(db, childId);
  const edition = await api.openEdition((await stores.editions.bodyOf(bookId))!);
  await api.sendReading(childId, edition.editionId, 1, new Map([[1, 'Жили-были дед и баба, была у них курочка Ряба.']]));
  return { parent, childId, db, bookId, editionId: edition.editionId, owner: syncOwner(parent.parent_id, childId) };
}

/**
 * Both stores go through one transport to the same database, so what one outbox leaves in the
 * queue is there for the next one built over that library.
 */
function storesOver(db: LibraryDb, childId: number) {
  const transport = inProcessTransport(new DbHost(async () => db.sql));
  return { outbox: new DriftOutboxStore(transport), editions: new DriftEditionStore(transport, () => new Date(), () => childViewer(childId, false)) };
}

/**
 * Builds an outbox with its own client over a library that may already hold queued work. Calling
 * it twice for one family, as the restart test does, stands for two runs of the app. The options
 * replace the service's address or the token; the token is a function, so a test can change the
 * session while the outbox lives.
 */
function outboxOver(db: LibraryDb, f: Awaited<ReturnType<typeof family>>, o: { baseUrl?: string; token?: () => string | null } = {}) {
  const stores = storesOver(db, f.childId);
  const api = new HttpReaderApi({ baseUrl: o.baseUrl ?? service.url, token: o.token ?? (() => f.parent.token) });
  const opener = new EditionOpener(() => true, (b) => api.openEdition(b), stores.editions);
  const log: unknown[] = [];
  const outbox = new Outbox(stores.outbox, new ApiOutboxGateway(api, opener), () => f.parent.parent_id, () => null, { log: (_m, e) => log.push(e) });
  closing.push(outbox);
  const results: OutboxResult[] = [];
  // Listening starts before the outbox is handed out, so a result of the very first submit is
  // caught as well.
  outbox.results.listen((r) => results.push(r));
  return { outbox, store: stores.outbox, results, log };
}

const answersPath = (f: Awaited<ReturnType<typeof family>>, chapterNumber = 1) =>
  `/v1/children/${f.childId}/editions/${f.editionId}/chapters/${chapterNumber}/answers`;

/**
 * Reads the service's own state, not the client's view of it: how many answers it holds for
 * chapter 1. A chapter it has no entry for counts as 0.
 */
function takenAnswers(f: Awaited<ReturnType<typeof family>>) {
  return service.state.parents.get(f.parent.parent_id)!.children.get(f.childId)!.chapters.get(`${f.editionId}:1`)?.answers.size ?? 0;
}

describe('the outbox against the service', () => {
  it('a reply lost to a dropped connection: the retry resends the answer, the service takes it once, one AnswerSynced', async () => {
    const f = await family();
    const w = outboxOver(f.db, f);
    // The request passes through to the service and the reply is cut off midway, so the answer is
    // taken although the client sees a failure.
    await service.control.script('POST', answersPath(f), [{ pass: true, drop: 'mid_body' }], f.parent.token);
    // null means that no judgement came back; the next check shows that the service holds the
    // answer all the same.
    expect(await w.outbox.submit(answerItem(f.owner, f.bookId, 1, new Date(), 0, 0))).toBeNull();
    expect(takenAnswers(f)).toBe(1);
    // A retry is already scheduled; the flush below makes it happen now instead of waiting for the
    // timer.
    expect(w.outbox.timer).not.toBeNull();
    await w.outbox.flush();
    expect(w.results.map((r) => r.kind)).toEqual(['AnswerSynced']);
    expect(w.results[0]).toMatchObject({ kind: 'AnswerSynced', reply: { correctIndex: 0 } });
    const sent = await service.control.log(f.parent.token, answersPath(f));
    // Two equal requests reached the service, yet its count stays at 1: resending is harmless
    // because the same answer is not stored again.
    expect(sent.map((e) => e.body)).toEqual([
      { question: 0, choice: 0 },
      { question: 0, choice: 0 },
    ]);
    expect(takenAnswers(f)).toBe(1);
    expect(await w.store.items()).toEqual([]);
  });

  it('five 429s drop the answer', async () => {
    const f = await family();
    const w = outboxOver(f.db, f);
    // Five refusals are used up one by one: the submit meets the first, the three flushes of the
    // loop the second to the fourth, and the last flush the fifth.
    await service.control.script('POST', answersPath(f), [{ status: 429, json: { error: 'rate_limited', message: 'Слишком часто' }, repeat: 5 }], f.parent.token);
    expect(await w.outbox.submit(answerItem(f.owner, f.bookId, 1, new Date(), 0, 0))).toBeNull();
    for (let i = 0; i < 3; i++) await w.outbox.flush();
    // After four refusals the item is still queued and nothing has been reported; the fifth turns
    // it into a single ItemDropped.
    expect(w.results).toEqual([]);
    expect(await w.store.items()).toHaveLength(1);
    await w.outbox.flush();
    expect(w.results.map((r) => r.kind)).toEqual(['ItemDropped']);
    expect(await w.store.items()).toEqual([]);
    expect(takenAnswers(f)).toBe(0);
  });

  it('a 401 keeps the queue, sets no timer, and the next session delivers it', async () => {
    const f = await family();
    let token: string | null = f.parent.token;
    const w = outboxOver(f.db, f, { token: () => token });
    // Without `repeat`, unlike the 429s above, so the same token is accepted again later in the
    // test.
    await service.control.script('POST', answersPath(f), [{ status: 401, json: { error: 'unauthorized', message: 'Войдите снова' } }], f.parent.token);
    expect(await w.outbox.submit(answerItem(f.owner, f.bookId, 1, new Date(), 0, 0))).toBeNull();
    expect(await w.store.items()).toHaveLength(1);
    // Retrying by the clock would be pointless without a session. The refusal is not noted among
    // the failures either, so it does not count against the item.
    expect(w.outbox.timer).toBeNull();
    expect(w.outbox.failures.size).toBe(0);
    // signed out: nothing goes
    token = null;
    await w.outbox.resume();
    expect(await w.store.items()).toHaveLength(1);
    token = f.parent.token;
    // `resume` is what sets the queue going again once a token is back; no new submit is needed.
    await w.outbox.resume();
    expect(w.results.map((r) => r.kind)).toEqual(['AnswerSynced']);
    expect(takenAnswers(f)).toBe(1);
  });

  it('a library reopened from its exported bytes still holds the unsent work and delivers each once', async () => {
    const f = await family();
    // Twenty minutes of reading, stored straight into the tables and not submitted as an item. It
    // has to leave as one reading session along with the queue, which is why the end of the test
    // counts those requests and looks for unsent sessions.
    new ReadingTables(f.db).addInterval({
      bookId: f.bookId,
      chapter: 1,
      start: new Date(Date.UTC(2026, 0, 2, 10)),
      end: new Date(Date.UTC(2026, 0, 2, 10, 20)),
      owner: f.owner,
    });
    // the service cannot be reached
    const offline = outboxOver(f.db, f, { baseUrl: 'http://127.0.0.1:9' });
    const now = new Date();
    // One item of each kind, all for chapter 1. The order matters, since the reopened queue is
    // compared with it.
    for (const item of [answerItem(f.owner, f.bookId, 1, now, 1, 1), betItem(f.owner, f.bookId, 1, now, 0), plainItem('finish', f.owner, f.bookId, 1, now)]) {
      expect(await offline.outbox.submit(item)).toBeNull();
    }
    // Closed before the library is copied, so that from here on a single outbox works on the
    // queue.
    offline.outbox.close();
    const db = await reopen(f.db);
    const w = outboxOver(db, f);
    // Read before the first flush: the items come from the stored bytes and not from the memory of
    // the earlier outbox.
    expect((await w.store.items()).map((i) => i.kind)).toEqual(['answer', 'bet', 'finish']);
    await w.outbox.flush();
    // A second flush must not repeat what the first one delivered; if it did, one of the counts
    // below would be above 1.
    await w.outbox.flush();
    expect(w.results.map((r) => r.kind)).toEqual(['AnswerSynced', 'BetSynced', 'FinishSynced']);
    const log = await service.control.log(f.parent.token);
    const count = (suffix: string) => log.filter((e) => e.path.endsWith(suffix)).length;
    expect([count('/answers'), count('/bet'), count('/finish'), count('/reading-sessions')]).toEqual([1, 1, 1, 1]);
    expect(await w.store.items()).toEqual([]);
    expect(await w.store.unsentSessions()).toEqual([]);
  });
});
