// The app's one client of the reading service: one send routine and one thin
// method per endpoint. It keeps no state between calls and never retries.

import {
  ChildDevice,
  ChildProfile,
  ClaimResult,
  LinkCodeCreated,
  LinkInfo,
  LinkStatus,
  LoginResult,
  Me,
  ReaderRequirement,
  type SeriesLinked,
  parseChildStats,
  parseEditions,
  parseSeriesLinked,
  parseSeriesLinks,
} from '../../domain/account/account_replies.ts';
import { type ConsentKind, ConsentRecord, consentKindWireName } from '../../domain/account/consent.ts';
import type { AchievementsCopy } from '../../domain/achievements/achievements_local.ts';
import { parseIsoInstant } from '../../domain/clock/iso_date_time.ts';
import type { FamilyBook, FamilyWeek, SeriesLinks } from '../../domain/family/family_records.ts';
import { type JsonObject, type JsonValue, isJsonObject, parseStrictJson } from '../../domain/json/strict_json.ts';
import type { ReadingSession } from '../../domain/reader/reading_values.ts';
import type { AlbumReply } from '../../domain/rest_stop/album_values.ts';
import type { ChapterInfo } from '../../domain/rest_stop/chapter_info.ts';
import { appBuild } from '../../domain/compat/app_build.ts';
import { ApiException, NoSessionException } from '../../domain/sync/api_exception.ts';
import type { ReaderApi } from '../../domain/sync/reading_service.ts';
import type { EditionBody, OpenedEdition } from '../../domain/sync/editions.ts';
import {
  type AnswerReply,
  type FinishReply,
  type FrameQuota,
  type ReadingReply,
  type RemoteExplanation,
  type UnlockReply,
  parseAchievements,
  parseAlbum,
  parseAnswerReply,
  parseChapterInfo,
  parseExplanation,
  parseFinishReply,
  parseOpened,
  parseQuota,
  parseReadingReply,
  parseUnlockReply,
} from '../../domain/sync/reading_replies.ts';
import { gzipJson } from './gzip_body.ts';

export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpReaderApiOptions {
  /** The service's origin without a trailing slash; paths begin with "/v1/". */
  readonly baseUrl: string;
  /** The current session's token, read once as each call that needs one starts. */
  readonly token: () => string | null | undefined;
  /** Milliseconds for each of the two waits of a call: the reply's head, then its body. */
  readonly timeout?: number;
  /** The same for a call with a gzip body. */
  readonly uploadTimeout?: number;
  readonly client?: HttpClient;
  /** Compresses an upload's body; by default on a worker of its own. */
  readonly gzip?: (body: JsonObject) => Promise<Uint8Array<ArrayBuffer>>;
}

export const defaultTimeout = 20_000;
export const defaultUploadTimeout = 120_000;

/** The client version that feedback reports: the app's own. */
export const clientVersion = appBuild.version;

const timedOut = Symbol('timed out');

/** The gzip of an upload on a worker of its own, which receives a copy of the body and ends with it. */
export function _gzipped(body: JsonObject): Promise<Uint8Array<ArrayBuffer>> {
  // Node has no web workers: there the compression runs in-process, as tests need it
  if (typeof Worker !== 'function') return gzipJson(body);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./gzip.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; message: string }>) => {
      worker.terminate();
      if (e.data.ok) resolve(e.data.bytes);
      else reject(new Error(`gzip of an upload failed: ${e.data.message}`));
    };
    worker.onerror = (e) => {
      worker.terminate();
      e.preventDefault();
      reject(new Error('the gzip worker failed'));
    };
    worker.postMessage(body);
  });
}

/** Waits for work at most ms; on expiry calls onExpiry and rejects with `timedOut`. */
function within<T>(work: Promise<T>, ms: number, onExpiry: () => void): Promise<T> {
  // once the wait has given up, a late failure of the work has nowhere to go
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpiry();
      reject(timedOut);
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** fetch reports its own transport failures as TypeError, an aborted wait as AbortError. */
function isTransportFailure(e: unknown): boolean {
  return e === timedOut || e instanceof TypeError || (e instanceof Error && e.name === 'AbortError');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Ids go into paths as decimal integers; anything else would address another resource. */
function whole(name: string, v: number): number {
  if (!Number.isSafeInteger(v)) throw new RangeError(`${name} must be a whole number`);
  return v;
}

const segment = (name: string, v: number): string => String(whole(name, v));

/** A bearer token fits a header only as visible ASCII; the error never repeats the token. */
const headerSafe = /^[\x21-\x7e]+$/;

export class HttpReaderApi implements ReaderApi {
  readonly baseUrl: string;
  readonly token: () => string | null | undefined;
  readonly timeout: number;
  readonly uploadTimeout: number;
  private readonly client: HttpClient;
  private readonly gzip: (body: JsonObject) => Promise<Uint8Array<ArrayBuffer>>;

  constructor(options: HttpReaderApiOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token;
    this.timeout = options.timeout ?? defaultTimeout;
    this.uploadTimeout = options.uploadTimeout ?? defaultUploadTimeout;
    this.client = options.client ?? ((url, init) => fetch(url, init));
    this.gzip = options.gzip ?? _gzipped;
    Object.freeze(this);
  }

  /**
   * One exchange with the service. The token is read before the first await,
   * so a call started before a sign-out still carries the old token.
   */
  private async _send(method: HttpMethod, path: string, body?: JsonObject, gzipBody = false, session = true): Promise<JsonValue | undefined> {
    const headers: [string, string][] = [['Accept', 'application/json']];
    if (session) {
      const token = this.token();
      if (token === null || token === undefined || token === '') throw NoSessionException.instance;
      if (!headerSafe.test(token)) throw new TypeError('the stored session token cannot be sent in a header');
      headers.push(['Authorization', `Bearer ${token}`]);
    }
    const url = new URL(this.baseUrl + path).href;
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    if (body !== undefined) {
      headers.push(['Content-Type', 'application/json; charset=utf-8']);
      if (gzipBody) {
        headers.push(['Content-Encoding', 'gzip']);
        bytes = await this.gzip(body);
      } else {
        bytes = new TextEncoder().encode(JSON.stringify(body));
      }
    }
    const limit = gzipBody ? this.uploadTimeout : this.timeout;
    const abort = new AbortController();
    let response: Response;
    let raw: Uint8Array;
    try {
      response = await within(
        this.client(url, {
          method,
          headers,
          body: bytes,
          signal: abort.signal,
          // a redirect is a failed call: following it would carry the token to another address
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
        }),
        limit,
        () => abort.abort(),
      );
      raw = new Uint8Array(await within(response.arrayBuffer(), limit, () => abort.abort()));
    } catch (e) {
      if (isTransportFailure(e)) throw ApiException.network;
      throw e;
    }
    // a browser hides a redirect's status behind an opaque reply
    const status = response.type === 'opaqueredirect' ? null : response.status;
    let value: JsonValue | undefined;
    try {
      value = raw.length === 0 ? undefined : parseStrictJson(strictUtf8.decode(raw));
    } catch {
      // only the service's own "unauthorized" ends a session: a page a proxy or portal put in
      // front of it, with whatever status, is a reply we could not read
      throw new ApiException('bad_response', status);
    }
    if (status !== null && status >= 200 && status <= 299) return value;
    if (!isJsonObject(value)) throw new ApiException('bad_response', status);
    const error = typeof value.error === 'string' ? value.error : 'bad_response';
    const message = typeof value.message === 'string' ? value.message : '';
    const resetsAt = typeof value.resets_at === 'string' ? parseIsoInstant(value.resets_at) : null;
    throw new ApiException(error, status, message, resetsAt);
  }

  private childPath(childId: number, rest = ''): string {
    return `/v1/children/${segment('child id', childId)}${rest}`;
  }

  private chapterPath(childId: number, editionId: number, chapter: number, action: string): string {
    return this.childPath(childId, `/editions/${segment('edition id', editionId)}/chapters/${segment('chapter', chapter)}/${action}`);
  }

  async login(code: string, verifier: string): Promise<LoginResult> {
    return LoginResult.fromJson(await this._send('POST', '/v1/auth/yandex', { code, client: 'reader', code_verifier: verifier }, false, false));
  }

  async logout(): Promise<void> {
    await this._send('POST', '/v1/auth/logout');
  }

  async me(): Promise<Me> {
    return Me.fromJson(await this._send('GET', '/v1/me'));
  }

  async recordConsent(kind: ConsentKind, version: string): Promise<ConsentRecord> {
    const reply = await this._send('POST', '/v1/consents', { kind: consentKindWireName(kind), policy_version: version });
    return ConsentRecord.fromJson(reply) ?? fail();
  }

  async createChild(name: string, age: number, avatar: string | null = null): Promise<ChildProfile> {
    const body: JsonObject = { name, age: whole('age', age) };
    if (avatar !== null) body.avatar = avatar;
    return ChildProfile.fromJson(await this._send('POST', '/v1/children', body));
  }

  /** Sends only the given members; an empty avatar text removes the picture. */
  async updateChild(childId: number, changes: { readonly name?: string; readonly age?: number; readonly avatar?: string }): Promise<ChildProfile> {
    const path = this.childPath(childId);
    const body: JsonObject = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.age !== undefined) body.age = whole('age', changes.age);
    if (changes.avatar !== undefined) body.avatar = changes.avatar;
    return ChildProfile.fromJson(await this._send('PATCH', path, body));
  }

  async quota(childId: number): Promise<FrameQuota> {
    return parseQuota(await this._send('GET', this.childPath(childId, '/quota')));
  }

  async achievements(childId: number): Promise<AchievementsCopy> {
    return parseAchievements(await this._send('GET', this.childPath(childId, '/achievements')));
  }

  /** The dates go into the query encoded, so a caller's text cannot add parameters. */
  async childStats(childId: number, from: string, to: string): Promise<FamilyWeek> {
    const path = this.childPath(childId, `/stats?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`);
    return parseChildStats(await this._send('GET', path));
  }

  async childEditions(childId: number): Promise<FamilyBook[]> {
    return parseEditions(await this._send('GET', this.childPath(childId, '/editions')));
  }

  async childDevices(childId: number): Promise<ChildDevice[]> {
    return ChildDevice.listFromJson(await this._send('GET', this.childPath(childId, '/devices')));
  }

  async disconnectDevice(childId: number, deviceId: number): Promise<void> {
    await this._send('DELETE', this.childPath(childId, `/devices/${segment('device id', deviceId)}`));
  }

  async sendReadingSession(childId: number, editionId: number, session: ReadingSession): Promise<void> {
    const path = this.childPath(childId, '/reading-sessions');
    await this._send('POST', path, {
      edition_id: whole('edition id', editionId),
      started_at: session.startedAt.toISOString(),
      ended_at: session.endedAt.toISOString(),
      last_chapter: whole('last chapter', session.lastChapter),
    });
  }

  async startChapter(childId: number, editionId: number, chapter: number): Promise<void> {
    await this._send('POST', this.chapterPath(childId, editionId, chapter, 'start'));
  }

  /** One entry per chapter of the map, in the map's order. */
  async sendReading(childId: number, editionId: number, chapter: number, texts: ReadonlyMap<number, string>): Promise<ReadingReply> {
    const path = this.chapterPath(childId, editionId, chapter, 'reading');
    const chapters = [...texts].map(([index, text]) => ({ index: whole('chapter', index), text }));
    return parseReadingReply(await this._send('POST', path, { chapters }, true));
  }

  async sendAnswer(childId: number, editionId: number, chapter: number, question: number, choice: number): Promise<AnswerReply> {
    const path = this.chapterPath(childId, editionId, chapter, 'answers');
    return parseAnswerReply(await this._send('POST', path, { question: whole('question', question), choice: whole('choice', choice) }));
  }

  async sendBet(childId: number, editionId: number, chapter: number, fork: number): Promise<void> {
    const path = this.chapterPath(childId, editionId, chapter, 'bet');
    await this._send('POST', path, { fork: whole('fork', fork) });
  }

  async finishChapter(childId: number, editionId: number, chapter: number): Promise<FinishReply> {
    return parseFinishReply(await this._send('POST', this.chapterPath(childId, editionId, chapter, 'finish')));
  }

  async unlockFrame(childId: number, editionId: number, chapter: number): Promise<UnlockReply> {
    return parseUnlockReply(await this._send('POST', this.chapterPath(childId, editionId, chapter, 'frame/unlock')));
  }

  async album(childId: number, editionId: number): Promise<AlbumReply> {
    return parseAlbum(await this._send('GET', this.childPath(childId, `/editions/${segment('edition id', editionId)}/album`)));
  }

  async chapter(editionId: number, chapter: number): Promise<ChapterInfo> {
    const path = `/v1/editions/${segment('edition id', editionId)}/chapters/${segment('chapter', chapter)}`;
    return parseChapterInfo(await this._send('GET', path));
  }

  async openEdition(edition: EditionBody): Promise<OpenedEdition> {
    const body: JsonObject = { title: edition.title, language: edition.language };
    if (edition.isbn !== null) body.isbn = edition.isbn;
    body.style = 'child';
    if (edition.seriesName !== null) {
      body.series = { name: edition.seriesName, index: edition.seriesIndex === null ? null : whole('series index', edition.seriesIndex) };
    }
    body.chapters = edition.chapters.map((c) => ({ index: whole('chapter', c.index), title: c.title, text: c.text, service: c.service }));
    return parseOpened(await this._send('POST', '/v1/editions/open', body, true));
  }

  async createLinkCode(): Promise<LinkCodeCreated> {
    return LinkCodeCreated.fromJson(await this._send('POST', '/v1/link-codes'));
  }

  async linkInfo(code: string): Promise<LinkInfo> {
    return LinkInfo.fromJson(await this._send('GET', `/v1/link-codes/${encodeURIComponent(code)}`, undefined, false, false));
  }

  async linkStatus(code: string): Promise<LinkStatus> {
    return LinkStatus.fromJson(await this._send('GET', `/v1/link-codes/${encodeURIComponent(code)}/status`));
  }

  /** With an existing child id the child is named by it, and name, age and avatar are not sent. */
  async claimLink(code: string, name: string, age: number | null, avatar: string | null, childId: number | null, device: string | null): Promise<ClaimResult> {
    const body: JsonObject = {};
    if (childId === null) {
      const child: JsonObject = { name, age: age === null ? null : whole('age', age) };
      if (avatar !== null) child.avatar = avatar;
      body.child = child;
    } else {
      body.child_id = whole('child id', childId);
    }
    if (device !== null && device !== '') body.device = device;
    return ClaimResult.fromJson(await this._send('POST', `/v1/link-codes/${encodeURIComponent(code)}/claim`, body, false, false));
  }

  async seriesLinks(): Promise<SeriesLinks> {
    return parseSeriesLinks(await this._send('GET', '/v1/series/links'));
  }

  /** The ids go in the caller's order; the reply's pair is sorted. */
  async linkSeries(editionA: number, editionB: number): Promise<SeriesLinked> {
    return parseSeriesLinked(await this._send('POST', '/v1/series/links', { edition_a: whole('edition id', editionA), edition_b: whole('edition id', editionB) }));
  }

  async explain(word: string, sentence: string): Promise<RemoteExplanation> {
    return parseExplanation(await this._send('POST', '/v1/explain', { word, sentence, lang: 'ru' }));
  }

  async sendFeedback(text: string, device: string | null, version: string = clientVersion): Promise<void> {
    const body: JsonObject = { text, source: 'app', client_version: version };
    if (device !== null && device !== '') body.device = device;
    await this._send('POST', '/v1/feedback', body);
  }

  /** Null when the reply holds no usable requirement; transport and service errors still fail. */
  async clientVersions(): Promise<ReaderRequirement | null> {
    return ReaderRequirement.fromJson(await this._send('GET', '/v1/client-versions', undefined, false, false));
  }
}

function fail(): never {
  throw ApiException.badResponse;
}

/** The client of a signed-in account at `baseUrl`: each call sends the account's token of that moment. */
export function sessionClient(baseUrl: string): (account: { readonly session: { readonly token: string } | null }) => ReaderApi {
  return (account) => new HttpReaderApi({ baseUrl, token: () => account.session?.token ?? null });
}
