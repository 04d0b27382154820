// Runs a file's LZMA tests over both decoders: the WebAssembly loop, and the
// JS decoder that is taken where WebAssembly is not available (or where the
// loop's window would have to hold the whole output). The CRC-64 and long
// CRC-32 checks take the same side, as in a worker with or without WebAssembly.

import { afterAll, beforeAll, describe } from 'vitest';
import { setCrc32Mode } from '../src/data/library/container.ts';
import { setCrc64Mode } from '../src/data/library/crc64.ts';
import { setLzmaLoopMode } from '../src/data/library/lzma_wasm.ts';

export function onEachLzmaDecoder(body: () => void): void {
  describe.each(['wasm', 'js'] as const)('on the %s decoder', (mode) => {
    beforeAll(() => {
      setLzmaLoopMode(mode);
      setCrc64Mode(mode);
      setCrc32Mode(mode);
    });
    afterAll(() => {
      setLzmaLoopMode('auto');
      setCrc64Mode('auto');
      setCrc32Mode('auto');
    });
    body();
  });
}
