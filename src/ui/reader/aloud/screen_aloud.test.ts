/*
 * Runs read-aloud on a whole reading screen against a fake speech engine that ends an utterance
 * only when told to. A test opens the screen, starts reading, then finishes phrases one by one and
 * checks what the engine was given, which phrase is marked, and where the reader's place and the
 * view went. The part, the reader and the screen react asynchronously, so an action is followed by
 * settle before its effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { phrasesFrom, phrasesOf } from '../../../domain/reader/read_aloud_phrases.ts';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { pageAt } from '../../../domain/reader/pagination.ts';
import { FakeSpeechEngine } from '../../../../test/fake_speech_engine.ts';
import { openScreen, type Opened, prose, settle } from '../../../../test/reader_screen_harness.ts';
import { StatusLineMetrics } from '../status_line_metrics.ts';
import { readAloudFeature } from './aloud_feature.tsx';
import { noVoiceMessage, ScreenAloud } from './screen_aloud.ts';

/**
 * The caller's props come after the fake engine and may replace it, but features comes last and is
 * fixed. That makes the cast below hold: the feature puts a ScreenAloud into parts.aloud.
 */
async function aloudScreen(o: Parameters<typeof openScreen>[0] = {}) {
  const engine = new FakeSpeechEngine();
  const opened = await openScreen({ ...o, props: { speech: engine, ...o.props }, features: [readAloudFeature] });
  const aloud = opened.state.parts.aloud as ScreenAloud;
  return { ...opened, engine, aloud };
}

/** Ends the utterance in flight as spoken whole and lets the loop and the screen move on. */
async function spoken(o: { engine: FakeSpeechEngine }, times = 1): Promise<void> {
  // One utterance at a time: the next phrase reaches the engine only after the loop has run on, so
  // finishing twice without settling between would not end two phrases.
  for (let i = 0; i < times; i++) {
    o.engine.finish('done');
    await settle();
  }
}

/**
 * Start and end are offsets into that chapter's text, end exclusive. A chapter number the book
 * lacks throws here.
 */
function textOf(o: Opened, chapter: number, start: number, end: number): string {
  return o.reader.chapters.find((c) => c.number === chapter)!.text.slice(start, end);
}

describe('starting', () => {
  it('does nothing before the book has loaded', async () => {
    const o = await aloudScreen({ failLoad: true });
    o.aloud.start();
    await settle();
    expect(o.engine.prepares).toBe(0);
    expect(o.aloud.aloud).toBeNull();
    expect(o.aloud.on).toBe(false);
  });

  it('reads from the reader place, grows the bar to the strip and leaves the volume keys to the system', async () => {
    const o = await aloudScreen({ saved: ReadingPlace.of(2, 1500) });
    const barBefore = o.state.geometry!.bottomBar;
    // Makes the later check for 48 meaningful: the bar has to start out lower for the strip to
    // have grown it.
    expect(barBefore).toBeLessThan(48);
    o.aloud.start();
    await settle();
    const first = phrasesFrom(o.reader.chapter!.text, 1500)[0]!;
    expect(o.engine.spoken.map((s) => s.text)).toEqual([textOf(o, 2, first.start, first.end)]);
    expect(o.aloud.speaking).toBe(true);
    expect(o.aloud.phrase).toEqual({ chapter: 2, start: first.start, end: first.end });
    expect(o.state.geometry!.bottomBar).toBe(48);
    expect(o.window.last).toMatchObject({ volume: false });
    // paused still counts as speaking: the strip stays and shows the pause
    o.aloud.controls!.toggle();
    await settle();
    expect(o.aloud.controls!.status).toBe('paused');
    expect(o.state.geometry!.bottomBar).toBe(48);
    o.aloud.controls!.close();
    await settle();
    expect(o.aloud.on).toBe(false);
    expect(o.aloud.controls).toBeNull();
    expect(o.state.geometry!.bottomBar).toBe(StatusLineMetrics.heightOf(o.state.theme, 1));
    expect(o.window.last).toMatchObject({ volume: true });
  });

  it('starts again with the same reading aloud at the place now, forgetting the phrases followed', async () => {
    const o = await aloudScreen();
    o.aloud.start();
    await settle();
    // Two finished phrases leave a previous phrase behind, so the null spokenBefore at the end
    // shows that the restart cleared it.
    await spoken(o, 2);
    const aloud = o.aloud.aloud;
    o.aloud.controls!.close();
    await settle();
    // Moves the place while reading is off; the second start has to begin from here and not from
    // where the voice stopped.
    o.state.pageMode.turn(3);
    const from = o.reader.place.offset;
    o.aloud.start();
    await settle();
    expect(o.aloud.aloud).toBe(aloud);
    expect(o.engine.prepares).toBe(1);
    expect(o.aloud.phrase!.start).toBe(phrasesFrom(o.reader.chapter!.text, from)[0]!.start);
    expect(o.aloud.spokenBefore).toBeNull();
  });

  it('without a Russian voice shows how to get one, and no player', async () => {
    const o = await aloudScreen();
    // Set before start, which is what asks the engine to prepare.
    o.engine.prepareAnswer = async () => false;
    o.aloud.start();
    await settle();
    expect(o.snacks.map((m) => m.text)).toEqual([noVoiceMessage]);
    expect(o.aloud.controls).toBeNull();
    expect(o.engine.spoken).toEqual([]);
  });

  it('without any speech engine shows the same message', async () => {
    // Opened without aloudScreen, so no speech prop is passed at all.
    const o = await openScreen({ features: [readAloudFeature] });
    o.state.parts.aloud.start();
    await settle();
    expect(o.snacks.map((m) => m.text)).toEqual([noVoiceMessage]);
    expect(o.state.parts.aloud.on).toBe(false);
  });
});

describe('following the spoken phrase', () => {
  it('turns the page when the phrase starts on the next one, without counting a page move', async () => {
    const o = await aloudScreen();
    o.reader.jumpTo(ReadingPlace.of(1, 10));
    await settle();
    o.aloud.start();
    await settle();
    const pages = o.state.pages;
    const phrases = phrasesFrom(o.reader.chapter!.text, 10);
    const onSecond = phrases.findIndex((p) => pageAt(pages, p.start) === 1);
    // At least one phrase must start on the first page, or there would be nothing to finish before
    // the turn.
    expect(onSecond).toBeGreaterThan(0);
    // Reading starts at phrase 0, so with onSecond = 4 three finishes leave phrase 3 in flight,
    // still on page 0; the next finish starts phrase 4 and turns the page.
    await spoken(o, onSecond - 1);
    expect(o.state.page).toBe(0);
    await spoken(o);
    expect(o.state.page).toBe(1);
    // The place becomes the start of the page shown, not the start of the phrase.
    expect(o.reader.place.offset).toBe(pages[1]!.startOffset);
    // a page shown by reading is no page move: the way back is still there
    await spoken(o, phrases.findIndex((p) => pageAt(pages, p.start) === 3) - onSecond);
    expect(o.state.page).toBe(3);
    // The jump from the start of the chapter to offset 10 set this way back, and three followed
    // pages have not cleared it.
    expect(o.reader.backPlace).toEqual(ReadingPlace.of(1, 0));
  });

  it('reads on into the next chapter: opens it, marks the finished one read, and does not start it again', async () => {
    const o = await aloudScreen();
    const text = o.reader.chapter!.text;
    const last = phrasesOf(text).at(-1)!;
    o.reader.jumpTo(ReadingPlace.of(1, last.start));
    await settle();
    // There is a way back before reading starts, so the null checked below comes from moving into
    // the next chapter.
    expect(o.reader.backPlace).not.toBeNull();
    o.aloud.start();
    await settle();
    await spoken(o);
    expect(o.reader.place).toEqual(ReadingPlace.of(2, 0));
    expect(o.reader.readChapters.has(1)).toBe(true);
    expect(o.reader.backPlace).toBeNull();
    const next = phrasesOf(o.reader.chapter!.text)[0]!;
    // Exactly two utterances: the reader's own move to chapter 2 must not be taken for a jump,
    // which would speak its first phrase twice.
    expect(o.engine.spoken.map((s) => s.text)).toEqual([textOf(o, 1, last.start, last.end), textOf(o, 2, next.start, next.end)]);
    expect(o.state.layoutChapter).toBe(2);
    expect(o.state.page).toBe(0);
    // The set in memory is updated first; the store has the mark once the pending writes have
    // settled.
    await o.reader.writes;
    expect(o.store.writes).toContain('markRead 1');
  });

  it('marks no chapter read when reading runs from the last regular chapter into the notes', async () => {
    const o = await aloudScreen({ saved: ReadingPlace.of(3, 0) });
    const last = phrasesOf(o.reader.chapter!.text).at(-1)!;
    o.reader.jumpTo(ReadingPlace.of(3, last.start));
    await settle();
    o.aloud.start();
    await settle();
    await spoken(o);
    expect(o.reader.place).toEqual(ReadingPlace.of(4, 0));
    // Unlike the move from chapter 1 to 2 above, the chapter that follows here is the notes, so
    // finishing chapter 3 does not count.
    expect(o.reader.readChapters.has(3)).toBe(false);
  });

  it('remembers a phrase of another chapter for the fade but neither moves the view nor counts it', async () => {
    const o = await aloudScreen();
    o.aloud.start();
    await settle();
    const page = o.state.page;
    const place = o.reader.place;
    // Called directly with chapter 2 while chapter 1 is open, a state that plain reading would not
    // hold still for a check.
    o.aloud.followPhrase(2, { start: 3000, end: 3100 });
    expect(o.aloud.spoken).toEqual({ chapter: 2, phrase: { start: 3000, end: 3100 } });
    expect(o.state.page).toBe(page);
    expect(o.reader.place).toEqual(place);
  });

  it('fades from the phrase before over 120 ms, and draws at once with reduced motion or for the first phrase', async () => {
    const o = await aloudScreen();
    o.aloud.start();
    await settle();
    expect(o.aloud.fadingFrom).toBeNull();
    expect(o.aloud.fade).toBe(1);
    const first = o.aloud.phrase!;
    await spoken(o);
    expect(o.aloud.fadingFrom).toEqual(first);
    expect(o.aloud.fade).toBe(0);
    // 64 of 120 ms is about 0.53 of the way, hence the band around one half. The second advance
    // makes 128 ms, past the end of the fade.
    o.clock.advance(64);
    await settle();
    expect(o.aloud.fade).toBeGreaterThan(0.4);
    expect(o.aloud.fade).toBeLessThan(0.6);
    // While the fade runs both the old and the new phrase are drawn; afterwards only the new one
    // is.
    expect(o.state.decors.length).toBe(2);
    o.clock.advance(64);
    await settle();
    expect(o.aloud.fade).toBe(1);
    expect(o.aloud.fadingFrom).toBeNull();
    expect(o.state.decors.length).toBe(1);
    o.setReduced(true);
    await spoken(o);
    expect(o.aloud.fade).toBe(1);
    expect(o.aloud.fadingFrom).toBeNull();
  });

  it('in scroll mode leaves a phrase in view alone and brings one from above to the top', async () => {
    const o = await aloudScreen({ settings: { mode: 'scroll' } });
    const layout = o.state.layout!;
    const jumps: number[] = [];
    // Stands in for the scroll container: jumpTo moves offset as a real one would and records the
    // target, so jumps lists each scroll that reading made.
    const position = { offset: 0, viewport: 600, maxExtent: layout.height - 600, jumpTo: (y: number) => jumps.push((position.offset = y)) };
    o.state.scrollMode.position = position;
    o.aloud.start();
    await settle();
    const phrases = phrasesOf(o.reader.chapter!.text);
    // the first phrase is in view
    expect(jumps).toEqual([]);
    // scrolled past the next phrase: it comes back with its first line at the top
    const next = phrases[1]!;
    // Puts the top of the viewport 200 below the line where the phrase ends, so the whole phrase
    // lies above the view.
    position.offset = layout.yOf(next.end) + 200;
    await spoken(o);
    expect(jumps).toEqual([layout.yOf(next.start)]);
    expect(o.reader.place.offset).toBe(layout.offsetAt(layout.yOf(next.start)));
    // a phrase whose last line sticks out below the viewport scrolls too
    const third = phrases[2]!;
    // The viewport then ends one pixel short of the last line's bottom. With that line at 1000 and
    // a line height of 30, offset is 429 and the view ends at 1029 instead of 1030.
    position.offset = layout.yOf(third.end) + o.state.lineHeight! - 600 - 1;
    await spoken(o);
    expect(jumps.at(-1)).toBe(layout.yOf(third.start));
  });
});

describe('jumps and the controls', () => {
  it('a jump while paused moves the paused reading there; a page turn does not', async () => {
    const o = await aloudScreen();
    o.aloud.start();
    await settle();
    o.aloud.controls!.toggle();
    await settle();
    // Compared at the end to show that moving a paused reading speaks nothing.
    const spokenBefore = o.engine.spoken.length;
    o.state.pageMode.turn(1);
    await settle();
    expect(o.aloud.phrase!.start).toBe(phrasesOf(o.reader.chapter!.text)[0]!.start);
    o.reader.jumpTo(ReadingPlace.of(3, 100));
    await settle();
    expect(o.aloud.controls!.status).toBe('paused');
    expect(o.aloud.aloud!.chapter).toBe(3);
    expect(o.aloud.phrase!.start).toBe(phrasesFrom(o.reader.chapter!.text, 100)[0]!.start);
    expect(o.engine.spoken.length).toBe(spokenBefore);
  });

  it('a jump while playing reads on from the new place', async () => {
    const o = await aloudScreen();
    o.aloud.start();
    await settle();
    o.reader.jumpTo(ReadingPlace.of(2, 500));
    await settle();
    const at = phrasesFrom(o.reader.chapter!.text, 500)[0]!;
    // The last entry is the one to check, since the utterance that the jump cut short stays in the
    // list before it.
    expect(o.engine.spoken.at(-1)!.text).toBe(textOf(o, 2, at.start, at.end));
    expect(o.aloud.controls!.status).toBe('playing');
  });

  it('the rate chip takes 1,5× round to 0,75× and keeps it in the settings', async () => {
    const o = await aloudScreen({ settings: { speechRate: 1.5 } });
    o.aloud.start();
    await settle();
    expect(o.engine.spoken[0]!.rate).toBe(1.5);
    o.aloud.controls!.setRate(0.75);
    await settle();
    expect(o.aloud.controls!.rate).toBe(0.75);
    // No utterance was finished in this test, so the new rate reached the engine by speaking again
    // at once, not with the following phrase.
    expect(o.engine.spoken.at(-1)!.rate).toBe(0.75);
    expect(o.settingsStore.current.speechRate).toBe(0.75);
  });

  it('the timer "до конца главы" stops at the chapter end without opening the next', async () => {
    const o = await aloudScreen();
    const last = phrasesOf(o.reader.chapter!.text).at(-1)!;
    o.reader.jumpTo(ReadingPlace.of(1, last.start));
    await settle();
    o.aloud.start();
    await settle();
    // Only possible after start, because controls is null until then.
    o.aloud.controls!.setSleep('chapterEnd');
    await settle();
    await spoken(o);
    expect(o.aloud.on).toBe(false);
    expect(o.reader.place.chapter).toBe(1);
    // Stopping by the timer is a normal end and shows no message.
    expect(o.snacks).toEqual([]);
  });

  it('closing the screen stops reading and lets nothing report to it afterwards', async () => {
    const o = await aloudScreen();
    o.aloud.start();
    await settle();
    // Taken before dispose, so that the reading itself can be checked once the screen is closed.
    const a = o.aloud.aloud!;
    o.state.dispose();
    await settle();
    expect(a.status).toBe('off');
    expect(a.onChange).toBeNull();
    expect(a.onPhrase).toBeNull();
    expect(a.onChapter).toBeNull();
    expect(a.onStopped).toBeNull();
  });
});

describe('a chapter with nothing to say', () => {
  it('passes over to the next chapter that has words', async () => {
    // Chapter 2 holds only asterisks, so it yields no phrase to speak, and reading has to move on
    // without any utterance being finished.
    const o = await aloudScreen({
      chapters: [ReaderChapter.of(1, 'Один', prose(2, 1), false, []), ReaderChapter.of(2, '', '* * *', false, []), ReaderChapter.of(3, 'Три', prose(2, 3), false, [])],
      saved: ReadingPlace.of(2, 0),
    });
    o.aloud.start();
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(3, 0));
    // the chapter passed over was the one shown, and a regular chapter follows it: it counts as read
    expect(o.reader.readChapters.has(2)).toBe(true);
  });
});
