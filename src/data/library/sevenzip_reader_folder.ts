// Unpacking one 7z folder: packed streams from the file feed coders, bind
// pairs feed one coder's output into another's input, and the output that
// nothing consumes is the folder's data. Only chains of one-in, one-out
// coders are followed, at most nine deep, so the file cannot drive a deep
// recursion.

import { BudgetOutput, ContainerException, crc32, type UnpackBudget } from './container.ts';
import { bcjX86Decode } from './bcj.ts';
import { bunzip } from './bunzip.ts';
import { deltaDecode } from './delta.ts';
import { inflate } from './inflate.ts';
import { LzmaError, lzmaProperties } from './lzma.ts';
import { newLzmaDecoder } from './lzma_wasm.ts';
import { decodeLzma2 } from './lzma2.ts';

export interface Coder {
  /** The method id as lower-case hex, two digits a byte ("030101"). */
  readonly key: string;
  readonly inputs: number;
  readonly outputs: number;
  readonly props: Uint8Array;
}

export interface Folder {
  readonly coders: readonly Coder[];
  /** Coder input stream bindIn[j] is fed by coder output stream bindOut[j]. */
  readonly bindIn: readonly number[];
  readonly bindOut: readonly number[];
  /** Coder input streams fed from packed streams, in pack order. */
  readonly packedStreams: readonly number[];
  /** One size per coder output stream. */
  readonly unpackSizes: number[];
  crc: number | null;
  firstPackStream: number;
}

export interface Streams {
  packPos: number;
  readonly packSizes: number[];
  readonly folders: Folder[];
  readonly substreamSizes: number[][];
  substreamCrcs: (number | null)[][];
}

const broken = (detail: string) => new ContainerException('broken', detail);

const keyAes = '06f10701';

/** Bytes and whether this folder's decoding owns them (and may change them in place). */
interface Produced {
  readonly bytes: Uint8Array;
  readonly owned: boolean;
}

/** The first output stream that no bind pair consumes: what the folder unpacks to. */
export function mainOut(folder: Folder): number {
  const bound = new Set(folder.bindOut);
  for (let i = 0; i < folder.unpackSizes.length; i++) if (!bound.has(i)) return i;
  throw broken('нет выходного потока');
}

/** The main output of folder `index`, checked for size and CRC. */
export function decodeFolder(file: Uint8Array, budget: UnpackBudget, streams: Streams, index: number): Uint8Array {
  const folder = streams.folders[index];
  if (folder === undefined) throw broken(`папка ${index}`);
  if (folder.coders.some((c) => c.key === keyAes)) throw new ContainerException('encrypted');
  const out = mainOut(folder);
  const unpackSize = folder.unpackSizes[out]!;
  budget.ensure(unpackSize);

  let start = 32 + streams.packPos;
  for (let i = 0; i < folder.firstPackStream; i++) start += streams.packSizes[i] ?? 0;
  const packed: Uint8Array[] = [];
  for (let k = 0; k < folder.packedStreams.length; k++) {
    const size = streams.packSizes[folder.firstPackStream + k];
    if (size === undefined || !(start >= 0 && size >= 0 && start + size <= file.length)) throw broken('данные за концом файла');
    packed.push(file.subarray(start, start + size));
    start += size;
  }

  const result = decodeOut(folder, out, packed, budget, 0).bytes;
  if (result.length !== unpackSize) throw broken('размер папки');
  if (folder.crc !== null && crc32(result) !== folder.crc) throw broken('CRC папки');
  return result;
}

function decodeOut(folder: Folder, index: number, packed: readonly Uint8Array[], budget: UnpackBudget, depth: number): Produced {
  if (depth > 8) throw broken('цепочка кодеров');
  let outputs = 0;
  let inputs = 0;
  let owner: Coder | undefined;
  for (const coder of folder.coders) {
    if (index < outputs + coder.outputs) {
      owner = coder;
      break;
    }
    outputs += coder.outputs;
    inputs += coder.inputs;
  }
  if (owner === undefined) throw broken(`поток ${index}`);
  if (owner.inputs !== 1 || owner.outputs !== 1) throw new ContainerException('unsupported', `кодер ${owner.key}`);

  let input: Produced;
  const bound = folder.bindIn.indexOf(inputs);
  if (bound >= 0) {
    input = decodeOut(folder, folder.bindOut[bound]!, packed, budget, depth + 1);
  } else {
    const at = folder.packedStreams.indexOf(inputs);
    const slice = at >= 0 ? packed[at] : undefined;
    if (slice === undefined) throw broken('упакованный поток');
    input = { bytes: slice, owned: false };
  }
  const size = folder.unpackSizes[index];
  if (size === undefined) throw broken(`поток ${index}`);
  return runCoder(owner, input, size, budget);
}

function runCoder(coder: Coder, input: Produced, size: number, budget: UnpackBudget): Produced {
  budget.ensure(size);
  switch (coder.key) {
    case '00':
      return input;
    case '030101':
      return { bytes: lzma(coder.props, input.bytes, size, budget), owned: true };
    case '21': {
      const out = new BudgetOutput(budget, size);
      // the declared dictionary only sizes the decoder's window: 7z has
      // always been read without holding matches to it
      const p = coder.props[0];
      decodeLzma2(input.bytes, 0, out, Infinity, { dictionary: p !== undefined && p <= 40 ? lzma2Dictionary(p) : Infinity, expected: size });
      return { bytes: out.handOver(), owned: true };
    }
    case '040108':
      return { bytes: inflate(input.bytes, budget, { sizeHint: size }), owned: true };
    case '040202':
      // both CRCs of the stream are checked: without a file CRC, damage would pass as data
      return { bytes: bunzip(input.bytes, budget, size), owned: true };
    case '03030103': {
      const bytes = input.owned ? input.bytes : input.bytes.slice();
      bcjX86Decode(bytes);
      return { bytes, owned: true };
    }
    case '03': {
      const bytes = input.owned ? input.bytes : input.bytes.slice();
      deltaDecode(bytes, coder.props.length > 0 ? coder.props[0]! + 1 : 1);
      return { bytes, owned: true };
    }
    case keyAes:
      throw new ContainerException('encrypted');
    default:
      throw new ContainerException('unsupported', `метод ${coder.key}`);
  }
}

function lzma(props: Uint8Array, input: Uint8Array, size: number, budget: UnpackBudget): Uint8Array {
  const lclppb = props.length >= 5 ? lzmaProperties(props[0]!) : null;
  if (lclppb === null) throw broken('свойства LZMA');
  const out = new BudgetOutput(budget, size);
  const dictionary = (props[1]! | (props[2]! << 8) | (props[3]! << 16) | (props[4]! << 24)) >>> 0;
  const decoder = newLzmaDecoder(out, lclppb.lc, lclppb.lp, lclppb.pb, { dictionary, expected: size });
  try {
    decoder.decode(input, 0, input.length, size);
  } catch (e) {
    if (e instanceof LzmaError) throw broken(e.message);
    throw e;
  }
  return out.handOver();
}

/** The dictionary an LZMA2 properties byte of 40 or less declares. */
function lzma2Dictionary(props: number): number {
  return props === 40 ? 0xffffffff : (2 | (props & 1)) * 2 ** ((props >>> 1) + 11);
}
