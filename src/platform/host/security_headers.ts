// The app's content security policy and hardening headers, in one place for
// every server of the app's pages: the start page and the sign-in callback
// carry the policy in a meta element (whatever host serves them), the Vite
// development and preview servers send it as a header (vite.config.ts), and
// the service worker adds it to every file it answers from its cache.
//
// Scripts and workers come only from the app itself; 'wasm-unsafe-eval' lets
// the database engine compile its WebAssembly. Pictures come from the app,
// from blob: (covers and album pictures read from the library) and data:.
// Connections go only to the app and the reading service it was built for.
// Styles may be inline: the screens set element styles, and the development
// server injects the style sheets it serves; no script runs from a style.

/** The origin of a service address, or null when there is none or it is not http(s). */
function serviceOrigin(serviceUrl: string | undefined | null): string | null {
  if (serviceUrl === undefined || serviceUrl === null || serviceUrl.trim() === '') return null;
  try {
    const url = new URL(serviceUrl.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface PolicyOptions {
  /** The reading service the app was built for (VITE_SERVICE_URL). */
  readonly serviceUrl?: string | null;
  /**
   * For a header: adds frame-ancestors, which a meta element may not carry
   * (the browser ignores it there and says so in the console).
   */
  readonly header?: boolean;
}

export function contentSecurityPolicy(o: PolicyOptions = {}): string {
  const service = serviceOrigin(o.serviceUrl);
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${service === null ? '' : ` ${service}`}`,
    "form-action 'self'",
  ];
  if (o.header === true) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** Pages of the app say where they came from only to the app itself. */
const referrerPolicy = 'same-origin';

/** The headers every response of the app's own servers carries. */
export function securityHeaders(serviceUrl: string | null | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy({ serviceUrl, header: true }),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': referrerPolicy,
  };
}

/** A copy of a response with the security headers put in (a cached response's own are kept otherwise). */
export function withSecurityHeaders(response: Response, serviceUrl: string | null | undefined): Response {
  // an opaque or redirected answer keeps its own; its headers are not ours to write
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) return response;
  const headers = new Headers(response.headers);
  for (const [k, v] of Object.entries(securityHeaders(serviceUrl))) headers.set(k, v);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
