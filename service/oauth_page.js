// @ts-check
// The stand-in of the identity provider's authorisation page, for sign-in
// tests in the browser. GET /oauth/authorize checks the query as the provider
// would and shows a page that offers to allow or deny; POST (the page's form)
// sends the browser back to the app's redirect address. Each code it hands
// out is bound to the query's S256 challenge, so the code exchange
// (POST /v1/auth/yandex) proves the app kept the verifier. Besides allow and
// deny, the page offers the redirects a test needs to see refused: a changed
// state, no code, and another provider error.

/** How long a code may wait for its exchange. */
export const codeLifeMs = 10 * 60_000;

/**
 * The callback addresses registered for the app when none are configured:
 * the callback page of the development server and of the preview server on
 * their usual ports. A provider sends a code only to an address registered
 * beforehand, or any page could ask for a code of its own.
 */
export const defaultCallbacks = Object.freeze(['http://localhost:5173/auth-callback.html', 'http://localhost:4173/auth-callback.html']);

/** @typedef {{ status: number, headers: Record<string, string>, bytes: Buffer }} PageReply */

/** @param {string} s */
const escape = (s) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The query's problems, or none: the client id and the redirect address
 * first, since without them the page cannot send the browser back at all. A
 * redirect address that is not one of the registered callbacks is as fatal:
 * the page never sends a code, nor an error, anywhere else.
 * @param {URLSearchParams} q
 * @param {readonly string[]} [callbacks]
 * @returns {{ fatal: string | null, invalid: string | null }}
 */
export function checkQuery(q, callbacks = defaultCallbacks) {
  const client = q.get('client_id') ?? '';
  if (!/^[0-9a-f]{32}$/.test(client)) return { fatal: '«client_id»: нужно 32 шестнадцатеричные цифры', invalid: null };
  const redirect = q.get('redirect_uri') ?? '';
  let url = null;
  try {
    url = new URL(redirect);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hash !== '' || url.search !== '') {
    return { fatal: '«redirect_uri»: нужен адрес http(s) без запроса и фрагмента', invalid: null };
  }
  if (!callbacks.includes(redirect)) return { fatal: '«redirect_uri»: адрес не зарегистрирован для приложения', invalid: null };
  if (q.get('response_type') !== 'code') return { fatal: null, invalid: '«response_type»: ожидается «code»' };
  const state = q.get('state') ?? '';
  if (!/^[\x21-\x7e]{1,512}$/.test(state)) return { fatal: null, invalid: '«state»: нужен непустой текст' };
  if (q.get('code_challenge_method') !== 'S256') return { fatal: null, invalid: '«code_challenge_method»: ожидается «S256»' };
  if (!/^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '')) return { fatal: null, invalid: '«code_challenge»: 43 знака base64url' };
  return { fatal: null, invalid: null };
}

/** @param {number} status @param {string} html */
function page(status, html) {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, bytes: Buffer.from(html, 'utf8') };
}

/** @param {string} to */
function redirect(to) {
  return { status: 303, headers: { Location: to, 'Cache-Control': 'no-store' }, bytes: Buffer.alloc(0) };
}

/** @param {string} base @param {Record<string, string>} params */
function back(base, params) {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return redirect(url.href);
}

const passed = ['response_type', 'client_id', 'redirect_uri', 'state', 'force_confirm', 'code_challenge', 'code_challenge_method'];

/** @param {URLSearchParams} q */
function consentPage(q) {
  const hidden = passed.map((k) => `<input type="hidden" name="${k}" value="${escape(q.get(k) ?? '')}">`).join('\n      ');
  const button = (/** @type {string} */ decision, /** @type {string} */ label) =>
    `<button type="submit" name="decision" value="${decision}" data-key="oauth-${decision}">${escape(label)}</button>`;
  return page(
    200,
    `<!doctype html>
<html lang="ru">
  <head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Вход</title>
  <style>body{font:16px sans-serif;margin:24px}button{display:block;width:100%;margin:8px 0;padding:12px;font:inherit}label{display:block;margin:16px 0}</style></head>
  <body>
    <h1>Приложение просит доступ</h1>
    <p>Приложение <b>${escape(q.get('client_id') ?? '')}</b> хочет узнать, кто вы.</p>
    <form method="post" action="/oauth/authorize">
      ${hidden}
      <label>Войти как родитель № (пусто — новый) <input name="parent_id" inputmode="numeric" data-key="oauth-parent"></label>
      ${button('allow', 'Разрешить')}
      ${button('deny', 'Отказать')}
      <fieldset><legend>Для проверок</legend>
      ${button('wrong_state', 'Вернуть с другим state')}
      ${button('no_code', 'Вернуть без кода')}
      ${button('error', 'Вернуть с другой ошибкой')}
      </fieldset>
    </form>
  </body>
</html>`,
  );
}

/** @param {string} message */
const errorPage = (message) => page(400, `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Ошибка</title><p data-key="oauth-error">${escape(message)}</p></html>`);

/**
 * @param {import('./reading_service.js').ServiceState} state
 * @param {string} method
 * @param {URLSearchParams} params the query of a GET, the form of a POST
 * @param {Date} now
 * @param {readonly string[]} [callbacks] the registered callback addresses
 * @returns {PageReply}
 */
export function authorizePage(state, method, params, now, callbacks = defaultCallbacks) {
  const { fatal, invalid } = checkQuery(params, callbacks);
  if (fatal !== null) return errorPage(fatal);
  const to = /** @type {string} */ (params.get('redirect_uri'));
  const st = /** @type {string} */ (params.get('state') ?? '');
  if (invalid !== null) return back(to, { error: 'invalid_request', error_description: invalid, ...(st === '' ? {} : { state: st }) });
  if (method === 'GET') return consentPage(params);
  if (method !== 'POST') return errorPage('Метод не поддерживается');

  const grant = () => {
    const asked = (params.get('parent_id') ?? '').trim();
    let parentId;
    if (asked === '') parentId = state.makeParent({}).parent_id;
    else if (/^\d+$/.test(asked) && state.parents.has(Number(asked))) parentId = Number(asked);
    else return null;
    const code = state.newToken('code');
    state.codes.set(code, { parentId, challenge: /** @type {string} */ (params.get('code_challenge')), expiresAt: now.getTime() + codeLifeMs });
    return code;
  };

  switch (params.get('decision')) {
    case 'allow': {
      const code = grant();
      return code === null ? errorPage('Нет такого родителя') : back(to, { code, state: st });
    }
    case 'deny':
      return back(to, { error: 'access_denied', state: st });
    case 'wrong_state': {
      const code = grant();
      return code === null ? errorPage('Нет такого родителя') : back(to, { code, state: `${st}-changed` });
    }
    case 'no_code':
      return back(to, { state: st });
    case 'error':
      return back(to, { error: 'server_error', state: st });
    default:
      return errorPage('Не выбрано, что ответить');
  }
}
