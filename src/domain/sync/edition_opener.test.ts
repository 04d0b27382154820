/*
 * Runs the edition opener against a store kept in maps and a service call that can be held back or
 * made to fail. Each test builds its own world, steers it through the returned switches, then
 * compares the uploads attempted and the rows kept. Because a book's id doubles as its title, the
 * upload list reads as a list of book ids.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NoSessionException } from './api_exception.ts';
import { EditionOpener } from './edition_opener.ts';
import type { EditionBody, EditionRecord, EditionRefusal, EditionStore, OpenedEdition } from './editions.ts';

const body = (title: string): EditionBody => ({ title, language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: [] });

/**
 * A row means the service has answered for the book, by opening or refusing it. A book without a
 * row counts as unopened, so a failure that stores nothing leaves it pending.
 */
class MemoryEditionStore implements EditionStore {
  readonly rows = new Map<string, { editionId: number | null; statuses: Map<number, string>; refusal: EditionRefusal | null }>();
  books = ['b1', 'b2', 'b3'];

  async saveOpened(bookId: string, opened: OpenedEdition): Promise<void> {
    this.rows.set(bookId, { editionId: opened.editionId, statuses: new Map(opened.statuses), refusal: null });
  }

  async saveRefusal(bookId: string, refusal: EditionRefusal): Promise<void> {
    this.rows.set(bookId, { editionId: null, statuses: new Map(), refusal });
  }

  async recordOf(bookId: string): Promise<EditionRecord | null> {
    const r = this.rows.get(bookId);
    return r === undefined ? null : { editionId: r.editionId, statuses: r.statuses };
  }

  async bodyOf(bookId: string): Promise<EditionBody | null> {
    return this.books.includes(bookId) ? body(bookId) : null;
  }

  async unopened(): Promise<string[]> {
    return this.books.filter((b) => !this.rows.has(b));
  }
}

function world() {
  const store = new MemoryEditionStore();
  const uploads: string[] = [];
  const failures = new Map<string, unknown>();
  // Raised only when an upload succeeds, so the first opened book gets 41 even after failed
  // attempts.
  let next = 40;
  let allowed = true;
  const releases: (() => void)[] = [];
  let holding = false;
  const opener = new EditionOpener(
    () => allowed,
    async (b) => {
      // Noted before the hold and the failure, so the list counts attempts, not successes.
      uploads.push(b.title);
      if (holding) await new Promise<void>((resolve) => releases.push(resolve));
      const e = failures.get(b.title);
      if (e !== undefined) throw e;
      return { editionId: ++next, statuses: new Map([[1, 'ready'], [2, 'skipped']]) };
    },
    store,
  );
  return {
    store,
    uploads,
    failures,
    opener,
    allow: (v: boolean) => (allowed = v),
    hold: () => (holding = true),
    // The hold is lifted before the waiting uploads resume, so uploads that start later in the
    // same walk run straight through.
    release: () => {
      holding = false;
      releases.splice(0).forEach((r) => r());
    },
  };
}

describe('the edition opener', () => {
  it('two ensures at once share one upload and get the same record', async () => {
    const w = world();
    w.hold();
    const a = w.opener.ensure('b1');
    const b = w.opener.ensure('b1');
    // One timer turn lets both calls get past their store reads and the upload reach its hold;
    // released sooner, nothing would be waiting yet.
    await new Promise((r) => setTimeout(r, 0));
    w.release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(w.uploads).toEqual(['b1']);
    expect(ra).toEqual({ editionId: 41, statuses: new Map([[1, 'ready'], [2, 'skipped']]) });
    expect(rb).toEqual(ra);
    expect(w.opener.opening.size).toBe(0);
    // stored: no upload again
    expect(await w.opener.ensure('b1')).toEqual(ra);
    expect(w.uploads).toEqual(['b1']);
  });

  it.each([
    ['payload_too_large', 'tooLarge'],
    ['invalid_input', 'rejected'],
  ])('a book refused with %s is kept as refused and never uploaded again', async (code, refusal) => {
    const w = world();
    w.failures.set('b1', new ApiException(code, 400));
    expect(await w.opener.ensure('b1')).toEqual({ editionId: null, statuses: new Map() });
    expect(w.store.rows.get('b1')?.refusal).toBe(refusal);
    // With opening disallowed, only the stored row can give this answer: ensure reads the store
    // before it asks for permission.
    w.allow(false);
    expect(await w.opener.ensure('b1')).toEqual({ editionId: null, statuses: new Map() });
    expect(w.uploads).toEqual(['b1']);
  });

  it('other failures reach every waiter, store nothing and are tried again', async () => {
    const w = world();
    w.failures.set('b1', ApiException.network);
    w.hold();
    const a = w.opener.ensure('b1');
    const b = w.opener.ensure('b1');
    await new Promise((r) => setTimeout(r, 0));
    w.release();
    await expect(a).rejects.toBe(ApiException.network);
    await expect(b).rejects.toBe(ApiException.network);
    w.failures.delete('b1');
    expect((await w.opener.ensure('b1'))?.editionId).toBe(41);
    expect(w.uploads).toEqual(['b1', 'b1']);
  });

  it('while no child reads, an unopened book gives nothing without a call; an opened one still gives its record; a deleted book gives nothing', async () => {
    const w = world();
    await w.opener.ensure('b1');
    w.allow(false);
    expect(await w.opener.ensure('b2')).toBeNull();
    expect((await w.opener.ensure('b1'))?.editionId).toBe(41);
    w.allow(true);
    // The store has no body for this id, so ensure ends before the service call and no row is
    // written.
    expect(await w.opener.ensure('gone')).toBeNull();
    expect(w.uploads).toEqual(['b1']);
    expect(w.store.rows.has('gone')).toBe(false);
  });

  // The last column lists the attempts of one pass. A skipped book stays without a row, yet is not
  // retried until another walk.
  it.each([
    ['network stops the walk', ApiException.network, ['b1']],
    ['unauthorized stops the walk', new ApiException('unauthorized', 401), ['b1']],
    ['no session stops the walk', NoSessionException.instance, ['b1']],
    ['not_found skips to the next book', new ApiException('not_found', 404), ['b1', 'b2', 'b3']],
  ])('%s', async (_name, error, uploads) => {
    const w = world();
    w.failures.set('b1', error);
    await w.opener.openPending();
    expect(w.uploads).toEqual(uploads);
  });

  it('a walk asked for while one runs joins it and runs again after a complete pass', async () => {
    const w = world();
    w.store.books = ['b1'];
    w.hold();
    const first = w.opener.openPending();
    await new Promise((r) => setTimeout(r, 0));
    // The running pass already took its list, b1 alone. The second request sets the repeat flag,
    // so the next pass reads the list afresh and finds just b2, as b1 has its row by then.
    w.store.books = ['b1', 'b2'];
    const second = w.opener.openPending();
    // Identity holds because openPending is not an async function, which would wrap the running
    // walk in a new promise.
    expect(second).toBe(first);
    w.release();
    await first;
    expect(w.uploads).toEqual(['b1', 'b2']);
    expect(w.opener.walking).toBeNull();
    w.allow(false);
    w.store.books.push('b3');
    await w.opener.openPending();
    expect(w.uploads).toEqual(['b1', 'b2']);
  });
});
