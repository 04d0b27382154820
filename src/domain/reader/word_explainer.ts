// What a word means in its sentence: the local cache first, then the service.
// Two asks for one word and sentence share one pending answer, and a guest is
// never asked for. Also the helpers the word card needs around it.

import { type ExplainCall, ExplainLimitReached } from '../sync/reader_api.ts';
import { phrasesOf } from './read_aloud_phrases.ts';
import type { ExplanationStore } from './reading_values.ts';

export const ExplainAccess = ['none', 'allowed'] as const;
export type ExplainAccess = (typeof ExplainAccess)[number];

export interface Explanation {
  readonly kind: 'explanation';
  /** Trimmed, never empty. */
  readonly text: string;
}

/** The service said the month's explanations are used up. */
export interface ExplainLimited {
  readonly kind: 'limited';
}

export type ExplainResult = Explanation | ExplainLimited;

export function explanation(text: string): Explanation {
  return { kind: 'explanation', text };
}

export const explainLimited: ExplainLimited = Object.freeze({ kind: 'limited' });

/** The longest word, in UTF-16 units, that is asked about. */
export const maxWordLength = 40;
/** The most of the sentence, in UTF-16 units, that is sent with a word. */
export const maxSentenceSent = 400;

/**
 * The access rule: no explanations without a stored session or for a guest
 * reader; anyone else may ask. `mode` is the stored session's reader mode,
 * null when no session is stored.
 */
export function explainAccessOf(mode: { readonly kind: string } | null): ExplainAccess {
  return mode === null || mode.kind === 'guest' ? 'none' : 'allowed';
}

export interface ExplainKey {
  /** The sentence with its white space runs made single spaces and its ends trimmed. */
  readonly sentence: string;
  /** The word trimmed and lower-cased. */
  readonly word: string;
}

export function explainKey(word: string, sentence: string): ExplainKey {
  return {
    sentence: sentence
      .split(/\s+/)
      .filter((p) => p !== '')
      .join(' '),
    word: word.trim().toLowerCase(),
  };
}

export class WordExplainer {
  readonly access: () => ExplainAccess;
  readonly store: ExplanationStore;
  readonly fetch: ExplainCall;
  readonly _pending = new Map<string, Promise<ExplainResult | null>>();

  constructor(store: ExplanationStore, fetch: ExplainCall, access: () => ExplainAccess) {
    this.store = store;
    this.fetch = fetch;
    this.access = access;
  }

  get currentAccess(): ExplainAccess {
    try {
      return this.access();
    } catch {
      return 'none';
    }
  }

  /** The meaning of the word in the sentence; null for no access, an unusable word or no answer. Never fails. */
  explain(word: string, sentence: string): Promise<ExplainResult | null> {
    if (this.currentAccess === 'none') return Promise.resolve(null);
    const key = explainKey(word, sentence);
    if (key.word.length === 0 || key.word.length > maxWordLength) return Promise.resolve(null);
    const requestKey = `${key.word}\u0000${key.sentence}`;
    const pending = this._pending.get(requestKey);
    if (pending !== undefined) return pending;
    const run = this._run(word.trim(), key).catch(() => null);
    this._pending.set(requestKey, run);
    void run.finally(() => {
      if (this._pending.get(requestKey) === run) this._pending.delete(requestKey);
    });
    return run;
  }

  async _run(word: string, key: ExplainKey): Promise<ExplainResult | null> {
    let cached: string | null = null;
    try {
      cached = await this.store.find(key.word, key.sentence);
    } catch {
      // an unreadable cache is a miss: the service is asked instead
    }
    if (typeof cached === 'string' && cached.trim() !== '') return explanation(cached);
    if (this.currentAccess === 'none') return null;
    const sent = key.sentence.length > maxSentenceSent ? key.sentence.slice(0, maxSentenceSent) : key.sentence;
    let text: string;
    try {
      const reply = await this.fetch(word, sent);
      text = typeof reply?.explanation === 'string' ? reply.explanation.trim() : '';
    } catch (e) {
      return e instanceof ExplainLimitReached ? explainLimited : null;
    }
    if (text === '') return null;
    try {
      await this.store.save(key.word, key.sentence, text);
    } catch {
      // the answer is still good; it is only not kept for next time
    }
    return explanation(text);
  }
}

/**
 * The sentence around a selected range: the read-aloud phrase (cut at 400
 * units) that holds the whole range, or the range's own text when it crosses
 * from one phrase into the next.
 */
export function sentenceAround(text: string, start: number, end: number): string {
  // phrases never cross a line break, so the lines around the range are enough
  const lineStart = start > 0 ? text.lastIndexOf('\n', start - 1) + 1 : 0;
  const lineBreak = text.indexOf('\n', Math.max(start, 0));
  if (lineBreak >= 0 && lineBreak < end) return text.slice(start, end);
  const lineEnd = lineBreak < 0 ? text.length : lineBreak;
  const line = text.slice(lineStart, lineEnd);
  for (const p of phrasesOf(line, { limit: maxSentenceSent })) {
    if (lineStart + p.start <= start && lineStart + p.end >= end) return line.slice(p.start, p.end);
  }
  return text.slice(start, end);
}

export interface CardShift {
  /** Height between 8 px under the shifted word and 8 px above the body's bottom. */
  readonly room: number;
  /** How far the text moves up. */
  readonly shift: number;
}

/**
 * How far the text must move up so the pressed word ends at least 8 px above
 * a card at the bottom of the body (with 8 px below the card), without its top
 * going above the limit, and never back down while the shift in force fits.
 */
export function cardShift(current: number, bodyHeight: number, cardHeight: number, topLimit: number, wordBottom: number, wordTop: number): CardShift {
  const most = Math.max(0, wordTop - topLimit);
  const need = wordBottom + 8 - (bodyHeight - 8 - cardHeight);
  const shift = Math.max(Math.min(Math.max(need, 0), most), Math.min(current, most));
  const room = Math.max(0, bodyHeight - 8 - (wordBottom - shift) - 8);
  return { room, shift };
}
