// Real archives from another project's test suite, many malformed on purpose.
// Each must end, within a modest budget, in the files that an independent
// reader extracted (same SHA-256) or in one of our failures, as listed below.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../../test/sevenzip_fixtures.ts';
import { ContainerException, UnpackBudget } from './container.ts';
import { openSevenZip } from './sevenzip_reader.ts';
import { onEachLzmaDecoder } from '../../../test/lzma_paths.ts';

/**
 * The trailing slash matters: without it, resolving manifest.json or an archive name against this
 * URL would replace the last path segment instead of adding to it.
 */
const folder = new URL('../../../../shared/fixtures/peer-archives/', import.meta.url);
const present = existsSync(new URL('manifest.json', folder));

/**
 * Keyed by archive file name, then by member name. An archive without an entry in the differences
 * table must have ok set, and its listed members are then the whole expected result.
 */
interface Manifest {
  readonly [archive: string]: { readonly ok: boolean; readonly members: Record<string, { readonly sha256: string }> };
}

/**
 * The SHA-256 of zero bytes. The constant's name matters too: the table uses the shorthand { empty
 * }, so it is also the expected member name, and renaming it would change that expectation.
 */
const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

// Where we differ from the manifest, what we give instead, and why.
const differences: Record<string, Record<string, string> | string> = {
  // the other reader fails on archive properties that we skip by size; 7z itself lists the one empty file
  '7zip_archive_properties.7z': { empty },
  // a link is a file whose data is its target; the manifest lists regular files only
  '7zip_symbolic_name.7z': { symlinkfile: sha256(new TextEncoder().encode('file1')) },
  '7zip_bcj2_bzip2.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_copy_1.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_copy_2.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_copy_lzma.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_deflate.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_lzma1_1.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_lzma1_2.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_lzma2_1.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_bcj2_lzma2_2.7z': { x86exe: 'unsupported: кодер 0303011b' },
  '7zip_deflate_arm64.7z': { 'hw-arm64': 'unsupported: метод 0a' },
  '7zip_deflate_powerpc.7z': { 'hw-powerpc': 'unsupported: метод 03030205' },
  '7zip_lzma2_powerpc.7z': { 'hw-powerpc': 'unsupported: метод 03030205' },
  '7zip_lzma2_riscv.7z': { 'hw-riscv64': 'unsupported: метод 0b' },
  '7zip_ppmd.7z': { 'ppmd_test.txt': 'unsupported: метод 030401' },
  '7zip_ppmd_small_block.7z': Object.fromEntries([0, 1, 2, 3].map((i) => [`test${i}.dat`, 'unsupported: метод 030401'])),
  '7zip_encryption.7z': { 'bar.txt': 'encrypted' },
  '7zip_encryption_header.7z': 'encrypted',
  '7zip_encryption_partially.7z': { 'bar_unencrypted.txt': 'manifest', 'bar_encrypted.txt': 'encrypted' },
  '7zip_malformed.7z': 'broken: заголовок за концом файла',
  '7zip_malformed3.7z': 'broken: нет сигнатуры 7z',
  '7zip_malformed_numfiles_oom.7z': 'broken: CRC заголовка',
  ...Object.fromEntries(
    [
      ['7zip_solid_zstd.7z', ['dir1/file1', 'file2', 'file3', 'file4']],
      ['7zip_zstd.7z', ['dir1/file1', 'file2', 'file3', 'file4']],
      ['7zip_zstd_arm.7z', ['hw-gnueabihf']],
      ['7zip_zstd_bcj.7z', ['hw']],
      ['7zip_zstd_nobcj.7z', ['hw']],
      ['7zip_zstd_sparc.7z', ['hw-sparc64']],
    ].map(([name, files]) => [name, Object.fromEntries((files as string[]).map((f) => [f, 'unsupported: метод 04f71101']))]),
  ),
};

/**
 * Strips the wrapper to get the form used in the table, so ContainerException(encrypted) becomes
 * encrypted. Anything else is rethrown, so a stray TypeError fails the test instead of being
 * recorded as an outcome.
 */
const failureText = (e: unknown) => {
  if (e instanceof ContainerException) return e.toString().replace(/^ContainerException\((.*)\)$/, '$1');
  throw e;
};

/**
 * A string means the archive could not be opened at all; a record holds a hash or a failure text
 * under each member name. If two members share a name, the later one wins.
 */
function outcome(bytes: Uint8Array): Record<string, string> | string {
  let entries;
  try {
    entries = openSevenZip(bytes, new UnpackBudget(64 << 20));
  } catch (e) {
    return failureText(e);
  }
  const result: Record<string, string> = {};
  for (const entry of entries) {
    // Caught per member, so one failure does not hide the rest: 7zip_encryption_partially.7z must
    // give a hash for one file and encrypted for the other.
    try {
      result[entry.name] = sha256(entry.read());
    } catch (e) {
      result[entry.name] = failureText(e);
    }
  }
  return result;
}

onEachLzmaDecoder(() => {
  describe.skipIf(!present)('7z archives from a peer (skipped when ../shared/fixtures/peer-archives is absent, as in a fresh clone)', () => {
    // A skipped describe still runs its body to collect tests, so both constants need a fallback
    // that does not touch the absent folder.
    const manifest: Manifest = present ? JSON.parse(readFileSync(new URL('manifest.json', folder), 'utf8')) : {};
    const names = present ? readdirSync(folder).filter((f) => f.endsWith('.7z')).sort() : [];

    it.each(names)('%s', (name) => {
      // An archive without a manifest entry throws here and fails its test, even if the table
      // holds a difference for it.
      const listed = Object.fromEntries(Object.entries(manifest[name]!.members).map(([m, v]) => [m, v.sha256]));
      const difference = differences[name];
      let expected: Record<string, string> | string = listed;
      if (typeof difference === 'string') expected = difference;
      else if (difference !== undefined) {
        // Overrides are laid over the listed hashes, so they can change or add members but never
        // remove one. The value manifest keeps the listed hash.
        expected = { ...listed, ...Object.fromEntries(Object.entries(difference).map(([m, v]) => [m, v === 'manifest' ? listed[m]! : v])) };
      } else {
        expect(manifest[name]!.ok).toBe(true);
      }
      expect(outcome(new Uint8Array(readFileSync(new URL(name, folder))))).toEqual(expected);
    });
  });
});
