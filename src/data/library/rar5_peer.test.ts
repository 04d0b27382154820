// RAR5 archives from another project's test suite, many of them malformed on
// purpose, with what an independent reader (bsdtar 3.6.2) extracted from them.
// They live outside the repository; a clone without them skips this test.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bsdtarExtract, bsdtarFound } from '../../../test/rar5_writer.ts';
import { ContainerException, UnpackBudget } from './container.ts';
import { openRar } from './rar5_reader.ts';

const dir = join(import.meta.dirname, '../../../../shared/fixtures/peer-archives');
const present = existsSync(join(dir, 'manifest.json'));

interface Reading {
  readonly members: Record<string, { sha256: string; size: number }>;
  readonly ok: boolean;
}

// What each archive ends in here: its members read ("ok") or the failure.
// Four archives that bsdtar reads end in "заголовок оборван": their end
// header lacks the flags field that the format puts there.
const outcomes: Record<string, string> = {
  'rar5_arm.rar': 'elf-Linux-ARMv7-ls ok',
  'rar5_bad_tables.rar': 'open broken: заголовок оборван',
  'rar5_bad_window_sz_in_mltarc_file.rar': 'open broken: CRC заголовка',
  'rar5_blake2.rar': 'cebula.txt ok',
  'rar5_block_size_is_too_small.rar': 'open broken: размер заголовка',
  'rar5_bytes_remaining_underflow.rar': 'open broken: размер заголовка',
  'rar5_compressed.rar': 'test.bin ok',
  'rar5_data_ready_pointer_leak.rar': 'open broken: CRC заголовка',
  'rar5_different_winsize_on_merge.rar': 'open broken: размер заголовка',
  'rar5_distance_overflow.rar': 'open broken: размер заголовка',
  'rar5_encrypted.rar': 'a.txt ok, b.txt encrypted, c.txt ok, d.txt encrypted',
  'rar5_encrypted_filenames.rar': 'open encrypted',
  'rar5_extra_field_version.rar': 'bin/2to3 ok, bin/2to3 ok',
  'rar5_fileattr.rar': 'readonly.txt ok, hidden.txt ok, system.txt ok, ro_hidden.txt ok',
  'rar5_hardlink.rar': 'file.txt ok',
  'rar5_invalid_dict_reference.rar': 'open broken: размер заголовка',
  'rar5_invalid_hash_valid_htime_exfld.rar': 'open broken: заголовок оборван',
  'rar5_main_block_extra_bytes.rar': 'helloworld.txt ok',
  'rar5_multiarchive.part01.rar': 'home/antek/temp/build/unrar5/libarchive/bin/bsdcat_test ok, home/antek/temp/build/unrar5/libarchive/bin/bsdtar_test ok',
  'rar5_multiple_files.rar': 'test1.bin ok, test2.bin ok, test3.bin ok, test4.bin ok',
  'rar5_multiple_files_solid.rar': 'test1.bin ok, test2.bin ok, test3.bin ok, test4.bin ok',
  'rar5_only_crypt_exfld.rar': 'open broken: заголовок оборван',
  'rar5_owner.rar': 'root.txt ok, nobody.txt ok, numeric.txt ok',
  'rar5_owner_name_toolong.rar': 'open broken: размер заголовка',
  'rar5_skip_block_extra_bytes.rar': 'helloworld.txt ok',
  'rar5_solid.rar': 'test.bin ok, test1.bin ok, test2.bin ok, test3.bin ok, test4.bin ok, test5.bin ok, test6.bin ok',
  'rar5_solid_encrypted.rar': 'a.txt encrypted, b.txt encrypted, c.txt encrypted, d.txt encrypted',
  'rar5_solid_encrypted_filenames.rar': 'open encrypted',
  'rar5_stored.rar': 'helloworld.txt ok',
  'rar5_symlink.rar': 'file.txt ok',
  'rar5_truncated_huff.rar': 'open broken: размер заголовка',
  'rar5_unicode.rar': '👋🌎.txt ok',
  'rar5_unpacked_size_exceeds_declared.rar': 'open broken: поле extra',
  'rar5_unsupported_exfld.rar': 'open broken: заголовок оборван',
  'rar5_win32.rar': 'test.bin ok, test1.bin ok, test2.bin ok, test3.bin ok, test4.bin ok, test5.bin ok, test6.bin ok',
};

const show = (e: ContainerException) => (e.detail === '' ? e.failure : `${e.failure}: ${e.detail}`);
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The first part of a set (or a single archive) and the parts after it, by the set's names. */
function volumesOf(name: string): Uint8Array[] {
  const read = (n: string) => new Uint8Array(readFileSync(join(dir, n)));
  const m = /^(.*)\.part(\d+)\.rar$/.exec(name);
  if (m === null) return [read(name)];
  const width = m[2]!.length;
  const parts: Uint8Array[] = [];
  for (let i = Number(m[2]); ; i++) {
    const n = `${m[1]}.part${String(i).padStart(width, '0')}.rar`;
    if (!existsSync(join(dir, n))) return parts;
    parts.push(read(n));
  }
}

describe('RAR5 archives of a peer', () => {
  if (!present) {
    it('are not here', (ctx) => ctx.skip(`no ${dir}: the shared fixtures lie beside the repository, not in it`));
    return;
  }
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Record<string, Reading>;
  // a set is read from its first part
  const later = (n: string) => Number(/\.part(\d+)\.rar$/.exec(n)?.[1] ?? 1) > 1;
  const archives = readdirSync(dir)
    .filter((n) => n.endsWith('.rar') && !later(n))
    .sort();

  it('are all accounted for', () => {
    expect(archives).toEqual(Object.keys(outcomes).sort());
  });

  it.each(archives)('%s ends in its members or one of our failures', (name) => {
    const volumes = volumesOf(name);
    const reading = manifest[name]!;
    // bsdtar has no multi-volume support, so for a set the manifest holds what it made of
    // the first part alone; the parts joined in one stream are what it really reads
    const multi = volumes.length > 1;
    const reference = multi && bsdtarFound ? bsdtarExtract(volumes) : null;
    const done: string[] = [];
    let joined = Buffer.alloc(0);
    try {
      for (const e of openRar(volumes[0]!, new UnpackBudget(), volumes.slice(1))) {
        try {
          const bytes = e.read();
          const expected = reading.members[e.name];
          if (!multi && expected) expect(sha256(bytes), e.name).toBe(expected.sha256);
          joined = Buffer.concat([joined, bytes]);
          done.push(`${e.name} ok`);
        } catch (err) {
          if (!(err instanceof ContainerException)) throw err;
          done.push(`${e.name} ${show(err)}`);
        }
      }
    } catch (err) {
      if (!(err instanceof ContainerException)) throw err;
      done.push(`open ${show(err)}`);
    }
    expect(done.join(', ')).toBe(outcomes[name]);
    if (reference) expect(joined.equals(Buffer.from(reference.bytes))).toBe(true);
  });
});
