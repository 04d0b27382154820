// The app started as it starts for real, for browser tests of what it does
// with received files and watched folders. Headless Chromium has no folder
// picker, so the picker here grants a folder of the origin-private file
// system; window.intakeProbe reads the shelf and the files the app kept.
// Books are added through the shelf screen's own add-book place.

import '../../src/ui/theme/base.css';
import { createRoot } from 'react-dom/client';
import type { _SorvelAppState } from '../../src/app/app_state.ts';
import { main } from '../../src/app/start_up.ts';
import { webStartUp } from '../../src/app/web_start_up.tsx';
import type { ShelfController } from '../../src/domain/shelf/shelf_controller.ts';
import { keepShares, keptShares, sharesChannelName } from '../../src/platform/host/host_store.ts';

const grantedName = 'granted-books';
const opfs = () => navigator.storage.getDirectory();
const granted = async () => (await opfs()).getDirectoryHandle(grantedName, { create: true });

(window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = granted;

async function namesIn(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of dir.keys()) out.push(name);
  return out.sort();
}

const stateLine = document.getElementById('state')!;
let app: _SorvelAppState | null = null;
const shelf = () => app!.app.shelf as unknown as ShelfController;

const probe = {
  /** What the shelf shows: titles, failures, the watched folders with their book counts. */
  shelf() {
    const s = shelf().state;
    return {
      loaded: s.loaded,
      viewer: shelf().viewer.kind,
      books: s.books.map((b) => b.title).sort(),
      fresh: s.books.filter((b) => s.fresh.has(b.id)).map((b) => b.title).sort(),
      failures: s.failures.map((f) => [f.file, f.failure, f.inner]),
      folders: s.folders.map((f) => ({ name: f.name, books: f.books, hasAccess: f.hasAccess })),
      scanning: s.scanning,
    };
  },
  /** The names in the app's internal folder, or null when there is none yet. */
  async internalNames(): Promise<string[] | null> {
    try {
      return await namesIn(await (await opfs()).getDirectoryHandle('internal'));
    } catch {
      return null;
    }
  },
  async internalText(name: string): Promise<string> {
    return (await (await (await (await opfs()).getDirectoryHandle('internal')).getFileHandle(name)).getFile()).text();
  },
  /** Writes a file into the granted folder, in a subfolder when the path has one. */
  async putGranted(path: string, content: string): Promise<void> {
    const pieces = path.split('/');
    let dir = await granted();
    for (const p of pieces.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
    const writable = await (await dir.getFileHandle(pieces.at(-1)!, { create: true })).createWritable();
    await writable.write(content);
    await writable.close();
  },
  async removeGranted(path: string): Promise<void> {
    const pieces = path.split('/');
    let dir = await granted();
    for (const p of pieces.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    await dir.removeEntry(pieces.at(-1)!);
  },
  /** A file shared into the app from another one, as the share target keeps it and announces it. */
  async share(name: string, content: string): Promise<void> {
    await keepShares([{ name, file: new Blob([content]) }]);
    const channel = new BroadcastChannel(sharesChannelName);
    channel.postMessage('incoming');
    channel.close();
  },
  /** The names of the shared files the host still keeps. */
  keptShares: async () => (await keptShares()).map((s) => s.share.name),
  addFolder: () => shelf().addFolder(),
  /** The page hidden and shown again, as on leaving the app and coming back to it. */
  async leaveAndReturn(): Promise<void> {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  },
  /** Waits until every job queued on the shelf so far has run. */
  settled: () => shelf().serial(async () => {}),
};
(window as unknown as { intakeProbe: typeof probe }).intakeProbe = probe;

const root = createRoot(document.getElementById('root')!);
main(
  webStartUp(root, (state) => {
    app = state;
    stateLine.textContent = 'ready';
  }),
).catch((e: unknown) => {
  stateLine.textContent = `failed: ${String(e)}`;
});
