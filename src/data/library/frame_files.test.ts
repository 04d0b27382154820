/*
 * Exercises the picture download from address to stored file, with a folder kept in memory and,
 * for most cases, real HTTP requests to a local test service. The client wrapper notes each
 * address it is asked for, which shows whether a refusal came before or after the request went
 * out. The folder in turn records its operations, so a test can check their order and that a
 * failed save leaves nothing behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFrameFolder } from '../../../test/memory_frame_folder.ts';
import { useService } from '../../../test/service_fixture.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { DirectoryFrameFiles, type PictureClient, frameFileName, maxFrameBytes, pictureType } from './frame_files.ts';

const service = useService();
const owner = syncOwner(12, 34);
const dir = '/internal/frames';
let folder: MemoryFrameFolder;
let asked: string[];
/**
 * Notes the address before fetching, so a request that fails still counts.
 */
const counting: PictureClient = (url, init) => {
  asked.push(url);
  return fetch(url, init);
};
let files: DirectoryFrameFiles;
// `files` is renewed along with the folder because it remembers the saves still running.
beforeEach(() => {
  folder = new MemoryFrameFolder();
  asked = [];
  files = new DirectoryFrameFiles(dir, folder, counting);
});

/**
 * Asks the service which requests it saw under one tag. Tests that look here need a tag of their
 * own, or they would see each other's requests.
 */
const pictures = async (tag: string) =>
  ((await (await fetch(`${service.url}/__control/pictures?prefix=${encodeURIComponent(`/frames/test/${tag}/`)}`)).json()) as { requests: { path: string; headers: [string, string][] }[] }).requests;

describe('picture file names', () => {
  // Book ids may contain "-", as in 0-5-family-81-1.img, so a name cannot be reliably split back
  // into its parts.
  it.each([
    [syncOwner(12, 34), 'abc', 7, '12-34-abc-7.img'],
    [syncOwner(0, 5), 'family-81', 1, '0-5-family-81-1.img'],
  ])('%o %s %i is %s', (o, book, chapter, name) => {
    expect(frameFileName(o, book, chapter)).toBe(name);
  });

  it('a book id that would leave the folder makes no name', async () => {
    expect(() => frameFileName(owner, '../../books', 1)).toThrow(TypeError);
    // save hands the naming error back as a rejected promise rather than throwing it, and does so
    // before any request.
    await expect(files.save(owner, 'a/b', 1, `${service.url}/frames/test/x/picture.png`)).rejects.toThrow(TypeError);
    expect(asked).toEqual([]);
  });

  // WebP needs two matches: "RIFF" at 0 and "WEBP" at 8, after four length bytes. The WAVE row has
  // the same container and so gives none, as do the first four of PNG's eight signature bytes.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    [[...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
    [[...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0)), null],
    [[0x89, 0x50, 0x4e, 0x47], null],
  ])('%o starts a %s', (bytes, type) => {
    expect(pictureType(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('downloading a picture', () => {
  it('saves the drawn picture under ".part", moves it to its name, and sends no session, cookie or referrer', async () => {
    const path = await files.save(owner, 'abc', 7, `${service.url}/frames/test/saved/picture.png`);
    expect(path).toBe(`${dir}/12-34-abc-7.img`);
    // The directory is made after the download, so a refused picture touches no storage, and the
    // move comes last, so the final name never holds half a file.
    expect(folder.calls).toEqual([`mkdir ${dir}`, `write ${path}.part`, `move ${path}.part ${path}`]);
    expect([...folder.files.keys()]).toEqual([path]);
    expect(pictureType(folder.files.get(path)!)).toBe('image/png');
    const [seen] = await pictures('saved');
    const sent = (name: string) => seen!.headers.find(([k]) => k.toLowerCase() === name)?.[1] ?? null;
    expect(['authorization', 'cookie', 'referer'].map(sent)).toEqual([null, null, null]);
    expect(await files.exists(path)).toBe(true);
    expect((await files.read(path))?.type).toBe('image/png');
    // only the folder's own files are looked at
    expect([await files.exists('/internal/books.db'), await files.read(`${dir}/../x.img`)]).toEqual([false, null]);
  });

  // The limit is inclusive: reading stops when the size is greater than maxFrameBytes, not equal
  // to it.
  it('takes a body of exactly 20 MiB', async () => {
    const path = await files.save(owner, 'big', 1, `${service.url}/frames/test/edge/size.png?bytes=${maxFrameBytes}`);
    expect(folder.files.get(path)!.length).toBe(maxFrameBytes);
  });

  // The last column says whether a request goes out. Too large and empty bodies both report the
  // status, hence "200" in their messages. For the redirect either fetch itself or the later
  // address check may refuse, so both messages are accepted.
  it.each([
    ['ftp: address', () => 'ftp://127.0.0.1/frames/1.png', 'Ссылка не на http(s)', false],
    ['address that does not parse', () => 'картинка', 'Ссылка не на http(s)', false],
    ['plain http off this machine', () => 'http://pictures.invalid/1.png', 'Ссылка не на https', false],
    ['body one byte over 20 MiB', (tag: string) => `${service.url}/frames/test/${tag}/size.png`, 'Кадр не скачался: 200', true],
    ['empty body', (tag: string) => `${service.url}/frames/test/${tag}/size.png?bytes=0`, 'Кадр не скачался: 200', true],
    ['404', (tag: string) => `${service.url}/frames/test/${tag}/status.png?code=404`, 'Кадр не скачался: 404', true],
    ['500', (tag: string) => `${service.url}/frames/test/${tag}/status.png?code=500`, 'Кадр не скачался: 500', true],
    ['page sent as a picture', (tag: string) => `${service.url}/frames/test/${tag}/text.png`, 'Кадр не скачался: не картинка', true],
    ['redirect to ftp:', (tag: string) => `${service.url}/frames/test/${tag}/redirect.png`, /fetch failed|Ссылка не на http\(s\)/, true],
  ])('refuses an %s and leaves no file behind', async (name, address, message, fetched) => {
    // Turns the case name into a path part, for example "empty body" into "empty-body", so each
    // case asks for its own path.
    const tag = name.replace(/\W+/g, '-');
    await expect(files.save(owner, 'b', 1, address(tag))).rejects.toThrow(message);
    expect(asked.length).toBe(fetched ? 1 : 0);
    expect(folder.files.size).toBe(0);
  });

  it('checks the address it ended at after redirects', async () => {
    const redirected: PictureClient = async () => {
      const r = new Response(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), { status: 200 });
      // A Response built by hand has an empty url, for which the asked https address would be
      // checked instead and pass. Status and bytes are valid, so the final address alone can cause
      // the refusal.
      Object.defineProperty(r, 'url', { value: 'http://pictures.invalid/elsewhere.jpg' });
      return r;
    };
    files = new DirectoryFrameFiles(dir, folder, redirected);
    await expect(files.save(owner, 'b', 1, 'https://pictures.invalid/1.jpg')).rejects.toThrow('Ссылка не на https');
    expect(folder.files.size).toBe(0);
  });

  // The first save registers its promise before it returns, so the second finds it and gets the
  // same one. The entry goes once that save settles, whether it worked or failed.
  it('two saves of one picture at once share one download and one write', async () => {
    const url = `${service.url}/frames/test/twice/picture.png`;
    const [a, b] = await Promise.all([files.save(owner, 'abc', 2, url), files.save(owner, 'abc', 2, url)]);
    expect(a).toBe(b);
    expect(asked).toHaveLength(1);
    expect(folder.calls.filter((c) => c.startsWith('write'))).toHaveLength(1);
    // once done, a later save downloads again
    await files.save(owner, 'abc', 2, url);
    expect(asked).toHaveLength(2);
  });

  it('a failed write removes its ".part"; the next save writes the file', async () => {
    const url = `${service.url}/frames/test/disk/picture.png`;
    // One queued error fails one write, so the second save below goes through.
    folder.failWrite.push(new Error('disk full'));
    await expect(files.save(owner, 'abc', 3, url)).rejects.toThrow('disk full');
    expect(folder.calls.at(-1)).toBe(`delete ${dir}/12-34-abc-3.img.part`);
    expect(folder.files.size).toBe(0);
    expect(await files.save(owner, 'abc', 3, url)).toBe(`${dir}/12-34-abc-3.img`);
  });

  it('gives up when the reply does not come in time', async () => {
    // This promise settles only through the abort signal, rejecting with its reason, as fetch
    // does. The 5 passed below replaces the default limit of 30,000 ms.
    const hanging: PictureClient = (_url, init) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    files = new DirectoryFrameFiles(dir, folder, hanging, 5);
    await expect(files.save(owner, 'b', 1, 'https://pictures.invalid/1.png')).rejects.toThrow('Кадр не скачался: время вышло');
  });
});
