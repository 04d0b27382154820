// Readers of the reading programme's replies: chapter uploads, answers,
// chapter finishes, picture unlocks and quotas, editions, chapter rest data,
// albums, stickers and word explanations. A reply of the wrong shape fails
// whole with the shared shape failure; the lenient members never fail it.

import type { AchievementUp } from '../achievements/achievement_up.ts';
import { type AchievementState, type AchievementsCopy, achievementStateFromJson, groupOfWireName, orderedGroups } from '../achievements/achievements_local.ts';
import { date } from '../account/account_replies.ts';
import { parseIsoInstant } from '../clock/iso_date_time.ts';
import { type JsonObject, isJsonInteger, isJsonObject } from '../json/strict_json.ts';
import { type AlbumReply, type AlbumReplyChapter, AlbumFrameState, frameStatusFromWire, memberOf } from '../rest_stop/album_values.ts';
import { type ChapterInfo, type ChapterQuestion, type ChapterWait, ScanProgress } from '../rest_stop/chapter_info.ts';
import { ApiException } from './api_exception.ts';
import type { OpenedEdition } from './editions.ts';
import type { RemoteExplanation } from './reader_api.ts';
import { BetOutcome } from './sync_owner.ts';

/**
 * The return type `never` lets the call stand where a value is expected, as in `v : fail()` or `??
 * fail()`, and narrows types after `if (...) fail();`. Keep it a declared function with that type
 * written out, because the narrowing depends on it.
 */
function fail(): never {
  throw ApiException.badResponse;
}

/**
 * This reader and the two below are the strict ones: they give the value back typed or fail the
 * whole reply.
 */
function object(v: unknown): JsonObject {
  return isJsonObject(v) ? v : fail();
}

/**
 * A number written 2.0 is refused although its value is whole.
 */
function integer(v: unknown): number {
  return isJsonInteger(v) ? v : fail();
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : fail();
}

/**
 * The lenient counterparts: a missing member and one of the wrong type both give null, so callers
 * cannot tell the two apart.
 */
const optionalInteger = (v: unknown): number | null => (isJsonInteger(v) ? v : null);
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** The text elements of a list; nothing for anything else. */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The app's own names for the statuses. They match the wire texts except for `needFullText`, so
 * wire texts go through the table below and are not checked against this list.
 */
export const ReplyStatus = ['wait', 'queued', 'ready', 'skipped', 'needFullText'] as const;
export type ReplyStatus = (typeof ReplyStatus)[number];

/**
 * Keyed by wire text. An object literal also inherits names such as "toString", so check for an
 * own key before looking one up.
 */
const replyStatusOf: Readonly<Record<string, ReplyStatus>> = {
  wait: 'wait',
  queued: 'queued',
  ready: 'ready',
  skipped: 'skipped',
  need_full_text: 'needFullText',
};

export interface ReadingReply {
  readonly status: ReplyStatus;
  /** Seconds. */
  readonly retryAfter: number | null;
}

export interface AnswerReply {
  readonly correctIndex: number;
}

/**
 * `betChapter` and `betOutcome` are either both null or both set.
 */
export interface FinishReply {
  readonly achievementsUp: readonly AchievementUp[];
  /** The chapter whose earlier guess is now resolved. */
  readonly betChapter: number | null;
  readonly betOutcome: BetOutcome | null;
}

export interface FrameQuota {
  readonly unlimited: boolean;
  /**
   * Null is possible only for an unlimited quota.
   */
  readonly limit: number | null;
  /**
   * 0 when an unlimited quota comes without a count.
   */
  readonly used: number;
  /**
   * As sent by the service and not worked out from `limit` and `used`, so it can be null while
   * both are known.
   */
  readonly remaining: number | null;
  readonly resetsAt: Date;
}

export interface UnlockReply {
  /** Where the picture is downloaded from. */
  readonly url: string;
  /**
   * Trimmed; null when the caption is missing, blank or no text.
   */
  readonly caption: string | null;
  readonly quota: FrameQuota | null;
}

export type { RemoteExplanation };

export function parseReadingReply(v: unknown): ReadingReply {
  const o = object(v);
  // The own-key check comes first, so the non-null assertion on the lookup holds.
  const status = typeof o.status === 'string' && Object.hasOwn(replyStatusOf, o.status) ? replyStatusOf[o.status]! : fail();
  return Object.freeze({ status, retryAfter: optionalInteger(o.retry_after) });
}

export function parseAnswerReply(v: unknown): AnswerReply {
  const o = object(v);
  const correctIndex = integer(o.correct_index);
  // Checked for the shape alone; the value is not passed on.
  if (typeof o.correct !== 'boolean') fail();
  return Object.freeze({ correctIndex });
}

/**
 * Unreadable elements are dropped one by one, so a bad level-up does not cost the caller the rest
 * of the finish reply. Levels start at 1 here: {"group": "books", "level": 0} gives nothing.
 */
export function achievementsUp(v: unknown): AchievementUp[] {
  if (!Array.isArray(v)) return [];
  const out: AchievementUp[] = [];
  for (const e of v) {
    if (!isJsonObject(e) || typeof e.group !== 'string') continue;
    const group = groupOfWireName(e.group);
    if (group === null || !isJsonInteger(e.level) || e.level < 1) continue;
    out.push(Object.freeze({ group, level: e.level }));
  }
  return out;
}

export function parseFinishReply(v: unknown): FinishReply {
  const o = object(v);
  const absent = (x: unknown) => x === undefined || x === null;
  let betChapter: number | null = null;
  let betOutcome: BetOutcome | null = null;
  // One member present makes both required: {"bet_chapter": 4} enters the block, reads the chapter
  // and then fails on the missing outcome.
  if (!absent(o.bet_chapter) || !absent(o.bet_outcome)) {
    betChapter = integer(o.bet_chapter);
    betOutcome = (typeof o.bet_outcome === 'string' ? memberOf(BetOutcome, o.bet_outcome) : null) ?? fail();
  }
  return Object.freeze({ achievementsUp: Object.freeze(achievementsUp(o.achievements_up)), betChapter, betOutcome });
}

export function parseQuota(v: unknown): FrameQuota {
  const o = object(v);
  const unlimited = o.unlimited === true;
  // A limited quota without both counts could not be shown as such, so it fails; an unlimited one
  // may leave them out.
  if (!unlimited && !(isJsonInteger(o.limit) && isJsonInteger(o.used))) fail();
  return Object.freeze({
    unlimited,
    limit: optionalInteger(o.limit),
    used: optionalInteger(o.used) ?? 0,
    remaining: optionalInteger(o.remaining),
    resetsAt: date(o.resets_at),
  });
}

export function parseUnlockReply(v: unknown): UnlockReply {
  const o = object(v);
  const url = typeof o.url === 'string' && o.url !== '' ? o.url : fail();
  // Required as a truth value but not kept, like "correct" in an answer.
  if (typeof o.new !== 'boolean') fail();
  const caption = typeof o.caption === 'string' && o.caption.trim() !== '' ? o.caption.trim() : null;
  // Anything but an object means no quota; an object goes through `parseQuota`, whose failure
  // fails the unlock reply.
  const quota = isJsonObject(o.quota) ? parseQuota(o.quota) : null;
  return Object.freeze({ url, caption, quota });
}

export function parseOpened(v: unknown): OpenedEdition {
  const o = object(v);
  const editionId = integer(o.edition_id);
  const statuses = new Map<number, string>();
  for (const c of list(o.chapters)) {
    const e = object(c);
    const index = integer(e.index);
    if (typeof e.status !== 'string') fail();
    // a later entry for a chapter replaces the earlier one but keeps its place
    statuses.set(index, e.status);
  }
  return Object.freeze({ editionId, statuses });
}

/**
 * The reason decides whether there is a wait at all. A missing or unreadable time still leaves a
 * wait, with `until` null.
 */
function _parseWait(v: unknown): ChapterWait | null {
  if (!isJsonObject(v) || typeof v.reason !== 'string' || v.reason === '') return null;
  return Object.freeze({ reason: v.reason, until: typeof v.until === 'string' ? parseIsoInstant(v.until) : null });
}

/**
 * Unusable counts reach `tryParse` as null, and it decides whether they make a scan; {"done": 1}
 * without a total gives null.
 */
function _parseScan(v: unknown): ScanProgress | null {
  if (!isJsonObject(v)) return null;
  return ScanProgress.tryParse(optionalInteger(v.done), optionalInteger(v.total));
}

const frameStatusOf = frameStatusFromWire;

/**
 * Only the status and the questions can fail this reply. The status is kept as any text, so one
 * the app does not know passes through to the callers.
 */
export function parseChapterInfo(v: unknown): ChapterInfo {
  const o = object(v);
  const status = typeof o.status === 'string' ? o.status : fail();
  let questions: ChapterQuestion[] = [];
  // Missing questions, or ones that are no list, mean none; within a list each question must read.
  if (Array.isArray(o.questions)) {
    questions = o.questions.map((q) => {
      const e = object(q);
      if (typeof e.prompt !== 'string' || !Array.isArray(e.choices)) fail();
      const choices = texts(e.choices);
      // Counted after the filter, so ["да", 1] has one choice and fails.
      if (choices.length < 2) fail();
      return Object.freeze({ prompt: e.prompt, choices: Object.freeze(choices) });
    });
  }
  return Object.freeze({
    status,
    wait: _parseWait(o.wait),
    scan: _parseScan(o.scan),
    caption: optionalText(o.caption),
    questions: Object.freeze(questions),
    forks: Object.freeze(isJsonObject(o.forks) ? texts(o.forks.captions) : []),
    frame: frameStatusOf(o.frame) ?? 'notOrdered',
    stages: Object.freeze(texts(o.stages)),
    stage: optionalText(o.stage),
  });
}

/**
 * Keeps the chapters in the order sent. The number, the frame object, its state and the fork of a
 * bet are strict, and one failure among them fails the album; the other members fall back to null
 * or an empty text.
 */
export function parseAlbum(v: unknown): AlbumReply {
  const chapters = list(object(v).chapters).map((c): AlbumReplyChapter => {
    const e = object(c);
    const n = integer(e.n);
    const frame = object(e.frame);
    // `memberOf` gives null for an unknown state, which fails here, whereas an unknown outcome
    // below stays null.
    const frameState = (typeof frame.state === 'string' ? memberOf(AlbumFrameState, frame.state) : null) ?? fail();
    const bet = isJsonObject(e.bet) ? e.bet : null;
    return Object.freeze({
      n,
      caption: typeof e.caption === 'string' ? e.caption : '',
      frameState,
      frameSlot: frameStatusOf(frame.slot),
      url: optionalText(frame.url),
      frameCaption: optionalText(frame.caption),
      betFork: bet === null ? null : integer(bet.fork),
      betCaption: bet === null ? null : optionalText(bet.caption),
      outcome: typeof e.outcome === 'string' ? memberOf(BetOutcome, e.outcome) : null,
    });
  });
  return Object.freeze({ chapters: Object.freeze(chapters) });
}

export function parseAchievements(v: unknown): AchievementsCopy {
  const states: AchievementState[] = [];
  for (const g of list(object(v).groups)) {
    const e = object(g);
    const state = achievementStateFromJson(e);
    if (state !== null) states.push(state);
    // a known group that does not read is a fault; a group the app does not know yet is skipped
    else if (typeof e.group === 'string' && groupOfWireName(e.group) !== null) fail();
  }
  // `orderedGroups` puts the states into group order and adds the missing groups at level 0, so an
  // empty list of groups still gives a full copy.
  return Object.freeze({ groups: Object.freeze(orderedGroups(states)), savedAt: null });
}

export function parseExplanation(v: unknown): RemoteExplanation {
  const o = object(v);
  // Trimmed for the check alone; the text is returned with its outer spaces.
  if (typeof o.explanation !== 'string' || o.explanation.trim() === '') fail();
  return Object.freeze({ explanation: o.explanation });
}
