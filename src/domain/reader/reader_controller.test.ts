/*
 * Runs ReaderController against an in-memory store and signal and checks what it writes, in which
 * order, and what it shows its listeners. The helpers build a controller over these doubles,
 * usually finish its load, let a test act on it, and then compare the recorded strings. A fake
 * clock started at a fixed instant drives reading stretches, save delays and postponed reads, so
 * the expected times are exact. Writes run on a promise chain, so a test has to await the
 * controller's writes, or advance the clock, before it looks at the store. The later groups hold
 * single writes or reads back to show what happens in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anchorPlace, openingChapters, placeAtFraction } from './chapter_navigation.ts';
import type { BookImage, BookNote, ChapterMark } from '../import/book_model.ts';
import { type BookOpening, type Bookmark, type ChapterOutline, type Highlight, ReaderChapter, type ReadingInterval, ReadingPlace, type ReadingStore } from './reading_values.ts';
import { ChapterSignal } from '../sync/chapter_signal.ts';
import type { ReaderSignal } from '../sync/reading_signal.ts';
import { syncOwner } from '../sync/sync_owner.ts';
import { ReaderController } from './reader_controller.ts';

/**
 * The fake clock starts at this instant and seconds() measures from it, so a recorded "0–40" means
 * a stretch from the start of the test to 40 s later.
 */
const t0 = Date.UTC(2026, 2, 1, 9, 0, 0);
const seconds = (d: Date) => (d.getTime() - t0) / 1000;

/**
 * Start and end are equal because a picture mark is a point in the text, not a span.
 */
const image = (at: number, ref: string): ChapterMark => ({ kind: 'image', start: at, end: at, ref, label: '' });

/**
 * The text lengths matter to the expectations: 41, 25, 24 and 7 characters. Chapter 1 is a
 * 7-character title, a line break and 33 characters of body. Chapter 2 names 'pic' twice and
 * 'gone' once, and chapter 4 is the one service chapter. Changing a text means recounting the
 * offsets below.
 */
const book = [
  ReaderChapter.of(1, 'Глава 1', 'Глава 1\nПервый абзац. Второе предложение.', false, []),
  ReaderChapter.of(2, 'Глава 2', 'Второй текст с картинкой.', false, [image(6, 'pic'), image(8, 'gone'), image(10, 'pic')]),
  ReaderChapter.of(3, 'Глава 3', 'Третий текст, последний.', false, []),
  ReaderChapter.of(4, 'Примечания', 'Сноски.', true, []),
];

/** A reading store that writes down every write, in the order it ran, and can be made to fail or wait. */
class RecordingStore implements ReadingStore {
  readonly writes: string[] = [];
  chaptersOf: ReaderChapter[] = book;
  saved: ReadingPlace | null = null;
  read = new Set<number>();
  noteList: BookNote[] = [{ id: 'n1', label: '1', body: 'Сноска.', imageId: null }];
  bookmarkList: Bookmark[] = [];
  highlightList: Highlight[] = [];
  pictures = new Map<string, BookImage>();
  failing = new Set<string>();
  /** Writes of these kinds wait until released. */
  held = new Map<string, () => void>();
  failLoad = false;

  /**
   * A held kind first swaps the placeholder in the map for its own resolver and waits, so a test
   * must let the write start before it fetches the resolver. The text is recorded after the wait
   * but before the failure, so a write that fails still appears in the list.
   */
  async #write(kind: string, text: string): Promise<void> {
    if (this.held.has(kind)) await new Promise<void>((r) => this.held.set(kind, r));
    this.writes.push(text);
    if (this.failing.has(kind)) throw new Error(`${kind} failed`);
  }

  async chapters(): Promise<ReaderChapter[]> {
    if (this.failLoad) throw new Error('the database is gone');
    return this.chaptersOf;
  }
  async anchorPlace(_b: string, id: string): Promise<ReadingPlace | null> {
    return anchorPlace(this.chaptersOf, id);
  }
  /**
   * Goes through chapters(), so failLoad makes the opening reject too. openingChapters picks the
   * chapters handed over with their texts, while the outline lists the whole book with its
   * lengths.
   */
  async opening(): Promise<BookOpening> {
    const all = await this.chapters();
    const outline = all.map((c) => ({ number: c.number, title: c.title, service: c.service, length: c.text.length }));
    const wanted = openingChapters(outline, this.saved);
    return { outline, saved: this.saved, chapters: all.filter((c) => wanted.includes(c.number)) };
  }
  async chaptersIn(_b: string, numbers: readonly number[]): Promise<ReaderChapter[]> {
    return (await this.chapters()).filter((c) => numbers.includes(c.number));
  }
  /**
   * Hands out a copy, so chapters the controller marks later do not leak back into the store's own
   * set.
   */
  async readChapters(): Promise<Set<number>> {
    return new Set(this.read);
  }
  async loadPlace(): Promise<ReadingPlace | null> {
    return this.saved;
  }
  savePlace(_b: string, p: ReadingPlace): Promise<void> {
    return this.#write('savePlace', `savePlace ${p.chapter}:${p.offset}`);
  }
  /** The places noted at once, before any write of them ran. */
  readonly noted: string[] = [];
  /**
   * Synchronous and kept apart from the writes list, so a test can tell a place noted at once from
   * one saved through the write chain.
   */
  notePlace(_b: string, p: ReadingPlace): void {
    this.noted.push(`${p.chapter}:${p.offset}`);
  }
  markRead(_b: string, chapter: number): Promise<void> {
    return this.#write('markRead', `markRead ${chapter}`);
  }
  markFinished(): Promise<void> {
    return this.#write('markFinished', 'markFinished');
  }
  async bookmarks(): Promise<Bookmark[]> {
    return this.bookmarkList;
  }
  saveBookmark(_b: string, bm: Bookmark): Promise<void> {
    return this.#write('saveBookmark', `saveBookmark ${bm.label}`);
  }
  removeBookmark(_b: string, id: string): Promise<void> {
    return this.#write('removeBookmark', `removeBookmark ${id}`);
  }
  async highlights(): Promise<Highlight[]> {
    return this.highlightList;
  }
  saveHighlight(_b: string, h: Highlight): Promise<void> {
    return this.#write('saveHighlight', `saveHighlight ${h.id}`);
  }
  removeHighlight(_b: string, id: string): Promise<void> {
    return this.#write('removeHighlight', `removeHighlight ${id}`);
  }
  async notes(): Promise<BookNote[]> {
    return this.noteList;
  }
  async image(_b: string, id: string): Promise<BookImage | null> {
    if (id === 'broken') throw new Error('unreadable');
    return this.pictures.get(id) ?? null;
  }
  /**
   * Records both ends as seconds from the test's start, joined by an en dash, which the expected
   * strings must use too.
   */
  addInterval(i: ReadingInterval): Promise<void> {
    return this.#write('addInterval', `addInterval ${i.chapter} ${seconds(i.start)}–${seconds(i.end)}`);
  }
}

/**
 * Records the calls as strings so their order can be compared. It never reports a change: listen
 * takes the listener and gives back an unsubscribe function that does nothing.
 */
class RecordingSignal implements ReaderSignal {
  readonly calls: string[] = [];
  readonly last = ChapterSignal.of(0, 'idle');
  readonly changes = { listen: () => () => {} };
  show(chapter: number): void {
    this.calls.push(`show ${chapter}`);
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  close(): void {
    this.calls.push('close');
  }
}

// Both timers and Date are faked, so the controller's delays and the time it reads for a stretch
// move together, and only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the controller without loading it, for tests that look at the load itself. A store passed
 * in can be filled beforehand. placeRest is left out of the options when it is not given, instead
 * of being passed as undefined.
 */
function opened(o: { child?: boolean; store?: RecordingStore; placeRest?: number } = {}) {
  const store = o.store ?? new RecordingStore();
  const signal = new RecordingSignal();
  const log: [string, unknown][] = [];
  let ids = 0;
  const c = new ReaderController({
    book: { bookId: 'b1', color: 3 },
    store,
    child: o.child ?? false,
    owner: syncOwner(5, 9),
    signal,
    // One counter serves bookmarks and highlights alike: a bookmark made first gets id1 and a
    // highlight made next gets id2.
    newId: () => `id${++ids}`,
    log: (m, e) => log.push([m, e]),
    // Reads the first byte as the width and the second as the height. A first byte of 0 stands for
    // a picture whose size cannot be told; an empty array is not turned down here.
    imageSize: (bytes) => (bytes[0] === 0 ? null : { width: bytes[0]!, height: bytes[1]! }),
    ...(o.placeRest === undefined ? {} : { placeRest: o.placeRest }),
  });
  let notes = 0;
  // Added before load, so the notification that load sends is counted as the first.
  c.addListener(() => notes++);
  return { c, store, signal, log, notifications: () => notes };
}

async function loaded(o: Parameters<typeof opened>[0] = {}) {
  const r = opened(o);
  await r.c.load();
  return r;
}

/**
 * The async variant lets promise callbacks run between timers. later(0) therefore moves no time
 * but gives waiting reads and writes a chance to go on.
 */
const later = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

describe('write order', () => {
  type Case = { name: string; act: (c: ReaderController) => void | Promise<void>; writes: string[]; child?: boolean };
  const cases: Case[] = [
    { name: 'load writes nothing', act: () => {}, writes: [] },
    {
      name: 'opening a chapter closes the stretch left, then saves the place',
      // Nothing else happens in the first 40 s, so the whole time counts for chapter 1, and its
      // stretch is written before the place in chapter 3.
      act: async (c) => {
        await later(40);
        c.openChapter(3);
      },
      writes: ['addInterval 1 0–40', 'savePlace 3:0'],
    },
    {
      name: 'a jump inside the chapter saves the place, then splits after a long silence',
      // The last sign of reading is the touch at 10 s and the jump comes at 410 s. The silence of
      // 400 s is too long, so the stretch ends at the touch, giving 0–10. Inside a chapter the
      // place is written first, the reverse of a chapter change.
      act: async (c) => {
        await later(10);
        c.touch();
        await later(400);
        c.jumpTo(ReadingPlace.of(1, 12));
      },
      writes: ['savePlace 1:12', 'addInterval 1 0–10'],
    },
    {
      name: 'a jump past the chapter’s end saves its length',
      // Offset 999 is clamped to 41, the length of chapter 1.
      act: (c) => c.jumpTo(ReadingPlace.of(1, 999)),
      writes: ['savePlace 1:41'],
    },
    {
      name: 'a jump to another chapter is a chapter opening',
      // The stretch is written before the place here, as with openChapter, but the offset asked
      // for, 3, is kept.
      act: async (c) => {
        await later(5);
        c.jumpTo(ReadingPlace.of(2, 3));
      },
      writes: ['addInterval 1 0–5', 'savePlace 2:3'],
    },
    {
      name: 'next asked to mark read marks the chapter left first',
      // The mark must name chapter 1, the chapter being left, so it joins the chain before the
      // stretch and the new place.
      act: async (c) => {
        await later(5);
        c.next(true);
      },
      writes: ['markRead 1', 'addInterval 1 0–5', 'savePlace 2:0'],
    },
    {
      name: 'previous lands on the end of the chapter before',
      // Opening chapter 3 straight after the load leaves a stretch of no length, and none is
      // written for chapter 1. Going back then lands on 2:25, because chapter 2 has 25 characters.
      act: async (c) => {
        c.openChapter(3);
        await later(5);
        c.previous();
      },
      writes: ['savePlace 3:0', 'addInterval 3 0–5', 'savePlace 2:25'],
    },
    {
      name: 'next unread marks the chapter left, then opens the first unread',
      // Chapters 1 and 3 are both unread once 2 is marked. The search starts from the beginning of
      // the book, so it goes back to 1 and not on to 3.
      act: async (c) => {
        c.openChapter(2);
        await later(5);
        c.nextUnread();
      },
      writes: ['savePlace 2:0', 'markRead 2', 'addInterval 2 0–5', 'savePlace 1:0'],
    },
    {
      name: 'finishing marks the chapter read, then the book finished, once',
      // The second call adds neither a chapter mark nor a finish, so the pair of writes appears
      // once.
      act: async (c) => {
        await c.finishBook();
        await c.finishBook();
      },
      writes: ['markRead 1', 'markFinished'],
    },
    {
      name: 'pause closes the stretch, then saves the scrolled place; resume writes nothing',
      // The scroll at 30 s is no break, so the stretch runs from 0 to the pause at 60 s. The 30 s
      // spent paused are not counted.
      act: async (c) => {
        await later(30);
        c.scrolledTo(17);
        await later(30);
        c.pause();
        await later(30);
        c.resume();
      },
      writes: ['addInterval 1 0–60', 'savePlace 1:17'],
    },
    {
      name: 'closing the screen saves as a pause does',
      // There is no await between the scroll and dispose, and still both the stretch and the place
      // reach the store.
      act: async (c) => {
        await later(30);
        c.scrolledTo(8);
        c.dispose();
      },
      writes: ['addInterval 1 0–30', 'savePlace 1:8'],
    },
    {
      name: 'touches and scrolling write only a stretch split by a long silence',
      // Shows both sides of the silence limit. From the touch at 10 s to the scroll at 309 s is
      // 299 s, and the stretch goes on; the next scroll at 609 s comes after 300 s and splits it,
      // giving 0–309. Without placeRest, the scrolled place is not saved, however long the wait.
      act: async (c) => {
        await later(10);
        c.touch();
        await later(299);
        c.scrolledTo(5);
        await later(300);
        c.scrolledTo(9);
      },
      writes: ['addInterval 1 0–309'],
    },
    {
      name: 'bookmarks and highlights write one operation per call',
      // A rename saves the bookmark again under its id, and a highlight saved with an existing id
      // keeps it, so id2 shows up three times. Six calls give six writes, with nothing merged.
      act: (c) => {
        const b = c.addBookmark(ReadingPlace.of(1, 8), { label: 'Моя' });
        c.renameBookmark(b.id, 'Новая');
        c.removeBookmark(b.id);
        const h = c.saveHighlight({ color: 2, start: 8, end: 14 });
        c.saveHighlight({ id: h.id, color: 3, start: 8, end: 20 });
        c.removeHighlight(h.id);
      },
      writes: ['saveBookmark Моя', 'saveBookmark Новая', 'removeBookmark id1', 'saveHighlight id2', 'saveHighlight id2', 'removeHighlight id2'],
    },
  ];

  it.each(cases)('$name', async ({ act, writes, child }) => {
    // Awaiting writes after the action lets the chain drain; comparing earlier would miss writes
    // still queued. The lists are compared whole, so an extra write fails a case as much as a
    // wrong order does.
    const { c, store } = await loaded({ child });
    await act(c);
    await c.writes;
    expect(store.writes).toEqual(writes);
  });
});

describe('the place saved once turning rests', () => {
  type Case = { name: string; act: (c: ReaderController) => Promise<void>; writes: string[] };
  // times in seconds; the rest is 2 s
  const cases: Case[] = [
    {
      name: 'turns in a row save the last place once, after the rest',
      // Each turn starts the 2 s rest again. The turns come at 0, 1 and 2.9 s, so no gap reaches 2
      // s until the last one, and the save of 17 happens at 4.9 s.
      act: async (c) => {
        c.scrolledTo(5);
        await later(1);
        c.scrolledTo(9);
        await later(1.9);
        c.scrolledTo(17);
        await later(2);
      },
      writes: ['savePlace 1:17'],
    },
    {
      name: 'a pause before the rest saves once, and the rest writes nothing after it',
      // The pause at 1 s saves the place itself. The rest would have ended at 2 s, and a second
      // 1:8 in the list would mean its timer still wrote.
      act: async (c) => {
        c.scrolledTo(8);
        await later(1);
        c.pause();
        await later(5);
      },
      writes: ['savePlace 1:8'],
    },
    {
      name: 'a jump saves, and turning back to the saved place writes nothing again',
      // The jump saves 1:3 at once and replaces the pending save of 8. Later the place goes to 9
      // and back to 3 within one rest, so when the rest ends the place equals the saved one and
      // nothing is written.
      act: async (c) => {
        c.scrolledTo(8);
        c.jumpTo(ReadingPlace.of(1, 3));
        await later(3);
        c.scrolledTo(9);
        c.scrolledTo(3);
        await later(3);
      },
      writes: ['savePlace 1:3'],
    },
    {
      name: 'a closed screen leaves no save behind',
      // Waiting 5 s after dispose would bring out a timer left running, as a second write.
      act: async (c) => {
        c.scrolledTo(8);
        c.dispose();
        await later(5);
      },
      writes: ['savePlace 1:8'],
    },
    {
      name: 'turns while paused wait for the pause to end',
      // The pause saves 1:0, the place at that moment. Scrolling to 12 changes the place, but with
      // no resume in the 5 s no save of it follows.
      act: async (c) => {
        c.pause();
        c.scrolledTo(12);
        await later(5);
      },
      writes: ['savePlace 1:0'],
    },
  ];

  it.each(cases)('$name', async ({ act, writes }) => {
    const { c, store } = await loaded({ placeRest: 2000 });
    await act(c);
    await c.writes;
    // reading stretches are another table's business
    expect(store.writes.filter((w) => !w.startsWith('addInterval'))).toEqual(writes);
  });
});

describe('the write chain', () => {
  it('runs one write at a time in the order they joined', async () => {
    const { c, store } = await loaded();
    // The placeholder only marks the kind as held; the write puts its real resolver in its place
    // once it starts.
    store.held.set('markRead', () => {});
    c.next(true);
    await later(1);
    // An empty list shows two things: the mark is waiting, and the place behind it has not been
    // started. Writes run side by side would already show savePlace 2:0.
    expect(store.writes).toEqual([]);
    store.held.get('markRead')!();
    // Dropping the key lets later writes of this kind through; with the key left in, the next
    // markRead would wait again.
    store.held.delete('markRead');
    await c.writes;
    expect(store.writes).toEqual(['markRead 1', 'savePlace 2:0']);
  });

  // The failed mark is still recorded, since the store notes a write before it throws. The error
  // goes to the log, the place write follows, and chapter 1 stays read in memory although the
  // store refused it.
  it('reports a failed write and goes on with the next, keeping the change in memory', async () => {
    const { c, store, log } = await loaded();
    store.failing.add('markRead');
    c.next(true);
    await c.writes;
    expect(store.writes).toEqual(['markRead 1', 'savePlace 2:0']);
    expect(log.map(([m, e]) => [m, (e as Error).message])).toEqual([['a reading-data write failed', 'markRead failed']]);
    expect(c.readChapters.has(1)).toBe(true);
  });

  it('writes the place as it was when the write joined', async () => {
    const { c, store } = await loaded();
    // The jump's save joins the chain with 1:5 and the place moves to 30 before that save can
    // finish. Reading the current place at write time would store 1:30. The later(0) lets the
    // write start, so the map holds its real resolver and not the placeholder.
    store.held.set('savePlace', () => {});
    c.jumpTo(ReadingPlace.of(1, 5));
    c.scrolledTo(30);
    await later(0);
    store.held.get('savePlace')!();
    await c.writes;
    expect(store.writes).toEqual(['savePlace 1:5']);
  });
});

describe('load', () => {
  it('restores the saved place, its paragraphs and the book’s data, and tells the signal', async () => {
    const store = new RecordingStore();
    store.saved = ReadingPlace.of(1, 20);
    store.read = new Set([2]);
    const { c, signal, notifications } = await loaded({ store });
    expect([c.loaded, c.place, c.readChapters]).toEqual([true, ReadingPlace.of(1, 20), new Set([2])]);
    expect(c.paragraphs.map((p) => p.text)).toEqual(['Первый абзац. Второе предложение.']);
    // The body starts after the 7 characters of the title and the line break, at 8, which is why
    // the title is missing from the paragraphs.
    expect(c.bodyStart).toBe(8);
    expect(c.note('n1')?.body).toBe('Сноска.');
    expect(c.note('x')).toBeNull();
    expect(signal.calls).toEqual(['show 1']);
    expect(notifications()).toBe(1);
    // A stretch of reading is already running once the load is done.
    expect(c.tracker.start).not.toBeNull();
  });

  // Chapter 7 is not in the book and 4 is the nearest below it. The offset 50 belonged to the
  // missing chapter, so it is dropped.
  it('opens the nearest lower chapter at its start for a place in a chapter that is gone', async () => {
    const store = new RecordingStore();
    store.saved = ReadingPlace.of(7, 50);
    const { c } = await loaded({ store });
    expect(c.place).toEqual(ReadingPlace.of(4, 0));
  });

  it('reports a failing read and stays unloaded, without a rejection', async () => {
    const store = new RecordingStore();
    store.failLoad = true;
    const { c, log, notifications } = opened({ store });
    await expect(c.load()).resolves.toBeUndefined();
    expect([c.loaded, notifications()]).toEqual([false, 0]);
    expect(log).toHaveLength(1);
    expect(log[0]![0]).toBe('the book could not be loaded');
  });

  // Dispose comes while the load is still waiting for the store. The signal gets a close with no
  // pause before it, unlike a controller closed after loading.
  it('changes nothing when it completes after the screen closed', async () => {
    const { c, signal, notifications } = opened();
    const loading = c.load();
    c.dispose();
    await loading;
    expect([c.loaded, notifications()]).toEqual([false, 0]);
    expect(signal.calls).toEqual(['close']);
  });

  // The moves return false, while jumpTo, markRead and pause pass without a write or an error.
  // With no text to measure against, the fraction is 0.
  it('a book without chapters never loads, and nothing moves', async () => {
    const store = new RecordingStore();
    store.chaptersOf = [];
    const { c } = await loaded({ store });
    expect(c.loaded).toBe(false);
    expect([c.next(true), c.previous(), c.nextUnread()]).toEqual([false, false, false]);
    c.jumpTo(ReadingPlace.of(1, 0));
    c.markRead();
    c.pause();
    await c.writes;
    expect(store.writes).toEqual([]);
    expect(c.bookFraction).toBe(0);
    expect(c.ending).toBeNull();
  });
});

describe('navigation', () => {
  // Scrolling changes the place silently, without a notification or a new version. A jump to
  // another offset in the same chapter raises the version by one, just as a chapter change does.
  it('bumps the place version on chapter changes and same-chapter jumps, never on scrolling', async () => {
    const { c, notifications } = await loaded();
    const v = c.placeVersion;
    const n = notifications();
    c.scrolledTo(10);
    expect([c.placeVersion, notifications(), c.place]).toEqual([v, n, ReadingPlace.of(1, 10)]);
    c.jumpTo(ReadingPlace.of(1, 3));
    expect(c.placeVersion).toBe(v + 1);
    c.openChapter(2);
    expect(c.placeVersion).toBe(v + 2);
  });

  it('ignores chapters the book does not have', async () => {
    const { c, store } = await loaded();
    c.openChapter(9);
    c.jumpTo(ReadingPlace.of(9, 0));
    await c.writes;
    expect([c.place, store.writes]).toEqual([ReadingPlace.of(1, 0), []]);
  });

  // Chapter 4 is both the last and a service chapter, so next(true) there returns false and writes
  // no mark, on either visit. The one mark comes from leaving chapter 3.
  it('next asked to mark read on the last chapter marks it and stays', async () => {
    const { c, store } = await loaded();
    c.openChapter(4);
    expect(c.next(true)).toBe(false);
    c.openChapter(3);
    expect(c.next(true)).toBe(true);
    expect(c.next(true)).toBe(false);
    await c.writes;
    // the service chapter is never marked read
    expect(store.writes.filter((w) => w.startsWith('markRead'))).toEqual(['markRead 3']);
    expect(c.place.chapter).toBe(4);
  });

  // Each jump puts the place it left on a stack: 1:0, then 2:4. Going back takes 2:4 off and
  // leaves 1:0. The first readOn keeps the history and stays silent; the second clears it and
  // notifies once.
  it('keeps the jump history for the way back and drops it after two page moves', async () => {
    const { c, notifications } = await loaded();
    c.jumpTo(ReadingPlace.of(2, 4));
    c.jumpTo(ReadingPlace.of(3, 1));
    expect(c.backPlace).toEqual(ReadingPlace.of(2, 4));
    expect(c.goBack()).toBe(true);
    expect([c.place, c.backPlace]).toEqual([ReadingPlace.of(2, 4), ReadingPlace.of(1, 0)]);
    const n = notifications();
    c.readOn();
    expect(notifications()).toBe(n);
    c.readOn();
    expect([notifications(), c.backPlace, c.goBack()]).toEqual([n + 1, null, false]);
  });

  it('moving to the next chapter forgets the way back', async () => {
    const { c } = await loaded();
    c.jumpTo(ReadingPlace.of(2, 4));
    c.next(false);
    expect(c.backPlace).toBeNull();
  });

  // Chapter 2 covers characters 41 to 66 of the book. The middle is 48.5 with the service chapter
  // counted and 45 without it, so it falls in chapter 2 either way.
  it('goes to a fraction of the book with a way back', async () => {
    const { c } = await loaded();
    c.goToFraction(0.5);
    expect(c.place.chapter).toBe(2);
    expect(c.backPlace).toEqual(ReadingPlace.of(1, 0));
  });

  // The jump to 1:9 sends no show, as the chapter stays the same. Dispose sends a pause of its own
  // before the close.
  it('tells the signal of chapter changes only, and of pause, resume and close', async () => {
    const { c, signal } = await loaded();
    c.jumpTo(ReadingPlace.of(1, 9));
    c.openChapter(2);
    c.pause();
    c.resume();
    c.dispose();
    expect(signal.calls).toEqual(['show 1', 'show 2', 'pause', 'resume', 'pause', 'close']);
  });

  it('stops notifying once disposed', async () => {
    const { c, notifications } = await loaded();
    c.dispose();
    const n = notifications();
    c.addBookmark(ReadingPlace.of(1, 0));
    expect(notifications()).toBe(n);
  });
});

describe('link targets', () => {
  // 'own' is found in chapter 1, and the empty id gives null without a question to the store, so
  // neither is in the asked list. 'far' points to 2:999 and is clamped to the chapter's length,
  // 'gone' names chapter 40 and gives null, and 'broken' is logged and gives null as well.
  it('finds an anchor among the chapters in hand, else asks the store, clamping into the text', async () => {
    const store = new RecordingStore();
    store.chaptersOf = [ReaderChapter.of(1, 'Глава 1', 'Короткий текст.', false, [{ kind: 'anchor', start: 3, end: 3, ref: 'own', label: '' }]), ...book.slice(1)];
    const asked: string[] = [];
    const stored = new Map<string, ReadingPlace | Error>([
      ['far', ReadingPlace.of(2, 999)],
      ['gone', ReadingPlace.of(40, 0)],
      ['broken', new Error('the database is gone')],
    ]);
    store.anchorPlace = async (_b, id) => {
      asked.push(id);
      const v = stored.get(id) ?? null;
      if (v instanceof Error) throw v;
      return v;
    };
    const { c, log } = await loaded({ store });
    const found = [];
    for (const id of ['own', 'far', 'gone', 'broken', 'none', '']) found.push(await c.anchorPlace(id));
    expect(found).toEqual([ReadingPlace.of(1, 3), ReadingPlace.of(2, book[1]!.text.length), null, null, null, null]);
    expect(asked).toEqual(['far', 'gone', 'broken', 'none']);
    expect(log.map(([m]) => m)).toEqual(['the link target could not be read']);
  });
});

describe('ending', () => {
  // With chapter 3 open, 1 and 2 are still unread and only a service chapter follows. The same
  // state ends the book for an adult but counts as a gap for a child.
  it.each([
    { child: false, ending: 'book' },
    { child: true, ending: 'gap' },
  ])('of the last regular chapter with an unread one before, child $child: $ending', async ({ child, ending }) => {
    const { c } = await loaded({ child });
    c.openChapter(3);
    expect(c.ending).toBe(ending);
  });
});

describe('bookmarks and highlights', () => {
  // Offset 17 lies inside the word that starts at 15, and the label begins at that word's start.
  // Offset 7 in chapter 4 is the end of its text, so the fixed word is used. The long label is cut
  // at a word: nine words with spaces make 54 characters, one more word 59, and the ellipsis 60.
  it.each([
    { label: '   ', place: ReadingPlace.of(1, 17), expected: 'абзац. Второе предложение.' },
    { label: null, place: ReadingPlace.of(4, 7), expected: 'Закладка' },
    { label: `  ${'слово '.repeat(16)}`, place: ReadingPlace.of(1, 0), expected: `${'слово '.repeat(9)}слово…` },
  ])('labels a bookmark «$expected»', async ({ label, place, expected }) => {
    const { c } = await loaded();
    const b = c.addBookmark(place, { label });
    expect(b.label).toBe(expected);
    expect(b.label.length).toBeLessThanOrEqual(61);
    expect([b.id, b.createdAt]).toEqual(['id1', new Date(t0)]);
  });

  // The order follows the place and not the time of adding, so id2 in chapter 1 comes before id1
  // in chapter 2. A rename trims the spaces but does not shorten the 100 letters, unlike a label
  // given when adding.
  it('keeps bookmarks in reading order and a long new name whole', async () => {
    const { c } = await loaded();
    c.addBookmark(ReadingPlace.of(2, 5));
    const first = c.addBookmark(ReadingPlace.of(1, 9));
    expect(c.bookmarks.map((b) => b.id)).toEqual(['id2', 'id1']);
    const long = 'я'.repeat(100);
    c.renameBookmark(first.id, ` ${long} `);
    expect(c.bookmarks[0]!.label).toBe(long);
  });

  // The one expected write is the save from adding the bookmark, so a rename that changes nothing
  // must not reach the store.
  it.each([
    { name: 'an unknown id', id: 'x', label: 'Новая' },
    { name: 'a blank label', id: 'id1', label: '  ' },
    { name: 'the same label', id: 'id1', label: 'Моя' },
  ])('renaming with $name writes nothing', async ({ id, label }) => {
    const { c, store } = await loaded();
    c.addBookmark(ReadingPlace.of(1, 0), { label: 'Моя' });
    c.renameBookmark(id, label);
    await c.writes;
    expect(store.writes).toEqual(['saveBookmark Моя']);
  });

  // A missing note and an empty one differ: leaving it out keeps the stored note, while '' clears
  // it. The chapter and the creation time also survive the update.
  it('updating a highlight without a note keeps the note and moves it to the end', async () => {
    const store = new RecordingStore();
    const h = (id: string, note: string): Highlight => ({ id, chapter: 1, start: 0, end: 4, color: 1, note, createdAt: new Date(0) });
    store.highlightList = [h('a', 'заметка'), h('b', '')];
    const { c } = await loaded({ store });
    const saved = c.saveHighlight({ id: 'a', color: 5, start: 2, end: 9 });
    expect(saved).toEqual({ ...h('a', 'заметка'), color: 5, start: 2, end: 9 });
    expect(c.highlights.map((x) => x.id)).toEqual(['b', 'a']);
    expect(c.saveHighlight({ id: 'a', color: 5, start: 2, end: 9, note: '' }).note).toBe('');
  });

  it('a new highlight belongs to the current chapter', async () => {
    const { c } = await loaded();
    c.openChapter(2);
    const h = c.saveHighlight({ color: 0, start: 1, end: 3, note: 'н' });
    expect([h.chapter, h.note, c.chapterHighlights]).toEqual([2, 'н', [h]]);
  });
});

describe('pictures', () => {
  // The first two bytes are what the imageSize double reads as width and height.
  const png = (w: number, h: number): BookImage => ({ id: 'pic', mediaType: 'image/png', bytes: new Uint8Array([w, h, 1]) });

  // Chapter 2 marks 'pic' twice and 'gone' once. The map gets a single entry, the absent picture
  // is left out, and the listeners hear once for the whole set. The count is taken right after
  // openChapter, before the reads can finish.
  it('publishes the chapter’s pictures with their sizes, once each, leaving out what cannot be read', async () => {
    const store = new RecordingStore();
    store.pictures.set('pic', png(30, 20));
    const { c, notifications } = await loaded({ store });
    c.openChapter(2);
    const n = notifications();
    await later(0);
    expect([...c.images.keys()]).toEqual(['pic']);
    expect(c.images.get('pic')!.size).toEqual({ width: 30, height: 20 });
    expect(notifications()).toBe(n + 1);
  });

  // Both moves happen before the first read can complete, so its result belongs to a chapter no
  // longer shown and must not be published. Closing the screen gets the same check.
  it('drops pictures that arrive after the chapter changed or the screen closed', async () => {
    const store = new RecordingStore();
    store.pictures.set('pic', png(30, 20));
    const { c } = await loaded({ store });
    c.openChapter(2);
    c.openChapter(3);
    await later(0);
    expect(c.images.size).toBe(0);
    c.openChapter(2);
    c.dispose();
    await later(0);
    expect(c.images.size).toBe(0);
  });

  // Four ways a picture can go: a read that throws, no bytes, a size that cannot be told, and a
  // good one. The imageSize double returns null only for 'blank', so 'empty' has to be left out by
  // the controller. One failure does not hold back the good picture.
  it('skips a picture whose bytes say nothing or whose read fails', async () => {
    const store = new RecordingStore();
    store.chaptersOf = [ReaderChapter.of(1, '', 'Текст.', false, [image(0, 'broken'), image(1, 'empty'), image(2, 'blank'), image(3, 'pic')])];
    store.pictures.set('empty', { id: 'empty', mediaType: 'image/png', bytes: new Uint8Array() });
    store.pictures.set('blank', { id: 'blank', mediaType: 'image/svg+xml', bytes: new Uint8Array([0, 0]) });
    store.pictures.set('pic', png(4, 3));
    const { c } = await loaded({ store });
    await later(0);
    expect([...c.images.keys()]).toEqual(['pic']);
  });
});

describe('a place kept at once', () => {
  // The check follows the action with no await between, so no queued write can slip in. For the
  // pause and the chapter change a held stretch also stands ahead of the place in the chain; the
  // noted place must be there regardless.
  it.each([
    ['pausing', (c: ReaderController) => c.pause()],
    ['opening a chapter', (c: ReaderController) => c.openChapter(2)],
    ['a jump inside the chapter', (c: ReaderController) => c.jumpTo({ chapter: 1, offset: 30 })],
  ])('%s notes the place before the write chain reaches it, while an earlier write still waits', async (_name, act) => {
    const store = new RecordingStore();
    store.held.set('addInterval', () => {});
    store.held.set('markRead', () => {});
    const { c } = await loaded({ store });
    await later(5);
    act(c);
    // the page may close now: the write chain has not run the place's save
    expect(store.writes.filter((w) => w.startsWith('savePlace'))).toEqual([]);
    expect(store.noted).toEqual([`${c.place.chapter}:${c.place.offset}`]);
  });
});

describe('opening a big book', () => {
  // A text is 9 characters repeated 3 to 10 times, so the lengths run from 27 to 90 and add up to
  // 468. Distinct lengths and numbers make a mixed-up chapter visible. The last one is a service
  // chapter.
  const big = Array.from({ length: 8 }, (_, i) => ReaderChapter.of(i + 1, `Часть ${i + 1}`, `Текст ${i + 1}. `.repeat(i + 3), i === 7, []));

  /** Reads the chapters an open asks for at once; the whole read waits until released, or fails. */
  class LazyStore extends RecordingStore {
    readonly asked: number[][] = [];
    /**
     * Holds the resolver of the read now waiting, or null when none waits, so tests also use it to
     * see whether a read has been asked for. It has room for one, which fits requests made one
     * after another.
     */
    release: (() => void) | null = null;
    failRest = false;
    override chaptersOf = big;
    /** Every book counts as big here, unless told otherwise. */
    wholeBelow = 0;
    override async opening(): Promise<BookOpening> {
      const outline: ChapterOutline[] = this.chaptersOf.map((c) => ({ number: c.number, title: c.title, service: c.service, length: c.text.length }));
      const wanted = openingChapters(outline, this.saved, this.wholeBelow);
      this.asked.push(wanted);
      return { outline, saved: this.saved, chapters: this.chaptersOf.filter((c) => wanted.includes(c.number)) };
    }
    /** The reads after the opening's: each waits until released. */
    readonly rest: number[][] = [];
    /**
     * Builds new chapter objects on purpose, so an identity check can tell whether the controller
     * kept a chapter it already had. failRest is looked at after the wait, so a test may set it
     * while the read is pending.
     */
    override async chaptersIn(_b: string, numbers: readonly number[]): Promise<ReaderChapter[]> {
      this.rest.push([...numbers]);
      await new Promise<void>((r) => (this.release = r));
      this.release = null;
      if (this.failRest) throw new Error('the rest is gone');
      return this.chaptersOf.filter((c) => numbers.includes(c.number)).map((c) => ReaderChapter.of(c.number, c.title, c.text, c.service, c.marks));
    }
  }

  async function lazy() {
    const store = new LazyStore();
    store.saved = ReadingPlace.of(5, 7);
    const r = await loaded({ store });
    const pending = () => r.c.chapters.filter((c) => ReaderChapter.isPending(c)).map((c) => c.number);
    // Waits for the delayed read when none has been asked for yet, lets it answer, then gives the
    // controller a turn to take the texts in.
    const release = async () => {
      // the other texts are read a moment after the load
      if (store.release === null) await vi.advanceTimersByTimeAsync(1500);
      store.release!();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...r, store, pending, release };
  }

  // The place is in chapter 5, so 4, 5 and 6 come first and five chapters stay pending. The
  // fraction is the same before and after, which holds only if the lengths of unread chapters are
  // already counted. allChapters joins the read already waiting, as a single release settles it.
  // The two notifications are the load and the completion.
  it('reads the opened chapter and its neighbours first, the other texts after, and keeps the place and the progress', async () => {
    const { c, store, pending, release, notifications } = await lazy();
    expect(store.asked).toEqual([[4, 5, 6]]);
    expect([c.loaded, c.complete, c.place, c.chapter?.text]).toEqual([true, false, ReadingPlace.of(5, 7), big[4]!.text]);
    expect(pending()).toEqual([1, 2, 3, 7, 8]);
    const fraction = c.bookFraction;
    const opened = c.chapter;
    // nothing needs them: they are read a moment after the load
    await vi.advanceTimersByTimeAsync(1499);
    expect(store.release).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.release).not.toBeNull();
    const all = c.allChapters();
    await release();
    expect(await all).toBe(c.chapters);
    expect([pending(), c.complete, c.bookFraction, c.place, notifications()]).toEqual([[], true, fraction, ReadingPlace.of(5, 7), 2]);
    // the chapter on screen is the one read first, so nothing laid out from it is taken for changed
    expect(c.chapter).toBe(opened);
    expect(c.chapters.map((x) => x.text)).toEqual(big.map((x) => x.text));
  });

  // Five missing chapters of 100,000 characters come as two requests, [1, 2, 3] and [7, 8].
  // allChapters starts them without the usual delay. Each turn of the loop first lets a request
  // arrive and then answers it, so the second must wait for the first. Listeners hear of the load
  // and the completion, not of each slice.
  it('reads the other texts in slices, one request at a time, and tells its listeners once', async () => {
    const store = new LazyStore();
    store.chaptersOf = big.map((c) => ReaderChapter.of(c.number, c.title, 'х'.repeat(100_000), c.service, []));
    store.saved = ReadingPlace.of(5, 0);
    const { c, notifications } = await loaded({ store });
    const all = c.allChapters();
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(0);
      store.release!();
    }
    await all;
    expect([store.rest, c.complete, notifications()]).toEqual([[[1, 2, 3], [7, 8]], true, 2]);
  });

  it('reads a small book whole at once', async () => {
    const store = new LazyStore();
    // The book's 468 characters are below 1000, so the opening takes the eight chapters together
    // and the 5 s wait brings no further read.
    store.wholeBelow = 1000;
    const { c } = await loaded({ store });
    expect([store.asked, c.complete, store.release]).toEqual([[[1, 2, 3, 4, 5, 6, 7, 8]], true, null]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.release).toBeNull();
  });

  type Move = { name: string; act: (c: ReaderController) => void; place: ReadingPlace };
  const moves: Move[] = [
    { name: 'a move into a chapter not read yet is made once it is in', act: (c) => c.openChapter(2), place: ReadingPlace.of(2, 0) },
    { name: 'a jump there is clamped into its text', act: (c) => c.jumpTo(ReadingPlace.of(7, 9999)), place: ReadingPlace.of(7, big[6]!.text.length) },
    {
      name: 'of two moves waiting, the last asked is made',
      act: (c) => {
        c.openChapter(1);
        c.goToFraction(0.99);
      },
      place: placeAtFraction(big, 0.99),
    },
    {
      name: 'a move made at once since drops the one waiting',
      // Chapter 1 has to wait for its text, but 6 was read with the opening, so next moves there
      // at once. When chapter 1 arrives, the older request must not pull the reader back.
      act: (c) => {
        c.openChapter(1);
        c.next(false);
      },
      place: ReadingPlace.of(6, 0),
    },
    { name: 'a turn into the chapter after needs no wait', act: (c) => expect(c.next(false)).toBe(true), place: ReadingPlace.of(6, 0) },
  ];
  for (const m of moves) {
    it(m.name, async () => {
      const { c, store, release } = await lazy();
      const before = c.place;
      m.act(c);
      // a move that waits for the texts, or that opens a chapter beside one not read, has them read at once
      expect(store.release).not.toBeNull();
      // The branch goes by the start of the case's name: 'a turn' and 'a move made' expect the
      // move at once, the others expect the place to stay until the texts arrive. Renaming a case
      // can switch what is checked.
      if (m.name.startsWith('a turn') || m.name.startsWith('a move made')) expect(c.place).toEqual(m.place);
      else expect(c.place).toEqual(before);
      await release();
      expect(c.place).toEqual(m.place);
      expect(c.chapter?.text).toBe(big[m.place.chapter - 1]!.text);
    });
  }

  // The failure leaves the reader at 5:7 with the same five chapters pending, and the request for
  // chapter 1 is forgotten. A later allChapters asks the store again and this time leaves none
  // pending.
  it('a failed read of the other texts is reported, drops the move waiting, and is tried again', async () => {
    const { c, store, log, pending, release } = await lazy();
    store.failRest = true;
    c.openChapter(1);
    await release();
    expect([log.map(([m]) => m), c.place, pending()]).toEqual([['the rest of the book could not be read'], ReadingPlace.of(5, 7), [1, 2, 3, 7, 8]]);
    store.failRest = false;
    const all = c.allChapters();
    await release();
    expect((await all).filter((x) => ReaderChapter.isPending(x))).toEqual([]);
  });
});
