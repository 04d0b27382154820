/*
 * Drives ChannelIncomingFiles against a fake host, from the host's call that files are waiting to
 * the acknowledgement of a loaded file. Each test starts with a new host, log and receiver. A test
 * puts temporary copies among the host's files, sets what a channel method answers, and calls take
 * or pick. It then looks at the files returned, the copies left behind, the messages logged and
 * the calls that went back to the host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { externalStorageAuthority } from '../../domain/import/library_folders.ts';
import { FakeHost } from '../../platform/host/fake_host.ts';
import { libraryChannelName } from '../host/host_channel.ts';
import { ChannelIncomingFiles } from './incoming_files.ts';

const lib = libraryChannelName;
let host: FakeHost;
let logged: string[];
let incoming: ChannelIncomingFiles;

/** A temporary copy in the host's incoming folder. */
function temp(name: string, ...content: number[]): string {
  // Copies go under incomingDir because a path outside it is refused, as the batch test below
  // shows.
  const path = `${host.files.incomingDir}/${name}`;
  host.files.put(path, Uint8Array.from(content));
  return path;
}

beforeEach(() => {
  host = new FakeHost();
  logged = [];
  // Only the message is kept, not the error, so the tests judge failures by how many messages
  // there are.
  incoming = new ChannelIncomingFiles(host.library, host.files, (m) => logged.push(m));
});

describe('arrivals', () => {
  it('adds one event per "incoming" call and answers every call with null', async () => {
    let events = 0;
    const stop = incoming.arrivals.listen(() => events++);
    let second = 0;
    incoming.arrivals.listen(() => second++);
    expect(await host.callApp('library', 'incoming')).toBeNull();
    // Another method name is answered with null too but adds no event, so both counts stay at 1.
    expect(await host.callApp('library', 'somethingElse', 'x')).toBeNull();
    expect([events, second]).toEqual([1, 1]);
    stop();
    await host.callApp('library', 'incoming');
    // The stopped listener stays at 1 while the other goes on to 2.
    expect([events, second]).toEqual([1, 2]);
  });

  it('still reaches the other listeners when one throws', async () => {
    let reached = false;
    incoming.arrivals.listen(() => {
      throw new Error('listener bug');
    });
    incoming.arrivals.listen(() => (reached = true));
    await host.callApp('library', 'incoming');
    expect(reached).toBe(true);
    // The message comes from the error callback given to the Broadcast, which catches for each
    // listener.
    expect(logged).toHaveLength(1);
  });
});

describe('take and pick', () => {
  const authority = externalStorageAuthority;

  it('loads each file, deletes its copy, and gives picked files their folder', async () => {
    const a = temp('p1', 1, 2);
    const b = temp('p2', 3);
    // The document gives the folder: 'primary:Download/a.epub' becomes volume 'primary' and path
    // 'Download', and a file at the top of the volume gets the path ''. An authority other than
    // external storage gives null. The last item has no path, so there is no copy to read and its
    // bytes are empty.
    host.answer(lib, 'pickFiles', [
      { path: a, document: 'primary:Download/a.epub', authority, name: 'a.epub' },
      { path: b, document: 'primary:b.fb2', authority, name: 'b.fb2' },
      { path: null, document: 'acc:x', authority: 'com.example.cloud', name: 'c.zip' },
    ]);
    const files = await incoming.pick();
    expect(files).toEqual([
      { name: 'a.epub', bytes: Uint8Array.of(1, 2), folder: { volume: 'primary', path: 'Download' } },
      { name: 'b.fb2', bytes: Uint8Array.of(3), folder: { volume: 'primary', path: '' } },
      { name: 'c.zip', bytes: new Uint8Array(0), folder: null },
    ]);
    expect(host.files.files.size).toBe(0);
    expect(host.callsOn(lib)).toEqual([['pickFiles', null]]);
  });

  it('gives shared files no folder', async () => {
    // The same document and authority would give a picked file a folder; take loads without
    // folders, so they are not used.
    host.answer(lib, 'takeIncoming', [{ path: temp('s1', 9), document: 'primary:Download/a.epub', authority, name: 'a.epub' }]);
    expect(await incoming.take()).toEqual([{ name: 'a.epub', bytes: Uint8Array.of(9), folder: null }]);
    expect(host.callsOn(lib)).toEqual([['takeIncoming', null]]);
  });

  it.each(['pickFiles', 'takeIncoming'])('takes a null answer to %s as no files', async (method) => {
    host.answer(lib, method, null);
    // Null ends the load before the check for a list; another answer that is no array would throw
    // a TypeError.
    expect(await (method === 'pickFiles' ? incoming.pick() : incoming.take())).toEqual([]);
  });

  it('skips items that are no maps, without a word', async () => {
    host.answer(lib, 'takeIncoming', ['a.epub', 3, [temp('s2', 1)], { name: 'x' }]);
    expect(await incoming.take()).toEqual([{ name: 'x', bytes: new Uint8Array(0), folder: null }]);
    expect(logged).toEqual([]);
  });

  it('logs and skips a bad item and keeps the rest of the batch, leaving no copy behind', async () => {
    const good1 = temp('g1', 1);
    const unreadable = temp('bad-read', 2);
    host.files.readFailures.set(unreadable, new Error('unreadable'));
    const wrongType = temp('bad-type', 3);
    const outside = '/data/app/library.sqlite';
    host.files.put(outside, Uint8Array.of(42));
    const good2 = temp('g2', 4);
    host.answer(lib, 'takeIncoming', [
      { path: good1, name: 'one.epub' },
      { path: unreadable, name: 'two.epub' },
      { path: wrongType, name: 12 },
      { path: outside, name: 'library.sqlite' },
      { path: 7, name: 'seven' },
      { path: good2, name: 'three.epub' },
    ]);
    const files = await incoming.take();
    // Two of six items load, and they keep the order in which the host listed them.
    expect(files.map((f) => [f.name, [...f.bytes]])).toEqual([
      ['one.epub', [1]],
      ['three.epub', [4]],
    ]);
    expect(logged).toHaveLength(5); // the outside path is reported where it is refused and where it is skipped
    // The copies of the unreadable file and of the one with a numeric name are gone as well, while
    // the file outside the incoming folder is neither read nor deleted.
    expect([...host.files.files.keys()]).toEqual([outside]);
    expect(host.files.files.get(outside)).toEqual(Uint8Array.of(42));
  });

  it('skips a picked file whose authority is of the wrong type', async () => {
    // The authority is checked only when folders are wanted, so pick skips this item where take
    // would load it.
    host.answer(lib, 'pickFiles', [{ path: temp('p3', 1), document: 'primary:a.epub', authority: 5, name: 'a.epub' }]);
    expect(await incoming.pick()).toEqual([]);
    expect(host.files.files.size).toBe(0);
  });

  it('lets go of a file the host keeps only when the app acknowledges it, and of one that can never load at once', async () => {
    const kept = temp('k1', 1);
    const unreadable = temp('k2', 2);
    host.files.readFailures.set(unreadable, new Error('unreadable'));
    // Only a string receipt gives a file its acknowledge function, so 'dropped.fb2' comes without
    // one.
    host.answer(lib, 'takeIncoming', [
      { path: kept, name: 'kept.fb2', receipt: 'share:1' },
      { path: unreadable, name: 'again.fb2', receipt: 'share:2' },
      { path: temp('k3', 3), name: 5, receipt: 'share:3' },
      { path: temp('k4', 4), name: 'dropped.fb2' },
    ]);
    const files = await incoming.take();
    expect(files.map((f) => [f.name, f.acknowledge !== undefined])).toEqual([
      ['kept.fb2', true],
      ['dropped.fb2', false],
    ]);
    // the broken item is let go; the unreadable one stays with the host for the next start
    expect(host.callsOn(lib).filter(([m]) => m === 'incomingDone')).toEqual([['incomingDone', { receipt: 'share:3' }]]);
    // Until this call the host has heard nothing about 'share:1'; loading the file does not
    // release it.
    await files[0]!.acknowledge!();
    expect(host.callsOn(lib).filter(([m]) => m === 'incomingDone').map(([, a]) => a)).toEqual([{ receipt: 'share:3' }, { receipt: 'share:1' }]);
  });

  it('passes host errors of the calls on unchanged', async () => {
    // The call rejects before any item is looked at, so the skipping of single items does not hide
    // it.
    host.fail(lib, 'takeIncoming', 'busy');
    await expect(incoming.take()).rejects.toMatchObject({ code: 'busy' });
  });
});
