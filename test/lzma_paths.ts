// Runs a file's LZMA tests over both decoders: the WebAssembly loop, and the
// JS decoder that is taken where WebAssembly is not available (or where the
// loop's window would have to hold the whole output).

import { afterAll, beforeAll, describe } from 'vitest';
import { setLzmaLoopMode } from '../src/data/library/lzma_wasm.ts';

export function onEachLzmaDecoder(body: () => void): void {
  describe.each(['wasm', 'js'] as const)('on the %s decoder', (mode) => {
    beforeAll(() => setLzmaLoopMode(mode));
    afterAll(() => setLzmaLoopMode('auto'));
    body();
  });
}
