/*
 * Checks the policy text and the headers built around it, then their effect on a finished
 * response. Policies are split back into directives, so each assertion concerns one directive's
 * sources and not the order of the whole string. The last test passes a response with a policy of
 * its own through the same code.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders, withSecurityHeaders } from './security_headers.ts';

/**
 * Gives the sources after the directive's name, or null when the directive is absent. Only the
 * first directive of a name is found, so a repeated one needs its own check.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1) ?? null;

describe('the content security policy', () => {
  // Two kinds of setting fall back to 'self' alone: those the URL parser throws on (no scheme, or
  // a space in the host) and those that parse with a scheme other than http or https.
  it.each<[string, string | null | undefined, string[]]>([
    ['the configured service, by its origin', 'https://api.sorvel.example/v1/', ["'self'", 'https://api.sorvel.example']],
    ['a service on a port', 'http://127.0.0.1:9900', ["'self'", 'http://127.0.0.1:9900']],
    ['no service', undefined, ["'self'"]],
    ['an empty setting', '  ', ["'self'"]],
    ['a setting that is no address', 'api.sorvel', ["'self'"]],
    ['an address that is no web origin', 'javascript:alert(1)', ["'self'"]],
    ['a setting that tries to add directives', "https://a.example; script-src 'unsafe-inline'", ["'self'"]],
  ])('connects to the app and %s', (_, serviceUrl, connect) => {
    const policy = contentSecurityPolicy({ serviceUrl });
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Counts over the whole string, because a second script-src smuggled in through the address
    // would escape the lookup above.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });

  it('carries frame-ancestors only as a header', () => {
    expect(directive(contentSecurityPolicy(), 'frame-ancestors')).toBeNull();
    expect(directive(contentSecurityPolicy({ header: true }), 'frame-ancestors')).toEqual(["'none'"]);
    expect(securityHeaders(null)).toEqual({
      'Content-Security-Policy': contentSecurityPolicy({ header: true }),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'same-origin',
    });
  });

  it('is put into a served response over the host\'s own, keeping its status, type and body', async () => {
    // The host's own policy must be replaced, not joined: appended values would read back as one
    // comma-separated string and fail the exact comparison below.
    const hosted = new Response('<p>x</p>', { status: 404, statusText: 'Not Found', headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': "default-src *", 'X-Extra': '1' } });
    const served = withSecurityHeaders(hosted, 'https://api.sorvel.example');
    expect(served.status).toBe(404);
    expect(served.statusText).toBe('Not Found');
    expect(served.headers.get('content-type')).toBe('text/html');
    expect(served.headers.get('x-extra')).toBe('1');
    expect(served.headers.get('content-security-policy')).toBe(contentSecurityPolicy({ serviceUrl: 'https://api.sorvel.example', header: true }));
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await served.text()).toBe('<p>x</p>');
  });
});
