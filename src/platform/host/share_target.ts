// The receiving end of the Web Share Target, for the app's service worker: the
// shared files are kept in IndexedDB until the app takes them, and an open page
// is told that they wait. Files shared while no page is open are taken at the
// next start.

import { keepShares } from './host_store.ts';
import { sharesChannelName } from './web_host.ts';

/** Keeps the files of a share form (the "files" field of the share target). */
export async function receiveShare(form: FormData, field = 'files'): Promise<number> {
  const files = form.getAll(field).filter((v): v is File => v instanceof File);
  await keepShares(files.map((file) => ({ name: file.name === '' ? null : file.name, file })));
  if (files.length > 0 && typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(sharesChannelName);
    channel.postMessage('incoming');
    channel.close();
  }
  return files.length;
}
