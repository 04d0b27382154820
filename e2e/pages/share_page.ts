// A bare page over the web host with the app's share worker controlling it, so
// browser tests can post to the share target as the system's share sheet would
// and take what arrived the way the app does.

import { ChannelIncomingFiles, type IncomingFile } from '../../src/data/library/incoming_files.ts';
import { registerShareWorker } from '../../src/platform/host/share_worker_registration.ts';
import { WebHost } from '../../src/platform/host/web_host.ts';

/**
 * Bytes are an ordinary number array so that they stay readable when the result is passed out of
 * the page as plain data.
 */
type Shown = { name: string | null; bytes: number[] };
const show = (files: IncomingFile[]): Shown[] => files.map((f) => ({ name: f.name, bytes: [...f.bytes] }));

const errors: string[] = [];
const log = (m: string, e?: unknown) => errors.push(e === undefined ? m : `${m}: ${String(e)}`);
const host = new WebHost({ log });
host.start();
const incoming = new ChannelIncomingFiles(host.library, host.files, log);
/**
 * Counts arrival events, not files; the files themselves come from `take`.
 */
let arrivals = 0;
incoming.arrivals.listen(() => arrivals++);

type Part = { name: string; bytes: number[] };
type Answer = { type: string; status: number; location: string | null; url: string; redirected: boolean };

/**
 * Sends a multipart form with the text fields first and every file under the one name `files`.
 * With the default `manual`, a redirect comes back with type `opaqueredirect`, status 0 and no
 * readable location; pass `follow` to see where it leads through `url` and `redirected`.
 */
async function post(path: string, parts: readonly Part[], fields: Readonly<Record<string, string>> = {}, redirect: RequestRedirect = 'manual'): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of parts) form.append('files', new File([Uint8Array.from(p.bytes)], p.name));
  const r = await fetch(path, { method: 'POST', body: form, redirect });
  return { type: r.type, status: r.status, location: r.headers.get('location'), url: r.url, redirected: r.redirected };
}

const probe = {
  errors: () => [...errors],
  arrivals: () => arrivals,
  // Null as long as no worker controls this page.
  controlled: () => navigator.serviceWorker.controller?.scriptURL ?? null,
  post,
  async get(path: string): Promise<{ status: number; body: string }> {
    const r = await fetch(path, { redirect: 'manual' });
    return { status: r.status, body: await r.text() };
  },
  take: async () => show(await incoming.take()),
};
(window as unknown as { shareProbe: typeof probe }).shareProbe = probe;

const state = document.getElementById('state')!;
async function start(): Promise<void> {
  // The listener is attached before the controller is checked and before registration starts, so a
  // takeover at any moment is noticed. If both paths fire, the second `resolve` has no effect.
  const controlled = new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    if (navigator.serviceWorker.controller) resolve();
  });
  // A null result ends the start here with the collected log lines in the message; otherwise the
  // wait below might never finish.
  if ((await registerShareWorker(log)) === null) throw new Error(`no share worker: ${errors.join('; ')}`);
  await controlled;
  state.textContent = 'ready';
}
// The reason is put where the test looks for `ready`, so a failed start can be read from the page
// itself.
start().catch((e: unknown) => {
  state.textContent = `failed: ${String(e)}`;
});
