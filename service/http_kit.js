// @ts-check
// Small pieces the stand-in service shares: errors in the service's own shape,
// checks of request members, texts of time, and tokens as its logs show them.

import { createHash } from 'node:crypto';

/** A failure in the shape the service answers with: {"error", "message", "resets_at"}. */
export class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} error
   * @param {string} [message]
   * @param {Date | null} [resetsAt]
   */
  constructor(status, error, message = '', resetsAt = null) {
    super(message);
    this.status = status;
    this.error = error;
    this.resetsAt = resetsAt;
  }

  body() {
    /** @type {Record<string, string>} */
    const out = { error: this.error, message: this.message };
    if (this.resetsAt !== null) out.resets_at = this.resetsAt.toISOString();
    return out;
  }
}

/** @param {string} message */
export const invalid = (message) => new Refusal(400, 'invalid_input', message);
export const notFound = () => new Refusal(404, 'not_found', 'Не найдено');
export const forbidden = (message = 'Нет доступа') => new Refusal(403, 'forbidden', message);
export const unauthorized = () => new Refusal(401, 'unauthorized', 'Войдите снова');

/** @param {unknown} v @returns {v is Record<string, any>} */
export function isObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** @param {unknown} v @returns {v is number} */
export const isInt = (v) => typeof v === 'number' && Number.isSafeInteger(v);

/** @param {any} body @param {string} key @returns {number} */
export function needInt(body, key) {
  const v = body[key];
  if (!isInt(v)) throw invalid(`«${key}»: нужно целое число`);
  return v;
}

/** @param {any} body @param {string} key @returns {string} */
export function needText(body, key) {
  const v = body[key];
  if (typeof v !== 'string') throw invalid(`«${key}»: нужен текст`);
  return v;
}

/** @param {any} body @param {string} key @returns {boolean} */
export function needBool(body, key) {
  const v = body[key];
  if (typeof v !== 'boolean') throw invalid(`«${key}»: нужно да или нет`);
  return v;
}

/** Code points, as the app counts lengths of user text. @param {string} s */
export const lengthOf = (s) => [...s].length;

/** @param {string} s */
export function isIsoTime(s) {
  return /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/.test(s) && !Number.isNaN(Date.parse(s));
}

/** @param {string} s */
export function isDay(s) {
  return /^\d{4}-\d\d-\d\d$/.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00Z`));
}

/** The next midnight in UTC, when daily allowances start again. @param {Date} now */
export function nextUtcMidnight(now) {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
}

/**
 * A token as the log shows it: a fingerprint, enough for a test to tell
 * which token a request carried, useless to call the service with.
 * @param {string} token
 */
export function maskedToken(token) {
  return `masked:${createHash('sha256').update(token).digest('base64url').slice(0, 16)}`;
}

/**
 * Request headers as a log shows them: an Authorization's token masked.
 * @param {[string, string][]} headers
 * @returns {[string, string][]}
 */
export function maskedHeaders(headers) {
  return headers.map(([k, v]) => {
    if (k.toLowerCase() !== 'authorization') return [k, v];
    const bearer = /^Bearer (.*)$/s.exec(v);
    return [k, bearer === null ? maskedToken(v) : `Bearer ${maskedToken(bearer[1] ?? '')}`];
  });
}
