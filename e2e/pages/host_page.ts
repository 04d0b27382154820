// A bare page over the web host and the app's adapters of the library
// channel, so browser tests can pick, drop and share files and use the
// internal folder without going through screens.

import { ChannelIncomingFiles, type IncomingFile } from '../../src/data/library/incoming_files.ts';
import { openInternalFolder } from '../../src/data/library/internal_folder.ts';
import { allOffWindow, ChannelReaderWindow, type VolumeKey } from '../../src/data/host/reader_window.ts';
import { keepShares } from '../../src/platform/host/host_store.ts';
import { WebHost } from '../../src/platform/host/web_host.ts';

/**
 * The part of a received file that tests compare, with the bytes turned into text. Malformed UTF-8
 * does not throw here: TextDecoder puts U+FFFD in its place, and it drops a leading byte order
 * mark.
 */
type Shown = { name: string | null; text: string; folder: unknown };
const show = (files: IncomingFile[]): Shown[] => files.map((f) => ({ name: f.name, text: new TextDecoder().decode(f.bytes), folder: f.folder }));

/**
 * Gathers what the host, the incoming files and the reader window log, and also failed picks, so
 * one list tells a test whether anything went wrong.
 */
const errors: string[] = [];
const host = new WebHost({ fileInput: document.getElementById('files') as HTMLInputElement, log: (m) => errors.push(m) });
host.start();
host.attachDropTarget(document.getElementById('drop')!);

// every temporary copy that the app deletes
const deleted: string[] = [];
/**
 * Bound before the property is replaced, so the wrapper below can still call the original with its
 * own receiver. The path is noted before the deletion runs, so a deletion that fails is listed
 * too.
 */
const deleteFile = host.files.deleteFile.bind(host.files);
host.files.deleteFile = (path) => {
  deleted.push(path);
  return deleteFile(path);
};

const incoming = new ChannelIncomingFiles(host.library, host.files, (m) => errors.push(m));
/**
 * The files of the latest take. `acknowledge(i)` indexes into this list, so a new take changes
 * what an index means.
 */
let taken: IncomingFile[] = [];
let arrivals = 0;
incoming.arrivals.listen(() => arrivals++);

const readerWindow = new ChannelReaderWindow(host.window, host.chrome, (m) => errors.push(m));
const volumeKeys: VolumeKey[] = [];
readerWindow.volume.listen((k) => volumeKeys.push(k));
/**
 * Dispatch is synchronous, so the listeners have run when this returns. The event is cancelable,
 * so a listener that calls preventDefault can be noticed.
 */
const pressVolume = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));

const state = document.getElementById('state')!;
let picked: Shown[] | null = null;
document.getElementById('pick')!.addEventListener('click', () => {
  state.textContent = 'picking';
  incoming.pick().then(
    (files) => {
      // Set before the state line changes, so a test that waits for "picked" reads the new list. A
      // failed pick leaves the list of the pick before it.
      picked = show(files);
      state.textContent = 'picked';
    },
    (e: unknown) => {
      errors.push(String(e));
      state.textContent = 'failed';
    },
  );
});

/**
 * Looks at the origin-private file system directly, past the host. The leading slash is cut, so
 * "/internal" becomes "internal"; only one level works, since a directory handle takes a name and
 * not a path. Nothing is created, and a missing folder gives null, which differs from the empty
 * list of an empty folder.
 */
async function opfsNames(dir: string): Promise<string[] | null> {
  try {
    const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir.slice(1));
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names;
  } catch {
    return null;
  }
}

/**
 * Unlike `opfsNames`, this rejects when the folder or the file is missing.
 */
async function opfsText(dir: string, name: string): Promise<string> {
  const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir.slice(1));
  return (await (await handle.getFileHandle(name)).getFile()).text();
}

const probe = {
  picked: () => picked,
  deleted: () => [...deleted],
  errors: () => [...errors],
  arrivals: () => arrivals,
  incomingDir: host.files.incomingDir,
  incomingNames: () => opfsNames(host.files.incomingDir),
  take: async () => show((taken = await incoming.take())),
  /** Tells the host the app is done with the file of that place in the last take. */
  acknowledge: (i: number) => taken[i]!.acknowledge!(),
  share: (name: string, text: string) => keepShares([{ name, file: new Blob([text]) }]),
  async internalWrite(name: string, text: string): Promise<{ path: string; names: string[]; stored: string[] | null; content: string }> {
    const folder = await openInternalFolder(host.library, host.files);
    // The folder must start empty, so this works once per fresh storage: a second call finds the
    // first file and throws.
    const before = await folder.names();
    if (before.length !== 0) throw new Error(`not empty: ${before.join(', ')}`);
    await folder.write(name, new TextEncoder().encode(text));
    // The names are read twice, through the folder object and straight from storage, so a test can
    // compare what the app reports with what is really there.
    return { path: folder.path, names: await folder.names(), stored: await opfsNames(folder.path), content: await opfsText(folder.path, name) };
  },
  /** Reads with every window wish on, presses the volume keys, closes, presses again. */
  async readAndClose(): Promise<{ whileReading: VolumeKey[]; afterClosing: VolumeKey[] }> {
    // The pauses of 50 ms let a change of wishes or a key press take effect before the next step.
    // The "a" press shows whether an ordinary key ends up among the volume keys.
    readerWindow.apply({ keepOn: true, brightness: 0.4, volume: true, immersive: true, rotation: 'landscape' });
    await new Promise((r) => setTimeout(r, 50));
    pressVolume('AudioVolumeUp');
    pressVolume('AudioVolumeDown');
    pressVolume('a');
    await new Promise((r) => setTimeout(r, 50));
    const whileReading = [...volumeKeys];
    readerWindow.apply(allOffWindow);
    await new Promise((r) => setTimeout(r, 50));
    pressVolume('AudioVolumeUp');
    await new Promise((r) => setTimeout(r, 50));
    // `volumeKeys` keeps growing over both phases, so the copy's length marks the border: with two
    // keys heard while reading, slice(2) leaves just those heard after closing.
    return { whileReading, afterClosing: volumeKeys.slice(whileReading.length) };
  },
  async internalRefuses(name: string): Promise<string> {
    const folder = await openInternalFolder(host.library, host.files);
    // Turns the outcome into a string: "written", the error's code, or the error's text when it
    // has no code. A write that goes through leaves its file behind, and `internalWrite` then
    // finds the folder not empty.
    return folder.write(name, new Uint8Array(1)).then(
      () => 'written',
      (e: unknown) => (e as { code?: string }).code ?? String(e),
    );
  },
};
// The probe is in place before the state line says "ready", so a test that waits for the text can
// use it at once.
(window as unknown as { hostProbe: typeof probe }).hostProbe = probe;
state.textContent = 'ready';
