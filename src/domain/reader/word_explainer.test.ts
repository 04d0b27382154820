/*
 * Drives a WordExplainer through an in-memory store and a service whose replies are handed out by
 * hand, then checks the helpers for access, keys, sentences and card position. An ask passes the
 * access check, then the cache lookup, then the service, and a usable answer is saved on the way
 * back. Most cases therefore start an ask without awaiting it, call settle() so that the request
 * gets recorded, answer or fail that request, and only then await the result. Awaiting earlier
 * would hang, since nothing else resolves the request.
 */
import { describe, expect, it } from 'vitest';
import { ExplainLimitReached, type RemoteExplanation } from '../sync/reader_api.ts';
import { phrasesOf } from './read_aloud_phrases.ts';
import type { ExplanationStore } from './reading_values.ts';
import {
  cardShift,
  type ExplainAccess,
  explainAccessOf,
  explainKey,
  explainLimited,
  explanation,
  sentenceAround,
  WordExplainer,
} from './word_explainer.ts';

/**
 * Rows are keyed as `word|sentence`, exactly as the explainer passes them, so the assertions on
 * `rows` also pin down how keys are normalised. The two flags turn a lookup or a save into a
 * rejected promise.
 */
class MemoryStore implements ExplanationStore {
  readonly rows = new Map<string, string>();
  readonly finds: [string, string][] = [];
  failFind = false;
  failSave = false;

  async find(word: string, sentence: string): Promise<string | null> {
    // Recorded before the failure switch, so `finds` counts failed lookups too.
    this.finds.push([word, sentence]);
    if (this.failFind) throw new Error('disk');
    return this.rows.get(`${word}|${sentence}`) ?? null;
  }

  async save(word: string, sentence: string, text: string): Promise<void> {
    if (this.failSave) throw new Error('disk');
    this.rows.set(`${word}|${sentence}`, text);
  }
}

/** A service whose answers the test hands out, one per call, in order. */
function service() {
  // Holds the resolve and reject functions of each pending request, which lets a test choose the
  // moment and the kind of reply.
  const calls: { word: string; sentence: string; answer: (r: RemoteExplanation) => void; fail: (e: unknown) => void }[] = [];
  const fetch = (word: string, sentence: string) =>
    new Promise<RemoteExplanation>((answer, fail) => {
      calls.push({ word, sentence, answer, fail });
    });
  return { calls, fetch };
}

/**
 * A zero timeout fires after the pending promise callbacks have run. The store's promises settle
 * in those, so by then an ask has got past its lookup and reached the service.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Access is passed as a function, so it is asked for during an ask and may change or throw between
 * two checks.
 */
function explainer(access: () => ExplainAccess = () => 'allowed') {
  const store = new MemoryStore();
  const s = service();
  return { store, service: s, explainer: new WordExplainer(store, s.fetch, access) };
}

describe('WordExplainer', () => {
  // The asks differ in letter case and white space but share one key, so the second gets the very
  // promise of the first. The service receives the first ask's word with its capital, while the
  // store keeps it in lower case.
  it('sends one request for two concurrent asks of one word and sentence', async () => {
    const { explainer: e, service: s, store } = explainer();
    const first = e.explain('  Кот ', 'Кот  спит\nна печи.');
    const second = e.explain('кот', ' Кот спит на печи. ');
    expect(second).toBe(first);
    await settle();
    expect(s.calls.map((c) => [c.word, c.sentence])).toEqual([['Кот', 'Кот спит на печи.']]);
    s.calls[0]!.answer({ explanation: '  домашний зверь \n' });
    expect(await first).toEqual(explanation('домашний зверь'));
    expect(await second).toEqual(explanation('домашний зверь'));
    expect(store.rows.get('кот|Кот спит на печи.')).toBe('домашний зверь');
    // the answer is kept: the next ask is served from the cache
    expect(await e.explain('КОТ', 'Кот спит на печи.')).toEqual(explanation('домашний зверь'));
    // Still the one request from before: the third ask was answered without the service.
    expect(s.calls).toHaveLength(1);
  });

  it('asks again independently for another sentence', async () => {
    const { explainer: e, service: s } = explainer();
    // Both asks stay unanswered, so two requests are in flight at once; the sentence is part of
    // what tells them apart.
    void e.explain('кот', 'Кот спит.');
    void e.explain('кот', 'Кот ест.');
    await settle();
    expect(s.calls.map((c) => c.sentence)).toEqual(['Кот спит.', 'Кот ест.']);
  });

  it.each([
    { word: 'ж'.repeat(40), asked: true },
    { word: 'ж'.repeat(41), asked: false },
    { word: '   ', asked: false },
  ])('a word of $word.length units is asked for: $asked', async ({ word, asked }) => {
    const { explainer: e, service: s } = explainer();
    const result = e.explain(word, 'Предложение.');
    await settle();
    expect(s.calls.length).toBe(asked ? 1 : 0);
    // Awaited just for the refused words; the accepted one has a request nobody answers and would
    // never finish.
    if (!asked) expect(await result).toBeNull();
  });

  // Only the request is cut to 400 units. The store is keyed by the full sentence, so two long
  // sentences with the same first 400 units keep separate rows.
  it.each([
    { length: 400, sent: 400 },
    { length: 401, sent: 400 },
  ])('a sentence of $length units is sent as $sent, and kept whole', async ({ length, sent }) => {
    const { explainer: e, service: s, store } = explainer();
    const sentence = 'ы'.repeat(length);
    const result = e.explain('ы', sentence);
    await settle();
    expect(s.calls[0]!.sentence).toBe(sentence.slice(0, sent));
    s.calls[0]!.answer({ explanation: 'буква' });
    await result;
    expect(store.rows.get(`ы|${sentence}`)).toBe('буква');
  });

  // Reaching the limit has a result of its own, which a caller can tell from the plain null of
  // other failures. Neither is saved, so a passing failure does not stick to the word.
  it.each([
    { name: 'the limit answer', fail: new ExplainLimitReached(), result: explainLimited },
    { name: 'a network failure', fail: new Error('network'), result: null },
  ])('ends $name uncached', async ({ fail, result }) => {
    const { explainer: e, service: s, store } = explainer();
    const asked = e.explain('кот', 'Кот.');
    await settle();
    s.calls[0]!.fail(fail);
    expect(await asked).toEqual(result);
    expect(store.rows.size).toBe(0);
    // nothing left pending: the next ask goes to the service again
    void e.explain('кот', 'Кот.');
    await settle();
    expect(s.calls).toHaveLength(2);
  });

  // The first reply is empty once trimmed and the second is not a string, hence the cast past the
  // declared type. Both end as null and leave no row.
  it.each([{ reply: '  \n ' }, { reply: 42 }])('gives no result for the unusable reply $reply', async ({ reply }) => {
    const { explainer: e, service: s, store } = explainer();
    const asked = e.explain('кот', 'Кот.');
    await settle();
    s.calls[0]!.answer({ explanation: reply } as unknown as RemoteExplanation);
    expect(await asked).toBeNull();
    expect(store.rows.size).toBe(0);
  });

  // The cache is only a help: a failed lookup counts as a miss, and a failed save does not cost
  // the reader the answer.
  it('falls through a failing cache read and still answers when the cache cannot be written', async () => {
    const { explainer: e, service: s, store } = explainer();
    store.failFind = true;
    store.failSave = true;
    const asked = e.explain('кот', 'Кот.');
    await settle();
    s.calls[0]!.answer({ explanation: 'зверь' });
    expect(await asked).toEqual(explanation('зверь'));
  });

  it('gives a guest nothing, without touching the cache or the service', async () => {
    const { explainer: e, service: s, store } = explainer(() => 'none');
    expect(e.currentAccess).toBe('none');
    expect(await e.explain('кот', 'Кот.')).toBeNull();
    expect(store.finds).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it('gives nothing to a profile that became a guest after the cache lookup', async () => {
    let access: ExplainAccess = 'allowed';
    const store = new MemoryStore();
    const s = service();
    const e = new WordExplainer(
      {
        find: async (w, t) => {
          // Access is withdrawn inside the lookup, after the first check has passed, so only a
          // second check before the request can keep the service from being called.
          access = 'none';
          return store.find(w, t);
        },
        save: (w, t, x) => store.save(w, t, x),
      },
      s.fetch,
      () => access,
    );
    expect(await e.explain('кот', 'Кот.')).toBeNull();
    expect(s.calls).toEqual([]);
  });

  // The ask resolves to null instead of rejecting, so a caller needs no handling for an account
  // that is not ready.
  it('treats an access function that fails as no access', async () => {
    const { explainer: e } = explainer(() => {
      throw new Error('no account yet');
    });
    expect(await e.explain('кот', 'Кот.')).toBeNull();
  });
});

describe('explainAccessOf', () => {
  it.each([
    { mode: null, access: 'none' },
    { mode: { kind: 'guest' }, access: 'none' },
    { mode: { kind: 'adult' }, access: 'allowed' },
    { mode: { kind: 'child' }, access: 'allowed' },
  ])('$mode → $access', ({ mode, access }) => {
    expect(explainAccessOf(mode)).toBe(access);
  });
});

describe('explainKey', () => {
  // No-break spaces count as white space here. The word is lower-cased but keeps its «ё», unlike
  // in the text search, and the sentence keeps its capitals.
  it('normalises the word and the sentence’s white space', () => {
    expect(explainKey(' \u00a0Ёжик\t', '\n Ёжик\u00a0 в\r\nтумане. ')).toEqual({ sentence: 'Ёжик в тумане.', word: 'ёжик' });
  });
});

describe('sentenceAround', () => {
  // The full stop after a heading's number does not end a sentence, a line break does, and the
  // last word has no closing mark at all. A selection that crosses a sentence boundary comes back
  // as it was selected.
  const text = 'Глава 3. Ночь.\nОн шёл. Ёжик брёл в тумане, и было тихо. Конец';

  it.each([
    { word: 'Ёжик', sentence: 'Ёжик брёл в тумане, и было тихо.' },
    { word: 'Ночь', sentence: 'Глава 3. Ночь.' },
    { word: 'Конец', sentence: 'Конец' },
    { word: 'шёл. Ёжик', sentence: 'шёл. Ёжик' },
    { word: 'Ночь.\nОн', sentence: 'Ночь.\nОн' },
  ])('of «$word» is «$sentence»', ({ word, sentence }) => {
    const start = text.indexOf(word);
    expect(sentenceAround(text, start, start + word.length)).toBe(sentence);
  });

  // A clause is 58 units, so runs of 20 and of 9 come to 1,160 and 522 units, and both must be cut
  // at 400. Looking around a single word has to find the same cuts as splitting the whole chapter.
  it('finds the phrase the whole chapter’s phrases (cut at 400) give, line by line', () => {
    const clause = 'слово '.repeat(9) + 'да, ';
    const text = `12. Начало.\n${clause.repeat(20)}\n\nГлава 2. ${clause.repeat(9)}Всё.`;
    const phrases = phrasesOf(text, { limit: 400 });
    for (const m of text.matchAll(/\p{L}+/gu)) {
      const start = m.index;
      const end = start + m[0].length;
      const holder = phrases.find((p) => p.start <= start && p.end >= end)!;
      expect(sentenceAround(text, start, end)).toBe(text.slice(holder.start, holder.end));
    }
    // Guards the sample itself: without phrases this long the comparison above would say little
    // about the cutting.
    expect(phrases.some((p) => p.end - p.start > 300)).toBe(true);
  });
});

// The top limit is 100. A word with its bottom at 700 must end at 592 − 8 = 584, a shift of 116;
// with its top at 150 it may move by 50 at most.
describe('cardShift', () => {
  // body 800 high, card 200 high: the card's top is at 800 − 8 − 200 = 592
  it.each([
    { name: 'a word above the card stays', current: 0, bottom: 300, top: 280, room: 800 - 8 - 300 - 8, shift: 0 },
    { name: 'a word under the card moves to 8 px above it', current: 0, bottom: 700, top: 680, room: 200, shift: 116 },
    { name: 'the top limit caps the shift', current: 0, bottom: 700, top: 150, room: 800 - 8 - 650 - 8, shift: 50 },
    { name: 'a larger current shift stays', current: 90, bottom: 300, top: 280, room: 800 - 8 - 210 - 8, shift: 90 },
    { name: 'a current shift beyond the limit is cut to it', current: 400, bottom: 300, top: 280, room: 800 - 8 - 120 - 8, shift: 180 },
  ])('$name', ({ current, bottom, top, room, shift }) => {
    // `room` is what remains below the shifted word after two 8 px gaps: for a shift of 116 that
    // is 800 − 8 − 584 − 8 = 200, just the card's height.
    expect(cardShift(current, 800, 200, 100, bottom, top)).toEqual({ room, shift });
  });
});
