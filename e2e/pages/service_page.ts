// A bare page that calls the reading service through the app's own client,
// at the build-time service address, so browser tests can check what crosses
// origins without going through screens.

import { serviceBaseUrl } from '../../src/app/service_address.ts';
import { HttpReaderApi } from '../../src/data/api/http_reader_api.ts';
import { ApiException } from '../../src/domain/sync/api_exception.ts';

let token: string | null = null;
const api = new HttpReaderApi({ baseUrl: serviceBaseUrl, token: () => token });

/** Results as plain data, failures as their code, status and reset time. */
async function outcome<T>(call: () => Promise<T>, shape: (v: T) => unknown): Promise<unknown> {
  try {
    return { ok: shape(await call()) };
  } catch (e) {
    if (e instanceof ApiException) return { error: e.error, status: e.status, resetsAt: e.resetsAt?.toISOString() ?? null, text: String(e) };
    return { thrown: String(e) };
  }
}

const probe = {
  baseUrl: serviceBaseUrl,
  setToken(t: string | null) {
    token = t;
  },
  me: () => outcome(() => api.me(), (me) => ({ id: me.id, children: me.children.map((c) => c.name) })),
  openEdition: (text: string) =>
    outcome(
      () => api.openEdition({ title: 'Сказки', language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: [{ index: 1, title: 'Глава 1', text, service: false }] }),
      (e) => ({ editionId: e.editionId, statuses: [...e.statuses] }),
    ),
};

(window as unknown as { serviceProbe: typeof probe }).serviceProbe = probe;
document.getElementById('state')!.textContent = 'ready';
