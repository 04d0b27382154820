/*
 * Runs the real `scanLibraryFile` over an in-memory container format, so the walk is tested
 * without real archives. `pack` turns a record of members into JSON bytes, and `fakeOpen` parses
 * them back into entries whose contents are produced only on `read()`. `scan` wires both together
 * with a record of sibling files and an optional limit, and `paths` shortens a result for
 * comparison. A log array passed in by a test collects opens and reads in order, which lets a test
 * check what was left untouched.
 */
import { describe, expect, it } from 'vitest';
import type { ContainerKind, FileScan } from '../../domain/import/library_scan.ts';
import { type ContainerEntry, ContainerException, type UnpackBudget } from './container.ts';
import { type OpenContainer, scanLibraryFile } from './library_scan.ts';

// A fake container format for the walk itself: the bytes are JSON naming the
// members, each either text content, a nested fake container, or a failure.
type Member = string | { container: Record<string, Member> } | { fail: ContainerException['failure'] };
const enc = new TextEncoder();
const pack = (members: Record<string, Member>) => enc.encode(JSON.stringify(members));

function fakeOpen(log: string[] = []): OpenContainer {
  return (kind: ContainerKind, bytes: Uint8Array, budget: UnpackBudget, volumes: readonly Uint8Array[] = []): ContainerEntry[] => {
    log.push(`open ${kind}${volumes.length ? ` +${volumes.length}` : ''}`);
    let members: Record<string, Member>;
    // a ZIP's further volumes are its own bytes continued, as the real reader joins them
    const whole = kind === 'zip' ? [bytes, ...volumes].map((b) => new TextDecoder().decode(b)).join('') : new TextDecoder().decode(bytes);
    // The walk handles only `ContainerException` and rethrows anything else, so a JSON syntax
    // error has to be turned into a 'broken' failure here.
    try {
      members = JSON.parse(whole) as Record<string, Member>;
    } catch {
      throw new ContainerException('broken', 'не контейнер');
    }
    return Object.entries(members).map(([name, m]) => ({
      name,
      read: () => {
        log.push(`read ${name}`);
        if (typeof m === 'string') {
          const out = enc.encode(m);
          // Only text members are charged. Opening a container and reading a nested one cost
          // nothing, so limits in these tests count text bytes alone.
          budget.take(out.length);
          return out;
        }
        // Strings must be ruled out before this, since `in` throws a TypeError on a primitive.
        if ('fail' in m) throw new ContainerException(m.fail);
        return pack(m.container);
      },
    }));
  };
}

/**
 * An unknown sibling becomes null, which ends the gathering of volumes. An omitted limit stays
 * undefined, so the scan's own default applies.
 */
const scan = (name: string, bytes: Uint8Array, siblings: Record<string, Uint8Array> = {}, log?: string[], limit?: number): FileScan =>
  scanLibraryFile(name, bytes, (n) => siblings[n] ?? null, fakeOpen(log), limit);

/**
 * A result without books is returned whole, so a failed comparison shows its failure.
 */
const paths = (s: FileScan) => (s.kind === 'found' ? s.books.map((b) => `${b.format}:${b.path}`) : s);

describe('the container scan', () => {
  it.each([
    ['book.EPUB', { kind: 'found' }],
    ['notes.txt', { kind: 'skipped' }],
    ['set.part2.rar', { kind: 'skipped' }],
    ['set.zip.002', { kind: 'skipped' }],
  ])('judges %s by its name', (name, expected) => {
    // The single byte is not valid JSON: had a skipped name been opened, the result would be
    // 'broken' instead.
    expect(scan(name, new Uint8Array([1]))).toMatchObject(expected);
  });

  it('finds books by member name, in order, never reading other members', () => {
    const log: string[] = [];
    const result = scan('n.zip', pack({ 'a.epub': 'A', 'pics/x.jpg': 'X', 'b.fb2': 'B' }), {}, log);
    expect(paths(result)).toEqual(['epub:n.zip/a.epub', 'fb2:n.zip/b.fb2']);
    expect(log).not.toContain('read pics/x.jpg');
  });

  it('takes an unpacked EPUB tree as one book: a ZIP as it is, others repacked', () => {
    const tree = { mimetype: 'application/epub+zip', 'META-INF/container.xml': '<c/>', 'OEBPS/a.xhtml': '<html/>' };
    const zip = pack(tree);
    const fromZip = scan('t.zip', zip);
    expect(fromZip).toEqual({ kind: 'found', books: [{ path: 't.zip', format: 'epub', bytes: zip }] });
    const from7z = scan('t.7z', pack(tree)) as Extract<FileScan, { kind: 'found' }>;
    expect(from7z.books[0]!.path).toBe('t.7z');
    expect([...from7z.books[0]!.bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // One member that is itself a book turns the tree rule off, and the members are then judged
    // singly.
    expect(paths(scan('u.zip', pack({ 'a.epub': 'A', 'META-INF/container.xml': '<c/>' })))).toEqual(['epub:u.zip/a.epub']);
  });

  it('joins ZIP spans in front and hands other volumes to the reader', () => {
    const log: string[] = [];
    // Only the order z01, z02, zip gives valid JSON: `{"a.fb2"` + `:"x"` + `}`.
    const spanned = scan('b.zip', enc.encode('}'), { 'b.z01': enc.encode('{"a.fb2"'), 'b.z02': enc.encode(':"x"') }, log);
    expect(paths(spanned)).toEqual(['fb2:b.zip/a.fb2']);
    const rarLog: string[] = [];
    // Part 3 is absent, so gathering stops there and part 4 is never asked for: one further volume
    // reaches the reader.
    scan('s.part1.rar', pack({}), { 's.part2.rar': new Uint8Array(1), 's.part4.rar': new Uint8Array(1) }, rarLog);
    expect(rarLog[0]).toBe('open rar +1');
  });

  it('caps the summed volumes like the unpack budget', () => {
    const big = new Uint8Array(600);
    // Each volume fits alone, but 600 + 600 = 1200 exceeds 1000, so the scan fails before opening
    // anything.
    expect(scan('s.7z.001', pack({}), { 's.7z.002': big, 's.7z.003': big }, [], 1000)).toEqual({ kind: 'failed', failure: 'tooLarge' });
  });

  it('names a nameless single stream from its container', () => {
    const gz = { container: { '': 'книга' } };
    expect(paths(scan('x.fb2.gz', pack({ '': 'книга' })))).toEqual(['fb2:x.fb2.gz/x.fb2']);
    expect(paths(scan('a.zip', pack({ 'y.fb2.bz2': gz })))).toEqual(['fb2:a.zip/y.fb2.bz2/y.fb2']);
  });

  it('opens four levels and fails the whole scan at a fifth, even with books found', () => {
    const level = (inner: Record<string, Member>) => ({ container: inner });
    const four = pack({ 'first.fb2': 'x', 'b.7z': level({ 'c.zip': level({ 'd.tar.gz': level({ 'ok.fb2': 'y' }) }) }) });
    expect(paths(scan('a.rar', four))).toEqual(['fb2:a.rar/first.fb2', 'fb2:a.rar/b.7z/c.zip/d.tar.gz/ok.fb2']);
    // Depth counts from the outer file: a.rar is 1, b.7z 2, c.zip 3, d.tar.gz 4, and e.zip would
    // be 5.
    const five = pack({ 'first.fb2': 'x', 'b.7z': level({ 'c.zip': level({ 'd.tar.gz': level({ 'e.zip': level({ 'deep.fb2': 'z' }) }) }) }) });
    expect(scan('a.rar', five)).toEqual({ kind: 'failed', failure: 'tooDeep' });
  });

  it('passes over failing members, reporting the first only when no book is found', () => {
    expect(paths(scan('a.zip', pack({ 'locked.fb2': { fail: 'encrypted' }, 'good.epub': 'E' })))).toEqual(['epub:a.zip/good.epub']);
    expect(scan('a.zip', pack({ 'locked.fb2': { fail: 'encrypted' }, 'odd.fb2': { fail: 'broken' } }))).toEqual({ kind: 'failed', failure: 'encrypted' });
    expect(scan('a.zip', pack({ 'x.jpg': 'p', 'y.png': 'q' }))).toEqual({ kind: 'failed', failure: 'noBooks' });
    // Here the outermost open fails, outside the per-member handling, so its failure becomes the
    // result directly.
    expect(scan('a.zip', enc.encode('not json'))).toEqual({ kind: 'failed', failure: 'broken' });
  });

  it('ends with tooLarge once the budget runs out, dropping books found before', () => {
    // The first book leaves 40 of 100 bytes, too few for the second 60.
    expect(scan('a.zip', pack({ '1.fb2': 'x'.repeat(60), '2.fb2': 'y'.repeat(60) }), {}, [], 100)).toEqual({ kind: 'failed', failure: 'tooLarge' });
  });
});
