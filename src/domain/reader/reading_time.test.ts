/*
 * Checks how reading activity is cut into closed intervals and when such an interval extends a
 * session. A hand-moved clock drives the tracker, and the expected intervals are built from the
 * same fixed instant, so results do not depend on the machine's time. The five-minute limit is
 * tried on both sides, at 299 and 300 seconds, for touches as well as for merging. The merge cases
 * share one session that runs from second 0 to second 100.
 */
import { describe, expect, it } from 'vitest';
import { syncOwner } from '../sync/sync_owner.ts';
import { intervalText, mergeInterval, ReadingTracker, sessionText } from './reading_time.ts';
import type { ReadingInterval, ReadingSession } from './reading_values.ts';

/**
 * Months count from 0, so this is 10 January, noon UTC. Fixing it in UTC keeps the ISO strings
 * expected at the end the same in every time zone.
 */
const t0 = Date.UTC(2026, 0, 10, 12, 0, 0);

/** A tracker over a clock the test moves by seconds. */
function tracked(owner = syncOwner(7, 3)) {
  let now = t0;
  const tracker = new ReadingTracker(() => new Date(now), owner);
  return {
    tracker,
    // Sets the clock to an absolute second after t0, not a step forward: at(10) and then at(20)
    // means 20 seconds, not 30.
    at: (seconds: number) => {
      now = t0 + seconds * 1000;
    },
  };
}

/**
 * Bounds are seconds from t0, negative ones included. The default owner has the same values as the
 * one tracked() uses, and toEqual compares by structure.
 */
const span = (chapter: number, from: number, to: number, bookId = 'b1', owner: ReadingInterval['owner'] = syncOwner(7, 3)): ReadingInterval => ({
  bookId,
  chapter,
  start: new Date(t0 + from * 1000),
  end: new Date(t0 + to * 1000),
  owner,
});

describe('ReadingTracker', () => {
  it('enters the same chapter twice as one stretch', () => {
    const { tracker, at } = tracked();
    expect(tracker.enter('b1', 1)).toBeNull();
    at(10);
    // Entering the open chapter again counts as a touch, so the start stays at 0.
    expect(tracker.enter('b1', 1)).toBeNull();
    at(20);
    expect(tracker.leave()).toEqual(span(1, 0, 20));
  });

  it('closes the old chapter now when another opens, and the new one starts now', () => {
    const { tracker, at } = tracked();
    tracker.enter('b1', 1);
    at(42);
    // Both stretches meet at second 42, with no gap or overlap.
    expect(tracker.enter('b1', 2)).toEqual(span(1, 0, 42));
    at(50);
    expect(tracker.leave()).toEqual(span(2, 42, 50));
  });

  // The limit is inclusive: a pause of exactly 300 s already splits.
  it.each([
    { gap: 299, split: false },
    { gap: 300, split: true },
  ])('a touch $gap s after the last one splits: $split', ({ gap, split }) => {
    const { tracker, at } = tracked();
    tracker.enter('b1', 4);
    at(30);
    tracker.touch();
    at(30 + gap);
    const closed = tracker.touch();
    if (split) {
      expect(closed).toEqual(span(4, 0, 30));
      // Five seconds have to pass, because a new stretch left at its own start would be empty and
      // come back as null.
      at(30 + gap + 5);
      expect(tracker.leave()).toEqual(span(4, 30 + gap, 30 + gap + 5));
    } else {
      expect(closed).toBeNull();
      // Below the limit the pause counts as reading, so the stretch runs from 0 to 329.
      expect(tracker.leave()).toEqual(span(4, 0, 30 + gap));
    }
  });

  it('leaving ten minutes after the last touch ends at the touch, not now', () => {
    const { tracker, at } = tracked();
    tracker.enter('b1', 1);
    at(15);
    tracker.touch();
    // 600 s after the touch at 15, well past the limit.
    at(615);
    expect(tracker.leave()).toEqual(span(1, 0, 15));
  });

  it('entering after a long idle keeps only the time up to the last touch', () => {
    const { tracker, at } = tracked();
    tracker.enter('b1', 1);
    at(15);
    tracker.touch();
    at(1000);
    expect(tracker.enter('b1', 2)).toEqual(span(1, 0, 15));
    // The new stretch starts at the moment of entering, second 1000, although the old one was cut
    // back to 15.
    expect(tracker.start).toEqual(new Date(t0 + 1_000_000));
  });

  it('gives nothing without an open stretch or for an empty one', () => {
    const { tracker } = tracked();
    expect(tracker.touch()).toBeNull();
    expect(tracker.leave()).toBeNull();
    tracker.enter('b1', 1);
    // Entered and left at the same instant, the stretch has no length and is not reported, yet the
    // tracker still goes idle.
    expect(tracker.leave()).toBeNull();
    expect(tracker.start).toBeNull();
  });

  it('copies an absent owner into its stretches', () => {
    let now = t0;
    const tracker = new ReadingTracker(() => new Date(now), null);
    tracker.enter('b2', 3);
    now += 5000;
    expect(tracker.leave()?.owner).toBeNull();
  });
});

describe('mergeInterval', () => {
  const session: ReadingSession = {
    bookId: 'b1',
    startedAt: new Date(t0),
    endedAt: new Date(t0 + 100_000),
    owner: syncOwner(7, 3),
    lastChapter: 1,
  };

  // The gap is measured from the session's end at 100, so a start at 399 leaves 299 s and one at
  // 400 leaves 300.
  it.each([
    { why: 'starts 299 s after the end', interval: span(2, 399, 500), merged: true },
    { why: 'starts 300 s after the end', interval: span(2, 400, 500), merged: false },
    { why: 'starts inside the session', interval: span(2, 50, 60), merged: true },
    { why: 'starts before the session began', interval: span(2, -1, 60), merged: false },
    { why: 'is of another book', interval: span(2, 110, 120, 'b2'), merged: false },
    { why: 'is of another owner', interval: span(2, 110, 120, 'b1', syncOwner(7, 4)), merged: false },
    { why: 'has no owner', interval: span(2, 110, 120, 'b1', null), merged: false },
  ])('an interval that $why is merged: $merged', ({ interval, merged }) => {
    const result = mergeInterval(session, interval);
    expect(result !== null).toBe(merged);
  });

  it('keeps the later end and takes the chapter merged last', () => {
    // The interval ends at 60, before the session does, so the end stays at 100 while the chapter
    // still changes to 5.
    expect(mergeInterval(session, span(5, 50, 60))).toEqual({ ...session, lastChapter: 5 });
    expect(mergeInterval(session, span(6, 150, 260))).toEqual({ ...session, endedAt: new Date(t0 + 260_000), lastChapter: 6 });
  });

  it('two absent owners are one owner', () => {
    expect(mergeInterval({ ...session, owner: null }, span(2, 110, 120, 'b1', null))).not.toBeNull();
  });

  it('starts a new session when there is none', () => {
    // Null tells the caller to open a session itself; mergeInterval does not build one.
    expect(mergeInterval(null, span(1, 0, 10))).toBeNull();
  });
});

describe('text forms', () => {
  it('name the book, chapter and times', () => {
    expect(intervalText(span(3, 0, 60))).toBe('ReadingInterval(b1 #3 2026-01-10T12:00:00.000Z–2026-01-10T12:01:00.000Z)');
    expect(
      sessionText({ bookId: 'b1', startedAt: new Date(t0), endedAt: new Date(t0 + 60_000), owner: null, lastChapter: 2 }),
    ).toBe('ReadingSession(b1 2026-01-10T12:00:00.000Z–2026-01-10T12:01:00.000Z, глава 2)');
  });
});
