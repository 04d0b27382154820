// @ts-check
// The local stand-in of the reading service: node:http, no framework. It
// answers every endpoint as the real service would (see reading_service.js) and
// offers control routes under /__control for tests:
//   GET  /__control/health                  200 {"ok": true}
//   POST /__control/parents                 a parent account: {"parent_id", "token", "code", "children"};
//                                           {"clock": ISO time} fixes when the family's answers and finished chapters happened
//   POST /__control/script                  the next replies of a route (see `Scripted` below)
//   GET  /__control/log?token=&path=        requests seen, with headers and decoded bodies in key order
//   POST /__control/reset                   {"token"} forgets that account's scripts and log; {} everything
// and the identity provider's authorisation page, GET and POST /oauth/authorize (oauth_page.js).
// Chapter pictures and their failures, and their log, are in picture_routes.js.
// Scripts and the log are kept per parent account (found by its token), so
// tests that run side by side do not see each other's requests.
//
// Only the service's own endpoints answer other origins (the app calls them
// from its page). The control routes send no CORS headers, so a page in the
// browser can neither read the log nor reset the service; and the log shows
// tokens only masked (`maskedToken`), so what it holds opens no account.

import { createServer } from 'node:http';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { Refusal, invalid, maskedHeaders, maskedToken, unauthorized } from './http_kit.js';
import { authorizePage, defaultCallbacks } from './oauth_page.js';
import { pictureRoutes } from './picture_routes.js';
import { ServiceState, endpoints } from './reading_service.js';

export { maskedToken };

const gunzipAsync = promisify(gunzip);

/**
 * One scripted reply. `pass` lets the service answer itself, with the delays
 * and the drop still applied.
 * @typedef {{ status?: number, json?: unknown, text?: string, base64?: string, content_type?: string, headers?: Record<string, string>,
 *   head_delay_ms?: number, body_delay_ms?: number, drop?: 'before_head' | 'mid_body', pass?: boolean, repeat?: number }} Scripted
 * @typedef {{ method: string, path: string, token: string | null, queue: Scripted[] }} Script
 * @typedef {{ seq: number, method: string, path: string, headers: [string, string][], token: string | null,
 *   scope: number | null, encoding: string | null, body_text: string | null, body: unknown }} Logged
 */

const maxLogged = 10_000;
/** The unpacked size of a request body the service takes. */
export const defaultBodyCap = 32 * 1024 * 1024;

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Content-Encoding, Accept',
  'Access-Control-Max-Age': '600',
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** @param {Logged} e @returns {Logged} */
function shownEntry(e) {
  return { ...e, token: e.token === null ? null : maskedToken(e.token), headers: maskedHeaders(e.headers) };
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `callbacks`: the app's sign-in callback addresses, the only ones the
 * authorisation page sends a code to. `tokenLifeMs`: how long a session token
 * lasts (its "expires_at"); past it, the token is "unauthorized".
 * @param {{ port?: number, host?: string, bodyCap?: number, callbacks?: readonly string[], tokenLifeMs?: number }} [options]
 * @returns {Promise<{ url: string, port: number, state: ServiceState, close: () => Promise<void> }>}
 */
export async function startService(options = {}) {
  const bodyCap = options.bodyCap ?? defaultBodyCap;
  const host = options.host ?? '127.0.0.1';
  const callbacks = options.callbacks ?? defaultCallbacks;
  const newState = () => new ServiceState({ tokenLifeMs: options.tokenLifeMs });
  let state = newState();
  /** @type {Script[]} */
  let scripts = [];
  /** @type {Logged[]} */
  let log = [];
  let seq = 0;

  /** @param {string | null} a @param {string | null} b */
  const sameScope = (a, b) => a === b || (a !== null && b !== null && state.scopeOf(a) !== null && state.scopeOf(a) === state.scopeOf(b));

  /** @param {string} method @param {string} path @param {string | null} token */
  function takeScripted(method, path, token) {
    const pathname = path.split('?')[0];
    for (const s of scripts) {
      if (s.method !== method || (s.path !== path && s.path !== pathname) || s.queue.length === 0) continue;
      if (s.token !== null && !sameScope(s.token, token)) continue;
      const head = /** @type {Scripted} */ (s.queue[0]);
      if ((head.repeat ?? 1) > 1) {
        s.queue[0] = { ...head, repeat: (head.repeat ?? 1) - 1 };
      } else {
        s.queue.shift();
      }
      return head;
    }
    return null;
  }

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {{ status: number, headers: Record<string, string>, bytes: Buffer }} reply
   * @param {Scripted | null} how
   * @param {boolean} [crossOrigin] whether the page of another origin may read the reply
   */
  async function send(res, reply, how, crossOrigin = true) {
    if (how?.head_delay_ms) await sleep(how.head_delay_ms);
    if (res.destroyed) return;
    if (how?.drop === 'before_head') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(reply.status, { ...(crossOrigin ? cors : {}), ...reply.headers, 'Content-Length': String(reply.bytes.length) });
    if (!how?.body_delay_ms && how?.drop !== 'mid_body') {
      res.end(reply.bytes);
      return;
    }
    res.flushHeaders();
    const cut = Math.max(1, Math.floor(reply.bytes.length / 2));
    res.write(reply.bytes.subarray(0, cut));
    if (how.body_delay_ms) await sleep(how.body_delay_ms);
    if (how.drop === 'mid_body') {
      res.socket?.destroy();
      return;
    }
    if (!res.destroyed) res.end(reply.bytes.subarray(cut));
  }

  /** @param {number} status @param {unknown} json */
  const jsonReply = (status, json) => ({
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    bytes: json === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(json), 'utf8'),
  });

  /** @param {Scripted} s */
  function scriptedReply(s) {
    const status = s.status ?? 200;
    const headers = s.headers ?? {};
    if (s.base64 !== undefined) return { status, headers: { 'Content-Type': s.content_type ?? 'application/json', ...headers }, bytes: Buffer.from(s.base64, 'base64') };
    if (s.text !== undefined) return { status, headers: { 'Content-Type': s.content_type ?? 'text/plain; charset=utf-8', ...headers }, bytes: Buffer.from(s.text, 'utf8') };
    const reply = jsonReply(status, s.json);
    return { ...reply, headers: { ...reply.headers, ...headers } };
  }

  /**
   * Reads a request body within the cap, unpacking gzip; the bytes past the cap are read and dropped.
   * @param {import('node:http').IncomingMessage} req
   */
  async function readBody(req) {
    const chunks = [];
    let size = 0;
    let over = false;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > bodyCap) over = true;
      else chunks.push(chunk);
    }
    if (over) throw new Refusal(413, 'payload_too_large', 'Слишком большое тело запроса');
    let bytes = Buffer.concat(chunks);
    const encoding = (req.headers['content-encoding'] ?? '').toLowerCase() || null;
    if (encoding === 'gzip') {
      try {
        bytes = await gunzipAsync(bytes, { maxOutputLength: bodyCap });
      } catch (e) {
        if (/** @type {{ code?: string }} */ (e).code === 'ERR_BUFFER_TOO_LARGE') throw new Refusal(413, 'payload_too_large', 'Слишком большое тело запроса');
        throw invalid('Тело gzip повреждено');
      }
    } else if (encoding !== null && encoding !== 'identity') {
      throw new Refusal(415, 'invalid_input', 'Поддерживается только gzip');
    }
    return { bytes, encoding };
  }

  /** @param {Buffer} bytes @param {string | undefined} type */
  function decodeJson(bytes, type) {
    if (bytes.length === 0) return { text: null, value: undefined };
    if (!/^application\/json\s*(;|$)/i.test(type ?? '')) throw new Refusal(415, 'invalid_input', 'Нужен JSON');
    let text;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw invalid('Тело не в UTF-8');
    }
    try {
      return { text, value: JSON.parse(text) };
    } catch {
      throw invalid('Тело не JSON');
    }
  }

  /** @param {import('node:http').IncomingMessage} req @param {URL} url */
  async function control(req, url) {
    const { bytes } = await readBody(req);
    const body = bytes.length === 0 ? {} : JSON.parse(bytes.toString('utf8'));
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /__control/health') return jsonReply(200, { ok: true });
    if (route === 'POST /__control/parents') return jsonReply(201, state.makeParent(body));
    if (route === 'POST /__control/script') {
      if (typeof body.method !== 'string' || typeof body.path !== 'string' || !Array.isArray(body.replies)) {
        return jsonReply(400, { error: 'invalid_input', message: 'method, path, replies' });
      }
      scripts.push({ method: body.method.toUpperCase(), path: body.path, token: typeof body.token === 'string' ? body.token : null, queue: [...body.replies] });
      return jsonReply(201, { ok: true });
    }
    if (route === 'GET /__control/log') {
      const token = url.searchParams.get('token');
      const path = url.searchParams.get('path');
      const scope = token === null ? null : state.scopeOf(token);
      const requests = log.filter(
        (e) => (token === null || e.token === token || (scope !== null && e.scope === scope)) && (path === null || e.path.split('?')[0] === path),
      );
      return jsonReply(200, { requests: requests.map(shownEntry) });
    }
    if (route === 'POST /__control/reset') {
      if (typeof body.token !== 'string') {
        state = newState();
        scripts = [];
        log = [];
      } else {
        const token = body.token;
        const scope = state.scopeOf(token);
        scripts = scripts.filter((s) => !(s.token !== null && sameScope(s.token, token)));
        log = log.filter((e) => !(e.token === token || (scope !== null && e.scope === scope)));
      }
      return jsonReply(200, { ok: true });
    }
    return jsonReply(404, { error: 'not_found', message: 'Нет такого управляющего запроса' });
  }

  /** @param {string | undefined} segment */
  function linkCode(segment) {
    try {
      return segment === undefined ? '' : decodeURIComponent(segment);
    } catch {
      throw new Refusal(404, 'link_code_invalid', 'Код не подходит или устарел');
    }
  }

  /** @param {import('node:http').IncomingMessage} req @param {URL} url @param {string | null} token @param {unknown} body */
  function answer(req, url, token, body) {
    const method = req.method ?? 'GET';
    let allowed = false;
    for (const [verb, pattern, access, handler] of endpoints) {
      const m = pattern.exec(url.pathname);
      if (m === null) continue;
      allowed = true;
      if (verb !== method) continue;
      const now = new Date();
      const session = access === 'none' || token === null ? null : state.sessionOf(token, now.getTime());
      if (access !== 'none' && session === null) throw unauthorized();
      if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) throw invalid('Тело должно быть объектом');
      const groups = m.slice(1);
      const params = groups.map(Number);
      if (params.some((p) => !Number.isSafeInteger(p)) && !url.pathname.startsWith('/v1/link-codes/')) throw new Refusal(404, 'not_found', 'Не найдено');
      const parent = session === null ? null : (state.parents.get(session.parentId) ?? null);
      const call = {
        session,
        token,
        parent,
        body: body ?? {},
        params,
        code: linkCode(groups[0]),
        query: url.searchParams,
        now,
        origin: `http://${req.headers.host ?? `${host}`}`,
      };
      const out = handler(state, call);
      return jsonReply(out.status ?? 200, out.json);
    }
    if (allowed) throw new Refusal(405, 'method_not_allowed', 'Метод не поддерживается');
    throw new Refusal(404, 'not_found', 'Нет такого адреса');
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    void (async () => {
      // the control routes and the provider's page are no one's to call across origins
      const ownOrigin = url.pathname.startsWith('/__control/') || url.pathname === '/oauth/authorize';
      if (req.method === 'OPTIONS') {
        res.writeHead(204, ownOrigin ? {} : cors).end();
        return;
      }
      if (await pictureRoutes(req, url, res)) return;
      if (url.pathname.startsWith('/__control/')) {
        await send(res, await control(req, url), null, false);
        return;
      }
      if (url.pathname === '/oauth/authorize') {
        const { bytes } = await readBody(req);
        const params = req.method === 'POST' ? new URLSearchParams(bytes.toString('utf8')) : url.searchParams;
        await send(res, authorizePage(state, req.method ?? 'GET', params, new Date(), callbacks), null, false);
        return;
      }
      const auth = req.headers.authorization ?? '';
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : null;
      const path = url.pathname + url.search;
      /** @type {Logged} */
      const entry = {
        seq: ++seq,
        method: req.method ?? '',
        path,
        headers: Array.from({ length: req.rawHeaders.length / 2 }, (_, i) => /** @type {[string, string]} */ ([req.rawHeaders[2 * i] ?? '', req.rawHeaders[2 * i + 1] ?? ''])),
        token,
        scope: state.scopeOf(token),
        encoding: null,
        body_text: null,
        body: null,
      };
      log.push(entry);
      if (log.length > maxLogged) log.splice(0, log.length - maxLogged);
      let reply;
      let how = null;
      try {
        const { bytes, encoding } = await readBody(req);
        entry.encoding = encoding;
        how = takeScripted(entry.method, path, token);
        let body;
        if (how === null || how.pass) {
          const decoded = decodeJson(bytes, req.headers['content-type']);
          entry.body_text = decoded.text;
          entry.body = decoded.value ?? null;
          body = decoded.value;
        } else {
          // a scripted reply does not judge the request, but the log still shows it
          try {
            entry.body_text = bytes.length === 0 ? null : strictUtf8.decode(bytes);
            entry.body = entry.body_text === null ? null : JSON.parse(entry.body_text);
          } catch {
            entry.body = null;
          }
        }
        reply = how !== null && !how.pass ? scriptedReply(how) : answer(req, url, token, body);
      } catch (e) {
        if (e instanceof Refusal) reply = jsonReply(e.status, e.body());
        else {
          // a link code in the path is a secret: the log names the route, not the code
          console.error(`stand-in service: ${req.method} ${url.pathname.replace(/^\/v1\/link-codes\/[^/]+/, '/v1/link-codes/…')} failed: ${e instanceof Error ? e.message : String(e)}`);
          reply = jsonReply(500, { error: 'internal', message: 'Внутренняя ошибка' });
        }
      }
      await send(res, reply, how);
    })().catch((e) => {
      console.error(`stand-in service: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) res.writeHead(500, url.pathname.startsWith('/__control/') ? {} : cors);
      res.end();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    get state() {
      return state;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
