// Which links the running app acts on: only an https address whose path is
// exactly "/link" goes on to the family-link flow, which checks the host and
// the code itself. Plain http is taken only from a loopback host, where the
// app is served in development and tests.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isAppLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  return secure && url.pathname === '/link';
}
