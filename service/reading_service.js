// @ts-check
// What the stand-in service keeps and how it answers each endpoint: parents,
// their children, devices and link codes, editions with the chapters a child
// reads, answers, guesses, pictures and sessions. Everything lives in memory,
// kept per parent account so that tests running side by side never meet.

import { createHash, randomBytes } from 'node:crypto';
import {
  Refusal,
  forbidden,
  invalid,
  isDay,
  isInt,
  isIsoTime,
  isObject,
  lengthOf,
  needBool,
  needInt,
  needText,
  nextUtcMidnight,
  notFound,
} from './http_kit.js';

/**
 * @typedef {({ kind: 'parent', parentId: number } | { kind: 'child', parentId: number, childId: number, deviceId: number }) & { expiresAt?: number }} Session
 * @typedef {{ version: string, at: string }} Consent
 * @typedef {{ id: number, name: string, age: number | null, avatar: string | null, devices: Map<number, Device>,
 *   chapters: Map<string, ChildChapter>, sessions: any[], unlocks: { day: string, count: number } }} Child
 * @typedef {{ id: number, name: string, connectedAt: Date, lastSeenAt: Date, token: string }} Device
 * @typedef {{ started: boolean, answers: Map<number, any>, bet: number | null, betResolved: boolean, finish: any | null,
 *   unlock: any | null, outcome: string | null }} ChildChapter
 * @typedef {{ index: number, title: string, text: string, service: boolean, received: string | null }} EditionChapter
 * @typedef {{ id: number, title: string, language: string, isbn: string | null, series: { name: string, index: number | null } | null,
 *   chapters: Map<number, EditionChapter>, key: string }} Edition
 * @typedef {{ code: string, expiresAt: Date, childId: number | null, claimed: boolean }} LinkCode
 * @typedef {{ id: number, displayName: string, admin: boolean, maxChildren: number | null, dailyFrameUnlocks: number | null,
 *   children: Map<number, Child>, consent: { account: Consent | null, child: Consent | null }, editions: Map<number, Edition>,
 *   links: Map<string, [number, number]>, linkCodes: Map<string, LinkCode>, tokens: Set<string>, explanations: number, feedback: any[],
 *   clock: Date | null }} Parent
 * @typedef {{ session: Session | null, token: string | null, parent: Parent | null, body: any, params: number[], code: string, query: URLSearchParams, now: Date, origin: string }} Call
 */

const childMinAge = 3;
const childMaxAge = 14;
const linkCodeLifeMs = 10 * 60_000;
/** How long a session token lasts unless the service is told otherwise. */
export const defaultTokenLifeMs = 30 * 24 * 3600_000;
const explanationsPerMonth = 300;
const avatarKeys = new Set(['fox', 'owl', 'bear', 'hare', 'cat', 'hedgehog', 'squirrel', 'wolf', 'badger', 'elk', 'beaver', 'lynx']);
// the job's stage ids as the app names them: the whole book read, queued for the chapter's text, questions, the picture
const stages = ['passport', 'queued', 'questions', 'frame'];

export class ServiceState {
  /** @param {{ tokenLifeMs?: number }} [options] */
  constructor(options = {}) {
    this.tokenLifeMs = options.tokenLifeMs ?? defaultTokenLifeMs;
    /** @type {Map<number, Parent>} */
    this.parents = new Map();
    /** @type {Map<string, Session>} */
    this.tokens = new Map();
    /** @type {Map<string, { parentId: number, challenge: string | null, expiresAt?: number }>} sign-in codes not yet exchanged */
    this.codes = new Map();
    /** @type {Map<string, number>} link code to its parent */
    this.linkCodes = new Map();
    this.nextId = { parent: 1000, child: 1, edition: 1, device: 1 };
  }

  /** @param {string} prefix */
  newToken(prefix) {
    return `${prefix}-${randomBytes(18).toString('base64url')}`;
  }

  /**
   * Starts a session under a token; it lasts the service's token life from
   * `now`, the time its reply writes into "expires_at".
   * @param {string} token @param {Session} session @param {number} now
   * @returns {string} the "expires_at" text
   */
  issue(token, session, now) {
    const expiresAt = now + this.tokenLifeMs;
    this.tokens.set(token, { ...session, expiresAt });
    this.parents.get(session.parentId)?.tokens.add(token);
    return new Date(expiresAt).toISOString();
  }

  /** The session of a token still in its life, or null. @param {string} token @param {number} now */
  sessionOf(token, now) {
    const s = this.tokens.get(token);
    return s === undefined || (s.expiresAt !== undefined && s.expiresAt <= now) ? null : s;
  }

  /**
   * A parent account made by a test, with a session token and a sign-in code.
   * @param {any} o
   */
  makeParent(o = {}) {
    const id = this.nextId.parent++;
    const at = new Date().toISOString();
    /** @type {Parent} */
    const parent = {
      id,
      displayName: typeof o.display_name === 'string' ? o.display_name : `Родитель ${id}`,
      admin: o.admin === true,
      maxChildren: o.max_children === null ? null : isInt(o.max_children) ? o.max_children : 4,
      dailyFrameUnlocks: o.daily_frame_unlocks === null ? null : isInt(o.daily_frame_unlocks) ? o.daily_frame_unlocks : 3,
      children: new Map(),
      consent: o.consent === true ? { account: { version: '2026-12-14', at }, child: { version: '2026-12-14', at } } : { account: null, child: null },
      editions: new Map(),
      links: new Map(),
      linkCodes: new Map(),
      tokens: new Set(),
      explanations: 0,
      feedback: [],
      // a test's fixed time for when this family's answers and finished chapters happened, so the week it checks does not move with the day
      clock: typeof o.clock === 'string' && !Number.isNaN(Date.parse(o.clock)) ? new Date(o.clock) : null,
    };
    this.parents.set(id, parent);
    for (const c of Array.isArray(o.children) ? o.children : []) this.addChild(parent, String(c.name), isInt(c.age) ? c.age : null, c.avatar ?? null);
    const token = this.newToken('p');
    const expiresAt = this.issue(token, { kind: 'parent', parentId: id }, Date.now());
    const code = this.newToken('code');
    this.codes.set(code, { parentId: id, challenge: typeof o.challenge === 'string' ? o.challenge : null });
    const made = { parent_id: id, token, expires_at: expiresAt, code, children: [...parent.children.values()].map(childJson) };
    return parent.clock === null ? made : { ...made, clock: parent.clock.toISOString() };
  }

  /** @param {Parent} parent @param {string} name @param {number | null} age @param {string | null} avatar */
  addChild(parent, name, age, avatar) {
    /** @type {Child} */
    const child = { id: this.nextId.child++, name, age, avatar, devices: new Map(), chapters: new Map(), sessions: [], unlocks: { day: '', count: 0 } };
    parent.children.set(child.id, child);
    return child;
  }

  /** @param {string} token */
  revoke(token) {
    const s = this.tokens.get(token);
    if (s === undefined) return;
    this.tokens.delete(token);
    this.parents.get(s.parentId)?.tokens.delete(token);
  }

  /** The parent id a token belongs to, so a test's scripts and log stay its own. @param {string | null} token */
  scopeOf(token) {
    return token === null ? null : (this.tokens.get(token)?.parentId ?? null);
  }
}

/** @param {Child} c */
function childJson(c) {
  /** @type {Record<string, any>} */
  const out = { id: c.id, name: c.name };
  if (c.age !== null) out.age = c.age;
  if (c.avatar !== null) out.avatar = c.avatar;
  return out;
}

/** @param {Edition} e */
const seriesJson = (e) => (e.series === null ? null : { name: e.series.name, index: e.series.index });

/** @param {Call} call @returns {Parent} */
function parentOf(call) {
  if (call.parent === null) throw forbidden();
  return call.parent;
}

/** A child the caller may act for: the parent's own, or the child phone's own. @param {Call} call @param {number} id */
function childOf(call, id) {
  const parent = parentOf(call);
  const child = parent.children.get(id);
  if (child === undefined) throw notFound();
  if (call.session?.kind === 'child' && call.session.childId !== id) throw notFound();
  return child;
}

/** @param {Call} call @param {number} id */
function editionOf(call, id) {
  const e = parentOf(call).editions.get(id);
  if (e === undefined) throw notFound();
  return e;
}

/** @param {Call} call */
function onlyParent(call) {
  if (call.session?.kind !== 'parent') throw forbidden('Только для родителя');
  return parentOf(call);
}

/** @param {Child} child @param {number} edition @param {number} n @returns {ChildChapter} */
function childChapter(child, edition, n) {
  const key = `${edition}:${n}`;
  let c = child.chapters.get(key);
  if (c === undefined) {
    c = { started: false, answers: new Map(), bet: null, betResolved: false, finish: null, unlock: null, outcome: null };
    child.chapters.set(key, c);
  }
  return c;
}

/** @param {Edition} e @param {number} n */
function chapterOf(e, n) {
  const c = e.chapters.get(n);
  if (c === undefined) throw notFound();
  return c;
}

/** Questions made from the chapter's own words, the first choice right. @param {EditionChapter} c */
function questionsOf(c) {
  const words = (c.received ?? c.text).split(/[^\p{L}\p{N}]+/u).filter((w) => lengthOf(w) > 3);
  const word = (/** @type {number} */ i) => words[i % Math.max(words.length, 1)] ?? 'слово';
  return [
    { prompt: `О чём глава «${c.title}»?`, choices: [`О слове «${word(0)}»`, 'О погоде', 'Ни о чём'], correct: 0 },
    { prompt: 'Какое слово было в главе?', choices: ['Кракозябра', word(1), 'Тыквобус'], correct: 1 },
  ];
}

const forkCaptions = ['Всё закончится хорошо', 'Будет неожиданный поворот'];

/** @param {string} day @param {number} count */
function unlockState(day, count) {
  return { day, count };
}

/** When a reading record of the call happened: the family's fixed clock when a test set one. @param {Call} call */
function stampOf(call) {
  return (call.parent?.clock ?? call.now).toISOString();
}

/** @param {Parent} parent @param {Child} child @param {Date} now */
function quotaJson(parent, child, now) {
  const day = now.toISOString().slice(0, 10);
  if (child.unlocks.day !== day) child.unlocks = unlockState(day, 0);
  const used = child.unlocks.count;
  const resets = nextUtcMidnight(now).toISOString();
  if (parent.admin || parent.dailyFrameUnlocks === null) return { unlimited: true, used, resets_at: resets };
  return { unlimited: false, limit: parent.dailyFrameUnlocks, used, remaining: Math.max(0, parent.dailyFrameUnlocks - used), resets_at: resets };
}

const thresholds = [1, 3, 10, 25, 50, 100];

/** @param {string} group @param {number} count */
function groupJson(group, count) {
  const level = thresholds.filter((t) => count >= t).length;
  /** @type {Record<string, any>} */
  const out = { group, level, count };
  if (level < thresholds.length) out.next = thresholds[level];
  out.reached = [];
  return out;
}

/** @param {Child} child */
function finishedChapters(child) {
  return [...child.chapters.values()].filter((c) => c.finish !== null).length;
}

/** @param {Child} child */
function matchedBets(child) {
  return [...child.chapters.values()].filter((c) => c.outcome === 'matched').length;
}

/** @param {Call} call @param {boolean} requireText */
function nameAgeAvatar(call, requireText) {
  const b = call.body;
  /** @type {{ name?: string, age?: number | null, avatar?: string | null }} */
  const out = {};
  if (requireText || b.name !== undefined) {
    const name = needText(b, 'name').trim();
    if (lengthOf(name) < 1 || lengthOf(name) > 40) throw invalid('Имя: от 1 до 40 символов');
    out.name = name;
  }
  if (b.age !== undefined && b.age !== null) {
    const age = needInt(b, 'age');
    if (age < childMinAge || age > childMaxAge) throw invalid(`Возраст: от ${childMinAge} до ${childMaxAge} лет`);
    out.age = age;
  } else if (requireText && b.age === undefined) {
    throw invalid('«age»: нужно целое число');
  }
  if (b.avatar !== undefined) {
    const avatar = needText(b, 'avatar');
    if (avatar !== '' && !avatarKeys.has(avatar)) throw invalid('Нет такой картинки');
    out.avatar = avatar === '' ? null : avatar;
  }
  return out;
}

/** @param {Parent} parent */
function familyFull(parent) {
  return parent.maxChildren !== null && parent.children.size >= parent.maxChildren;
}

/** @param {Parent} parent @param {string} code @param {Date} now */
function liveLinkCode(parent, code, now) {
  const c = parent.linkCodes.get(code);
  if (c === undefined || c.claimed || c.expiresAt.getTime() <= now.getTime()) return null;
  return c;
}

/**
 * The endpoints: verb, path pattern, who may call, handler. Integer segments
 * are captured as numbers; a link code as `call.code`.
 * @typedef {'none' | 'any'} Access
 * @typedef {(state: ServiceState, call: Call) => { status?: number, json?: any }} Handler
 * @type {[string, RegExp, Access, Handler][]}
 */
export const endpoints = [
  ['POST', /^\/v1\/auth\/yandex$/, 'none', (state, { body }) => {
    const code = needText(body, 'code');
    if (body.client !== 'reader') throw invalid('«client»: ожидается «reader»');
    const verifier = needText(body, 'code_verifier');
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) throw invalid('«code_verifier»: от 43 до 128 символов');
    // a code is taken at its first exchange, right or wrong, so a verifier cannot be guessed at
    const grant = state.codes.get(code);
    state.codes.delete(code);
    if (grant === undefined || (grant.expiresAt !== undefined && grant.expiresAt <= Date.now())) throw invalid('Код входа не подошёл');
    if (grant.challenge !== null && createHash('sha256').update(verifier).digest('base64url') !== grant.challenge) throw invalid('Код входа не подошёл');
    const token = state.newToken('p');
    const expiresAt = state.issue(token, { kind: 'parent', parentId: grant.parentId }, Date.now());
    return { json: { parent_id: grant.parentId, token, expires_at: expiresAt } };
  }],

  ['POST', /^\/v1\/auth\/logout$/, 'any', (state, call) => {
    if (call.token !== null) state.revoke(call.token);
    return { status: 204 };
  }],

  // A linked child's phone reads its family's record too: it learns the parent's id and its own
  // profile's name and avatar from it.
  ['GET', /^\/v1\/me$/, 'any', (_s, call) => {
    const p = parentOf(call);
    return {
      json: {
        parent: { id: p.id, display_name: p.displayName },
        admin: p.admin,
        children: [...p.children.values()].map(childJson),
        limits: { max_children: p.maxChildren, daily_frame_unlocks: p.dailyFrameUnlocks },
        child_min_age: childMinAge,
        child_max_age: childMaxAge,
        consent: { account: p.consent.account, child: p.consent.child },
      },
    };
  }],

  ['POST', /^\/v1\/consents$/, 'any', (_s, call) => {
    const p = onlyParent(call);
    const kind = needText(call.body, 'kind');
    if (kind !== 'account' && kind !== 'child') throw invalid('«kind»: account или child');
    const version = needText(call.body, 'policy_version');
    if (!/^[A-Za-z0-9._-]{1,32}$/.test(version)) throw invalid('«policy_version»: неверная версия');
    const record = { version, at: call.now.toISOString() };
    p.consent[kind] = record;
    return { status: 201, json: { kind, ...record } };
  }],

  ['POST', /^\/v1\/children$/, 'any', (state, call) => {
    const p = onlyParent(call);
    const v = nameAgeAvatar(call, true);
    if (p.consent.child === null) throw forbidden('Нужно согласие на обработку данных детей');
    if (familyFull(p)) throw new Refusal(409, 'conflict', 'В семье уже нет места');
    return { status: 201, json: childJson(state.addChild(p, v.name ?? '', v.age ?? null, v.avatar ?? null)) };
  }],

  ['PATCH', /^\/v1\/children\/(-?\d+)$/, 'any', (_s, call) => {
    onlyParent(call);
    const child = childOf(call, call.params[0]);
    const v = nameAgeAvatar(call, false);
    if (v.name !== undefined) child.name = v.name;
    if (v.age !== undefined) child.age = v.age;
    if (v.avatar !== undefined) child.avatar = v.avatar;
    return { json: childJson(child) };
  }],

  ['GET', /^\/v1\/children\/(-?\d+)\/quota$/, 'any', (_s, call) => ({ json: quotaJson(parentOf(call), childOf(call, call.params[0]), call.now) })],

  ['GET', /^\/v1\/children\/(-?\d+)\/achievements$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const books = new Set([...child.chapters.keys()].map((k) => k.split(':')[0])).size;
    return {
      json: {
        groups: [
          groupJson('books', books),
          groupJson('chapters', finishedChapters(child)),
          groupJson('bets_matched', matchedBets(child)),
          groupJson('bet_returns', 0),
          groupJson('reading_weeks', child.sessions.length > 0 ? 1 : 0),
          groupJson('series', 0),
          groupJson('thick_books', 0),
        ],
      },
    };
  }],

  ['GET', /^\/v1\/children\/(-?\d+)\/stats$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const from = call.query.get('from') ?? '';
    const to = call.query.get('to') ?? '';
    if (!isDay(from) || !isDay(to) || from > to) throw invalid('«from», «to»: дни вида ГГГГ-ММ-ДД');
    const inRange = (/** @type {string} */ iso) => iso.slice(0, 10) >= from && iso.slice(0, 10) <= to;
    const sessions = child.sessions.filter((s) => inRange(s.started_at));
    const minutes = Math.round(sessions.reduce((m, s) => m + (Date.parse(s.ended_at) - Date.parse(s.started_at)) / 60_000, 0));
    const chapters = [...child.chapters.values()].filter((c) => c.finish !== null && inRange(c.finish.at));
    const answers = [...child.chapters.values()].flatMap((c) => [...c.answers.values()]).filter((a) => inRange(a.at));
    const correct = answers.filter((a) => a.reply.correct).length;
    return {
      json: {
        chapters: chapters.length,
        minutes,
        answers_total: answers.length,
        answers_correct: correct,
        correct_share: answers.length === 0 ? 0 : correct / answers.length,
      },
    };
  }],

  ['GET', /^\/v1\/children\/(-?\d+)\/editions$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const ids = new Set([...child.chapters.keys()].map((k) => Number(k.split(':')[0])));
    const editions = [...ids].map((id) => parentOf(call).editions.get(id)).filter((e) => e !== undefined);
    return { json: { editions: editions.map((e) => ({ id: e.id, title: e.title, series: seriesJson(e) })) } };
  }],

  ['GET', /^\/v1\/children\/(-?\d+)\/devices$/, 'any', (_s, call) => {
    onlyParent(call);
    const child = childOf(call, call.params[0]);
    const devices = [...child.devices.values()].map((d) => ({
      id: d.id,
      device: d.name,
      connected_at: d.connectedAt.toISOString(),
      last_seen_at: d.lastSeenAt.toISOString(),
    }));
    return { json: { devices } };
  }],

  ['DELETE', /^\/v1\/children\/(-?\d+)\/devices\/(-?\d+)$/, 'any', (state, call) => {
    onlyParent(call);
    const child = childOf(call, call.params[0]);
    const device = child.devices.get(call.params[1]);
    if (device === undefined) throw notFound();
    child.devices.delete(device.id);
    state.revoke(device.token);
    return { status: 204 };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/reading-sessions$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const b = call.body;
    editionOf(call, needInt(b, 'edition_id'));
    const started = needText(b, 'started_at');
    const ended = needText(b, 'ended_at');
    if (!isIsoTime(started) || !isIsoTime(ended) || Date.parse(ended) < Date.parse(started)) throw invalid('«started_at», «ended_at»: время ISO-8601');
    needInt(b, 'last_chapter');
    child.sessions.push({ edition_id: b.edition_id, started_at: started, ended_at: ended, last_chapter: b.last_chapter });
    return { status: 204 };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/chapters\/(-?\d+)\/start$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    chapterOf(editionOf(call, call.params[1]), call.params[2]);
    childChapter(child, call.params[1], call.params[2]).started = true;
    return { status: 204 };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/chapters\/(-?\d+)\/reading$/, 'any', (_s, call) => {
    childOf(call, call.params[0]);
    const edition = editionOf(call, call.params[1]);
    const own = chapterOf(edition, call.params[2]);
    const list = call.body.chapters;
    if (!Array.isArray(list) || list.length === 0) throw invalid('«chapters»: нужен список');
    for (const c of list) {
      if (!isObject(c)) throw invalid('«chapters»: нужны объекты');
      const ch = chapterOf(edition, needInt(c, 'index'));
      ch.received = needText(c, 'text');
    }
    if (own.service) return { json: { status: 'skipped' } };
    return { json: own.received === null ? { status: 'need_full_text' } : { status: 'ready' } };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/chapters\/(-?\d+)\/answers$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const chapter = chapterOf(editionOf(call, call.params[1]), call.params[2]);
    if (chapter.received === null) throw new Refusal(409, 'chapter_not_ready', 'Глава ещё готовится');
    const question = needInt(call.body, 'question');
    const choice = needInt(call.body, 'choice');
    const q = questionsOf(chapter)[question];
    if (q === undefined || choice < 0 || choice >= q.choices.length) throw invalid('Нет такого вопроса или ответа');
    const mine = childChapter(child, call.params[1], call.params[2]);
    // a repeated answer gets its first reply and counts once
    const earlier = mine.answers.get(question);
    if (earlier !== undefined) return { json: earlier.reply };
    const reply = { correct: choice === q.correct, correct_index: q.correct };
    mine.answers.set(question, { choice, reply, at: stampOf(call) });
    return { json: reply };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/chapters\/(-?\d+)\/bet$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const chapter = chapterOf(editionOf(call, call.params[1]), call.params[2]);
    if (chapter.received === null) throw new Refusal(409, 'chapter_not_ready', 'Глава ещё готовится');
    const fork = needInt(call.body, 'fork');
    if (fork < 0 || fork >= forkCaptions.length) throw invalid('Нет такого продолжения');
    const mine = childChapter(child, call.params[1], call.params[2]);
    if (mine.bet === null) mine.bet = fork;
    return { status: 204 };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/chapters\/(-?\d+)\/finish$/, 'any', (_s, call) => {
    const child = childOf(call, call.params[0]);
    const [, edition, n] = call.params;
    chapterOf(editionOf(call, edition), n);
    const mine = childChapter(child, edition, n);
    if (mine.finish !== null) return { json: mine.finish.reply };
    const before = finishedChapters(child);
    /** @type {Record<string, any>} */
    const reply = { achievements_up: [] };
    // the guess of the nearest earlier chapter is resolved by reading on; the first continuation is what happens
    for (let k = n - 1; k >= 1; k--) {
      const earlier = child.chapters.get(`${edition}:${k}`);
      if (earlier?.bet === undefined || earlier.bet === null || earlier.betResolved) continue;
      earlier.betResolved = true;
      earlier.outcome = earlier.bet === 0 ? 'matched' : 'differed';
      reply.bet_chapter = k;
      reply.bet_outcome = earlier.outcome;
      break;
    }
    mine.finish = { reply, at: stampOf(call) };
    const level = (/** @type {number} */ c) => thresholds.filter((t) => c >= t).length;
    if (level(before + 1) > level(before)) reply.achievements_up.push({ group: 'chapters', level: level(before + 1) });
    return { json: reply };
  }],

  ['POST', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/chapters\/(-?\d+)\/frame\/unlock$/, 'any', (_s, call) => {
    const parent = parentOf(call);
    const child = childOf(call, call.params[0]);
    const [, edition, n] = call.params;
    const chapter = chapterOf(editionOf(call, edition), n);
    if (chapter.received === null) throw new Refusal(409, 'chapter_not_ready', 'Глава ещё готовится');
    const mine = childChapter(child, edition, n);
    const url = `${call.origin}/frames/${parent.id}/${child.id}/${edition}/${n}.png`;
    if (mine.unlock !== null) return { json: { url, new: false, caption: mine.unlock.caption, quota: quotaJson(parent, child, call.now) } };
    const quota = quotaJson(parent, child, call.now);
    if (!quota.unlimited && quota.used >= (quota.limit ?? 0)) {
      throw new Refusal(429, 'quota_exceeded', 'Картинки на сегодня закончились', new Date(quota.resets_at));
    }
    child.unlocks.count++;
    mine.unlock = { caption: `Картинка к главе «${chapter.title}»` };
    return { json: { url, new: true, caption: mine.unlock.caption, quota: quotaJson(parent, child, call.now) } };
  }],

  ['GET', /^\/v1\/children\/(-?\d+)\/editions\/(-?\d+)\/album$/, 'any', (_s, call) => {
    const parent = parentOf(call);
    const child = childOf(call, call.params[0]);
    const edition = editionOf(call, call.params[1]);
    const chapters = [];
    for (const [index, c] of edition.chapters) {
      const mine = child.chapters.get(`${edition.id}:${index}`);
      if (mine === undefined || c.service) continue;
      /** @type {Record<string, any>} */
      const frame = { state: mine.unlock !== null ? 'unlocked' : c.received !== null ? 'locked' : 'none', slot: c.received !== null ? 'ready' : 'not_ordered' };
      if (mine.unlock !== null) {
        frame.url = `${call.origin}/frames/${parent.id}/${child.id}/${edition.id}/${index}.png`;
        frame.caption = mine.unlock.caption;
      }
      /** @type {Record<string, any>} */
      const entry = { n: index, caption: c.title, frame };
      if (mine.bet !== null) entry.bet = { fork: mine.bet, caption: forkCaptions[mine.bet] };
      if (mine.outcome !== null) entry.outcome = mine.outcome;
      chapters.push(entry);
    }
    return { json: { chapters } };
  }],

  ['GET', /^\/v1\/editions\/(-?\d+)\/chapters\/(-?\d+)$/, 'any', (_s, call) => {
    const edition = editionOf(call, call.params[0]);
    const c = chapterOf(edition, call.params[1]);
    if (c.service) return { json: { status: 'skipped', stages: [], frame: 'not_ordered' } };
    if (c.received === null) return { json: { status: 'pending', stages, stage: 'queued', frame: 'not_ordered', scan: { done: 0, total: edition.chapters.size } } };
    return {
      json: {
        status: 'ready',
        caption: c.title,
        questions: questionsOf(c).map((q) => ({ prompt: q.prompt, choices: q.choices })),
        forks: { captions: forkCaptions },
        frame: 'ready',
        stages,
        stage: null,
      },
    };
  }],

  ['POST', /^\/v1\/editions\/open$/, 'any', (state, call) => {
    const p = parentOf(call);
    const b = call.body;
    const title = needText(b, 'title');
    if (title.trim() === '') throw invalid('«title»: пустое название');
    const language = needText(b, 'language');
    if (b.isbn !== undefined) needText(b, 'isbn');
    if (b.style !== 'child') throw invalid('«style»: ожидается «child»');
    /** @type {Edition['series']} */
    let series = null;
    if (b.series !== undefined) {
      if (!isObject(b.series)) throw invalid('«series»: нужен объект');
      const index = b.series.index;
      if (index !== null && !isInt(index)) throw invalid('«series.index»: целое число или null');
      series = { name: needText(b.series, 'name'), index };
    }
    if (!Array.isArray(b.chapters) || b.chapters.length === 0) throw invalid('«chapters»: нужен список глав');
    /** @type {Map<number, EditionChapter>} */
    const chapters = new Map();
    for (const c of b.chapters) {
      if (!isObject(c)) throw invalid('«chapters»: нужны объекты');
      const index = needInt(c, 'index');
      if (chapters.has(index)) throw invalid('«chapters»: номера глав повторяются');
      chapters.set(index, { index, title: needText(c, 'title'), text: needText(c, 'text'), service: needBool(c, 'service'), received: null });
    }
    // the same book opened again is the same edition
    const key = createHash('sha256').update(JSON.stringify([title, language, b.chapters.map((/** @type {any} */ c) => c.text)])).digest('hex');
    let edition = [...p.editions.values()].find((e) => e.key === key);
    if (edition === undefined) {
      edition = { id: state.nextId.edition++, title, language, isbn: b.isbn ?? null, series, chapters, key };
      p.editions.set(edition.id, edition);
    }
    const statuses = [...edition.chapters.values()].map((c) => ({ index: c.index, status: c.service ? 'skipped' : c.received !== null ? 'ready' : 'pending' }));
    return { json: { edition_id: edition.id, chapters: statuses } };
  }],

  ['POST', /^\/v1\/link-codes$/, 'any', (state, call) => {
    const p = onlyParent(call);
    // 16 random bytes: the 22 URL-safe characters a link address carries
    const code = randomBytes(16).toString('base64url');
    const expiresAt = new Date(call.now.getTime() + linkCodeLifeMs);
    p.linkCodes.set(code, { code, expiresAt, childId: null, claimed: false });
    state.linkCodes.set(code, p.id);
    return { status: 201, json: { code, expires_at: expiresAt.toISOString() } };
  }],

  ['GET', /^\/v1\/link-codes\/([^/]+)$/, 'none', (state, call) => {
    const p = state.parents.get(state.linkCodes.get(call.code) ?? -1);
    const c = p === undefined ? null : liveLinkCode(p, call.code, call.now);
    if (p === undefined || c === null) throw new Refusal(404, 'link_code_invalid', 'Код не подходит или устарел');
    return {
      json: {
        children: [...p.children.values()].map(childJson),
        can_add_child: !familyFull(p),
        child_min_age: childMinAge,
        child_max_age: childMaxAge,
        expires_at: c.expiresAt.toISOString(),
      },
    };
  }],

  ['GET', /^\/v1\/link-codes\/([^/]+)\/status$/, 'any', (_s, call) => {
    const p = onlyParent(call);
    const c = p.linkCodes.get(call.code);
    if (c === undefined) throw notFound();
    if (c.claimed) return { json: { status: 'claimed', child_id: c.childId } };
    return { json: { status: c.expiresAt.getTime() <= call.now.getTime() ? 'expired' : 'pending' } };
  }],

  ['POST', /^\/v1\/link-codes\/([^/]+)\/claim$/, 'none', (state, call) => {
    const p = state.parents.get(state.linkCodes.get(call.code) ?? -1);
    const c = p === undefined ? null : liveLinkCode(p, call.code, call.now);
    if (p === undefined || c === null) throw new Refusal(404, 'link_code_invalid', 'Код не подходит или устарел');
    const b = call.body;
    if (b.device !== undefined) needText(b, 'device');
    let child;
    if (b.child_id !== undefined) {
      child = p.children.get(needInt(b, 'child_id'));
      if (child === undefined) throw invalid('Нет такого ребёнка в семье');
    } else {
      if (!isObject(b.child)) throw invalid('«child»: нужен объект');
      const v = nameAgeAvatar({ ...call, body: b.child }, false);
      if (v.name === undefined) throw invalid('Имя: от 1 до 40 символов');
      if (familyFull(p)) throw new Refusal(409, 'conflict', 'В семье уже нет места');
      child = state.addChild(p, v.name, v.age ?? null, v.avatar ?? null);
    }
    const token = state.newToken('c');
    const device = { id: state.nextId.device++, name: typeof b.device === 'string' ? b.device : '', connectedAt: call.now, lastSeenAt: call.now, token };
    child.devices.set(device.id, device);
    const expiresAt = state.issue(token, { kind: 'child', parentId: p.id, childId: child.id, deviceId: device.id }, call.now.getTime());
    c.claimed = true;
    c.childId = child.id;
    return { status: 201, json: { token, child: childJson(child), parent_id: p.id, expires_at: expiresAt } };
  }],

  ['GET', /^\/v1\/series\/links$/, 'any', (_s, call) => {
    const p = onlyParent(call);
    return {
      json: {
        editions: [...p.editions.values()].map((e) => ({ id: e.id, title: e.title, series: seriesJson(e) })),
        links: [...p.links.values()].map(([a, b]) => ({ edition_a: a, edition_b: b })),
      },
    };
  }],

  ['POST', /^\/v1\/series\/links$/, 'any', (_s, call) => {
    const p = onlyParent(call);
    const a = needInt(call.body, 'edition_a');
    const b = needInt(call.body, 'edition_b');
    if (a === b) throw invalid('Книга не связывается сама с собой');
    // a book of another family is refused as not the caller's, as the app tells the adult
    if (!p.editions.has(a) || !p.editions.has(b)) throw forbidden('Книги нет в вашей семье');
    const key = `${Math.min(a, b)}-${Math.max(a, b)}`;
    const created = !p.links.has(key);
    if (created) p.links.set(key, [Math.min(a, b), Math.max(a, b)]);
    return { status: created ? 201 : 200, json: { edition_a: a, edition_b: b, created } };
  }],

  ['POST', /^\/v1\/explain$/, 'any', (_s, call) => {
    const p = parentOf(call);
    const word = needText(call.body, 'word').trim();
    const sentence = needText(call.body, 'sentence');
    if (word === '' || lengthOf(word) > 64) throw invalid('«word»: от 1 до 64 символов');
    if (lengthOf(sentence) > 1000) throw invalid('«sentence»: не больше 1000 символов');
    if (call.body.lang !== 'ru') throw invalid('«lang»: ожидается «ru»');
    if (p.explanations >= explanationsPerMonth) throw new Refusal(429, 'quota_exceeded', 'Объяснения на этот месяц закончились');
    p.explanations++;
    return { json: { explanation: `«${word}» здесь значит то, о чём говорится в предложении.` } };
  }],

  ['POST', /^\/v1\/feedback$/, 'any', (_s, call) => {
    const p = parentOf(call);
    const text = needText(call.body, 'text');
    if (text.trim() === '' || lengthOf(text) > 2000) throw invalid('Текст: от 1 до 2000 символов');
    if (call.body.source !== 'app') throw invalid('«source»: ожидается «app»');
    needText(call.body, 'client_version');
    if (call.body.device !== undefined) needText(call.body, 'device');
    p.feedback.push(call.body);
    return { status: 204 };
  }],

  ['GET', /^\/v1\/client-versions$/, 'none', () => ({ json: { reader: { min_version: '0.1.0', update_url: 'https://sorvel.invalid/app' } } })],
];
