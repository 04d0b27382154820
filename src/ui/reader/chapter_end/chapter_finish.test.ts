/*
 * Drives `ChapterFinish` on a screen opened by the harness and checks what each ending does to the
 * reading place, the stored writes, the route and the shell's callbacks. `open` builds the screen
 * and adds the finish object and a log of finished books, while `restStops` plays the shell's rest
 * stop. The rest stop tests start `finish` without awaiting it, settle until the request is out,
 * and then call `leave`. Awaiting the tap before `leave` would hang, because `finish` itself waits
 * for that answer.
 */
import { describe, expect, it } from 'vitest';
import type { FrameStatus } from '../../../domain/rest_stop/album_values.ts';
import { type RestStopRequest, RestStopResult, type RestStopExit } from '../../../domain/rest_stop/rest_stop_route.ts';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { openScreen, prose, sampleBook, settle } from '../../../../test/reader_screen_harness.ts';
import type { ReaderScreenProps } from '../reader_view.ts';
import { chapterEndHeight, type TextMeasure } from './chapter_end_rules.ts';
import { chapterEndFeatureWith, chapterFinishOf } from './chapter_end_feature.ts';

/**
 * Counts 8 pixels a character and 20 a line, ignoring style and scale, so heights are predictable:
 * 30 characters in a width of 100 need 240 / 100, rounded up to 3 lines, so 60. Empty text still
 * takes one line.
 */
const measure: TextMeasure = (text, _s, _k, width) => 20 * Math.max(1, Math.ceil((text.length * 8) / width));

/** A rest stop the test ends when it likes. */
function restStops() {
  const requests: RestStopRequest[] = [];
  let answer: (r: RestStopResult | null) => void = () => {};
  return {
    requests,
    open: (request: RestStopRequest) => {
      requests.push(request);
      // The promise stays pending until `leave` calls the stored resolver. Only the latest
      // request's resolver is kept, so an earlier one still open could no longer be answered.
      return new Promise<RestStopResult | null>((r) => (answer = r));
    },
    leave: async (result: RestStopResult | null) => {
      answer(result);
      await settle();
    },
  };
}

/**
 * Defaults to an adult at chapter 1 with nothing read and the sample chapters. `o.props` is spread
 * last, so a test that passes its own `onFinished` replaces the logging one and `events` stays
 * empty.
 */
async function open(o: { child?: boolean; at?: number; read?: number[]; chapters?: ReaderChapter[]; props?: Partial<ReaderScreenProps> } = {}) {
  const events: string[] = [];
  const opened = await openScreen({
    child: o.child ?? false,
    saved: ReadingPlace.of(o.at ?? 1, 0),
    read: o.read ?? [],
    features: [chapterEndFeatureWith(measure)],
    ...(o.chapters === undefined ? {} : { chapters: o.chapters }),
    props: {
      onFinished: async () => {
        // The writes are read at the moment the shell is called, so one that reached the store
        // later would be absent from the text. Saved places are filtered out, leaving only the
        // marks.
        events.push(`finished after ${opened.store.writes.filter((w) => !w.startsWith('savePlace')).join(', ')}`);
      },
      ...o.props,
    },
  });
  const finish = chapterFinishOf(opened.state)!;
  return { ...opened, finish, events };
}

/**
 * Supplies the callbacks only; whether a child reads is set by the `child` option of `open`, so
 * the same props can be given to an adult.
 */
function child(rest: ReturnType<typeof restStops>, more: Partial<ReaderScreenProps> = {}): Partial<ReaderScreenProps> {
  return { onRestStop: rest.open, onAlbum: () => {}, onSkipRestStop: () => {}, ...more };
}

describe('finishing a chapter', () => {
  it('finishes the book of an adult once: the read mark and the finish are stored before the shell hears, then the screen closes', async () => {
    const o = await open({ at: 3 });
    expect(o.reader.ending).toBe('book');
    const first = o.finish.finish('book');
    // Called while the first is still running: both get the same closing promise, so one event and
    // one close are expected.
    const second = o.finish.finish('book');
    await Promise.all([first, second]);
    await settle();
    expect(o.events).toEqual(['finished after markRead 3, markFinished']);
    expect(o.route.closed).toBe(1);
  });

  it('closes the screen even when the shell fails to take the finished book, and reports it', async () => {
    const o = await open({
      at: 3,
      props: {
        onFinished: async () => {
          throw new Error('no shelf');
        },
      },
    });
    // The await must resolve, not reject: the shell's error is caught and logged, and the close
    // comes after it.
    await o.finish.finish('book');
    expect(o.route.closed).toBe(1);
    expect(o.log.map(([m]) => m)).toContain('the shelf could not take the finished book');
  });

  it('goes on from a chapter to the next one marking it read, and from a service chapter without marking', async () => {
    // The service chapter takes number 1 and the two sample chapters move to 2 and 3. Leaving 1 by
    // `next` marks nothing and leaving 2 by `chapter` marks it, hence the read set [2].
    const chapters = [ReaderChapter.of(1, 'Аннотация', prose(2, 9), true, []), ...sampleBook().slice(0, 2).map((c) => ReaderChapter.of(c.number + 1, c.title, c.text, false, []))];
    const o = await open({ at: 1, chapters });
    expect(o.reader.ending).toBe('next');
    await o.finish.finish('next');
    expect(o.reader.place.chapter).toBe(2);
    expect(o.reader.ending).toBe('chapter');
    await o.finish.finish('chapter');
    expect(o.reader.place.chapter).toBe(3);
    expect([...o.reader.readChapters]).toEqual([2]);
  });

  it('closes the screen at the end of a closing service chapter without finishing the book', async () => {
    const o = await open({ at: 4 });
    await o.finish.finish('close');
    await settle();
    expect(o.route.closed).toBe(1);
    expect(o.store.writes.filter((w) => !w.startsWith('savePlace'))).toEqual([]);
  });

  it('opens the first unread chapter for a child without a rest stop at the last regular chapter', async () => {
    // With only chapter 1 read, chapter 2 is the gap. No `onRestStop` is given, so even a child
    // goes straight to the first unread chapter, and chapter 3 is marked on the way.
    const o = await open({ child: true, at: 3, read: [1] });
    expect(o.reader.ending).toBe('gap');
    expect(o.finish.hasRestStop).toBe(false);
    await o.finish.finish('gap');
    expect(o.reader.place.chapter).toBe(2);
    expect(o.reader.readChapters.has(3)).toBe(true);
  });
});

describe('the rest stop', () => {
  it('is offered to a child only, and never to an adult', async () => {
    const rest = restStops();
    expect((await open({ child: true, props: child(rest) })).finish.hasRestStop).toBe(true);
    expect((await open({ child: false, props: child(rest) })).finish.hasRestStop).toBe(false);
  });

  it('marks the chapter read, hands over the chapter with its shown title and the book`s chapters, and opens once', async () => {
    const rest = restStops();
    const o = await open({ child: true, at: 2, props: child(rest) });
    const tap = o.finish.finish('chapter');
    // The first call runs up to the opener without yielding, so `restBusy` is already set and this
    // second tap returns without a request.
    void o.finish.finish('chapter');
    await settle();
    expect(rest.requests).toHaveLength(1);
    expect(rest.requests[0]).toEqual({ chapter: 2, title: 'Глава 2', chapters: [1, 2, 3, 4] });
    expect(o.reader.readChapters.has(2)).toBe(true);
    await rest.leave(RestStopResult.of('stay', false));
    await tap;
    expect(o.finish.restBusy).toBe(false);
  });

  // The exit alone does not decide the way: `shelf` finishes the book only from the ending `book`,
  // and `next` looks for the first unread chapter only from `gap`. In the gap rows chapter 2 is
  // read beforehand and 3 is marked as the rest stop opens, which leaves 1 as the target.
  it.each([
    // ending, exit, completed, then: chapter shown, screen closed, album opened, book finished
    ['chapter', 'next', true, 3, 0, 0, false],
    ['chapter', 'stay', false, 2, 0, 0, false],
    ['chapter', 'album', false, 2, 0, 1, false],
    ['chapter', 'shelf', false, 2, 1, 0, false],
    ['book', 'shelf', true, 3, 1, 0, true],
    // the notes after the book's last regular chapter
    ['book', 'next', true, 4, 0, 0, false],
    ['gap', 'next', true, 1, 0, 0, false],
    ['gap', 'shelf', false, 3, 1, 0, false],
  ] as const)('after %s and the exit %s (completed %s) shows chapter %i, closes %i times, opens the album %i times, finishes %s', async (ending, exit, completed, chapter, closed, albums, finished) => {
    const rest = restStops();
    let album = 0;
    const at = ending === 'chapter' ? 2 : 3;
    // At chapter 3 the read set selects the ending: with 1 and 2 read nothing is left and it is
    // `book`, with only 2 read it is `gap`.
    const read = ending === 'gap' ? [2] : ending === 'book' ? [1, 2] : [];
    const o = await open({ child: true, at, read, props: child(rest, { onAlbum: () => album++ }) });
    expect(o.reader.ending).toBe(ending);
    const tap = o.finish.finish(ending);
    await settle();
    await rest.leave(RestStopResult.of(exit as RestStopExit, completed));
    await tap;
    await settle();
    expect(o.reader.place.chapter).toBe(chapter);
    expect(o.route.closed).toBe(closed);
    expect(album).toBe(albums);
    expect(o.events.length > 0).toBe(finished);
    // Completion is recorded from the result's flag, whichever exit was taken.
    expect(o.finish.restDone.has(at)).toBe(completed);
  });

  it('leaves a completed chapter to be laid out again with the plain end, and a rest stop without a result offered still', async () => {
    const rest = restStops();
    const o = await open({ child: true, at: 2, props: child(rest) });
    const before = o.state.layout!;
    void o.finish.finish('chapter');
    await settle();
    await rest.leave(null);
    // Compared by identity: without a completed rest stop the very same layout object must
    // survive.
    expect(o.state.layout).toBe(before);
    expect(o.finish.hasRestStop).toBe(true);
    void o.finish.finish('chapter');
    await settle();
    await rest.leave(RestStopResult.of('stay', true));
    expect(o.finish.hasRestStop).toBe(false);
    expect(o.state.layout).not.toBe(before);
    expect(o.state.layoutKey!.hasRestStop).toBe(false);
    // The last piece of the layout is the chapter-end block; its height must match the rules
    // computed with the same measure and no rest stop.
    expect(o.state.layout!.pieces.at(-1)!.height).toBe(
      chapterEndHeight({ theme: o.state.theme, textScaler: 1, ending: 'chapter', chapterNumber: 2, hasRestStop: false, width: o.state.layout!.width }, measure),
    );
    expect(o.state.layout!.pieces.at(-1)!.height).toBeLessThan(before.pieces.at(-1)!.height);
  });

  it('opens no rest stop while the book is being finished', async () => {
    const rest = restStops();
    let finishing: () => void = () => {};
    const o = await open({ child: true, at: 3, read: [1, 2], props: child(rest, { onFinished: () => new Promise<void>((r) => (finishing = r)) }) });
    // Starts finishing the book and then hangs in `onFinished`, which keeps the finishing guard
    // set while the main button is tapped.
    const skip = o.finish.skipRestStop('book');
    await settle();
    // The child is still offered a rest stop here, so the tap does reach the rest stop code and is
    // stopped there by the finishing guard.
    void o.finish.finish('book');
    await settle();
    expect(rest.requests).toEqual([]);
    finishing();
    await skip;
    expect(o.route.closed).toBe(1);
  });

  it.each([
    ['chapter', 2, [], 3, 0],
    ['book', 3, [1, 2], 3, 1],
  ] as const)('is skipped after %s: the shell records chapter %i, then the reader goes on', async (ending, at, read, chapter, closed) => {
    const skipped: number[] = [];
    const rest = restStops();
    const o = await open({ child: true, at, read: [...read], props: child(rest, { onSkipRestStop: (n) => skipped.push(n) }) });
    await o.finish.skipRestStop(ending);
    await settle();
    // The shell must get the chapter being left; had the number been read after moving on, the
    // first row would give 3.
    expect(skipped).toEqual([at]);
    expect(o.reader.place.chapter).toBe(chapter);
    expect(o.route.closed).toBe(closed);
    expect(o.reader.readChapters.has(at)).toBe(true);
  });

  it('clears its guard when the rest stop fails, and passes the failure on', async () => {
    const o = await open({ child: true, at: 2, props: { onRestStop: () => Promise.reject(new Error('gone')) } });
    await expect(o.finish.finish('chapter')).rejects.toThrow('gone');
    // A guard left set after the failure would make every later tap on the rest stop do nothing.
    expect(o.finish.restBusy).toBe(false);
  });
});

describe('the picture status', () => {
  it('is fetched once per chapter in the background, kept when it comes, and none when the fetch fails', async () => {
    const asked: number[] = [];
    const answers = new Map<number, () => Promise<FrameStatus | null>>([
      [2, async () => 'pending'],
      [3, () => Promise.reject(new Error('offline'))],
    ]);
    // The chapter is logged before its answer runs, so the failing fetch of chapter 3 is counted
    // too.
    const o = await open({ child: true, props: { frameStatusOf: (n) => (asked.push(n), answers.get(n)!()) } });
    const version = o.state.version;
    expect(o.finish.slotFor(2)).toBeNull();
    // Asked again before the first fetch has answered: the chapter is noted as asked at once, so
    // no second fetch starts.
    expect(o.finish.slotFor(2)).toBeNull();
    expect(o.finish.slotFor(3)).toBeNull();
    await settle();
    expect(asked).toEqual([2, 3]);
    expect(o.finish.slotFor(2)).toBe('pending');
    expect(o.finish.slotFor(3)).toBeNull();
    // The arrival of `pending` raises the version. The failed fetch ends in null, which equals the
    // unknown status, so it reports no change.
    expect(o.state.version).toBeGreaterThan(version);
  });

  it('is none without the shell`s picture status', async () => {
    const o = await open();
    expect(o.finish.slotFor(1)).toBeNull();
  });
});
