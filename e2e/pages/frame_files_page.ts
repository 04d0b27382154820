// The chapter pictures of the real app in the browser: an unlock delivered by
// the real outbox to the service, seen by the app-wide listener and by the
// album's claim, downloaded into the origin-private file system, and
// pictures shown through object addresses.

import { serviceBaseUrl } from '../../src/app/service_address.ts';
import { HttpReaderApi } from '../../src/data/api/http_reader_api.ts';
import { ApiOutboxGateway } from '../../src/data/sync/api_outbox_gateway.ts';
import { FrameClaimer, RestStopSync } from '../../src/domain/rest_stop/rest_stop_sync.ts';
import { Outbox } from '../../src/domain/sync/outbox.ts';
import { syncOwner } from '../../src/domain/sync/sync_owner.ts';
import { webFrameFiles } from '../../src/platform/host/opfs_frame_folder.ts';
import { MemoryOutboxStore } from '../../test/outbox_fakes.ts';

const framesDir = '/internal/frames';
const files = webFrameFiles(framesDir);
const owner = syncOwner(1, 1);

const probe = {
  baseUrl: serviceBaseUrl,
  /** Claims a chapter's picture through the outbox while the app-wide listener also hears the unlock. */
  async unlock(token: string, parentId: number, childId: number, editionId: number, chapter: number) {
    const api = new HttpReaderApi({ baseUrl: serviceBaseUrl, token: () => token });
    const outbox = new Outbox(new MemoryOutboxStore(), new ApiOutboxGateway(api, { ensure: async () => ({ editionId, statuses: new Map() }) }), () => parentId, () => childId);
    const albumWrites: string[] = [];
    const quotas: number[] = [];
    const albumStore = {
      saveOutcome: async () => {},
      saveFrame: async (_o: unknown, book: string, n: number, path: string) => void albumWrites.push(`${book}/${n} ${path}`),
    };
    const sync = new RestStopSync({ noteUps: async () => {} }, albumStore, files, (_o, q) => quotas.push(q.remaining ?? -1), outbox);
    const claimer = new FrameClaimer((item) => outbox.submit(item), (r) => sync.fileFor(r), () => new Date());
    const claim = await claimer.claim(syncOwner(parentId, childId), 'book', chapter);
    const paths = [...sync.downloads.values()];
    sync.close();
    outbox.close();
    return { claim: claim.kind, downloads: paths.length, path: await paths[0], albumWrites, quotas };
  },
  async save(url: string, chapter: number): Promise<{ path: string } | { error: string }> {
    try {
      return { path: await files.save(owner, 'probe', chapter, url) };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  },
  /** Shows a stored picture as the album does: a blob under an object address. */
  async show(path: string): Promise<{ scheme: string; width: number } | null> {
    const blob = await files.read(path);
    if (blob === null) return null;
    const url = URL.createObjectURL(blob);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      document.body.append(img);
      return { scheme: new URL(url).protocol, width: img.naturalWidth };
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};

(window as unknown as { framesProbe: typeof probe }).framesProbe = probe;
document.getElementById('state')!.textContent = 'ready';
