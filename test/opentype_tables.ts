// A small reader of the OpenType tables that decide how a font shapes text:
// the character map, the glyph classes and the substitution and
// positioning lookups, from WOFF2 files. Enough to tell, for a set of
// characters, whether anything but their advances and pair kerning can
// change how wide a run of them is.

import { brotliDecompressSync } from 'node:zlib';

// The table tags WOFF2 knows by index.
const knownTags = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx ' +
  'BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty ' +
  'just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .match(/.{4}\s?/g)!
  .map((t) => t.slice(0, 4));

/** The tables of a WOFF2 file that are stored as they are (glyf, loca and a transformed hmtx are left out). */
export function woff2Tables(bytes: Uint8Array): Map<string, Uint8Array> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(0) !== 0x774f4632) throw new Error('not a WOFF2 file');
  const count = dv.getUint16(12);
  const compressed = dv.getUint32(20);
  let p = 48;
  const base128 = (): number => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = bytes[p++]!;
      v = v * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return v;
    }
    throw new Error('bad UIntBase128');
  };
  const dir: Array<{ tag: string; length: number; kept: boolean }> = [];
  for (let i = 0; i < count; i++) {
    const flags = bytes[p++]!;
    let tag = knownTags[flags & 63]!;
    if ((flags & 63) === 63) {
      tag = String.fromCharCode(...bytes.subarray(p, p + 4));
      p += 4;
    }
    const version = flags >> 6;
    const orig = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    dir.push({ tag, length: transformed ? base128() : orig, kept: !transformed });
  }
  const data = brotliDecompressSync(bytes.subarray(p, p + compressed));
  const out = new Map<string, Uint8Array>();
  let at = 0;
  for (const t of dir) {
    if (t.kept) out.set(t.tag, data.subarray(at, at + t.length));
    at += t.length;
  }
  return out;
}

class Reader {
  private readonly dv: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u16(at: number): number {
    return this.dv.getUint16(at);
  }
  u32(at: number): number {
    return this.dv.getUint32(at);
  }
  tag(at: number): string {
    return String.fromCharCode(...this.bytes.subarray(at, at + 4));
  }
}

/** Code point → glyph id, from the Unicode subtables of format 4 and 12. */
export function characterMap(cmap: Uint8Array): Map<number, number> {
  const r = new Reader(cmap);
  const out = new Map<number, number>();
  const n = r.u16(2);
  for (let i = 0; i < n; i++) {
    const platform = r.u16(4 + i * 8);
    const encoding = r.u16(6 + i * 8);
    const at = r.u32(8 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const format = r.u16(at);
    if (format === 4) {
      const segs = r.u16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = r.u16(ends + s * 2);
        const start = r.u16(starts + s * 2);
        const delta = r.u16(deltas + s * 2);
        const range = r.u16(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          if (range === 0) g = (c + delta) & 0xffff;
          else {
            g = r.u16(ranges + s * 2 + range + (c - start) * 2);
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          if (g !== 0 && !out.has(c)) out.set(c, g);
        }
      }
    } else if (format === 12) {
      const groups = r.u32(at + 12);
      for (let k = 0; k < groups; k++) {
        const start = r.u32(at + 16 + k * 12);
        const end = r.u32(at + 20 + k * 12);
        const first = r.u32(at + 24 + k * 12);
        for (let c = start; c <= end; c++) if (!out.has(c)) out.set(c, first + c - start);
      }
    }
  }
  return out;
}

/** The glyphs of a coverage table in coverage-index order. */
function coverage(r: Reader, at: number): number[] {
  const out: number[] = [];
  const format = r.u16(at);
  const n = r.u16(at + 2);
  if (format === 1) for (let i = 0; i < n; i++) out.push(r.u16(at + 4 + i * 2));
  else if (format === 2) {
    for (let i = 0; i < n; i++) for (let g = r.u16(at + 4 + i * 6); g <= r.u16(at + 6 + i * 6); g++) out.push(g);
  } else throw new Error(`coverage format ${format}`);
  return out;
}

/** Glyph id → class from a class definition table. */
export function classDef(table: Uint8Array, at: number): Map<number, number> {
  const r = new Reader(table);
  const out = new Map<number, number>();
  const format = r.u16(at);
  if (format === 1) {
    const start = r.u16(at + 2);
    const n = r.u16(at + 4);
    for (let i = 0; i < n; i++) out.set(start + i, r.u16(at + 6 + i * 2));
  } else if (format === 2) {
    const n = r.u16(at + 2);
    for (let i = 0; i < n; i++) for (let g = r.u16(at + 4 + i * 6); g <= r.u16(at + 6 + i * 6); g++) out.set(g, r.u16(at + 8 + i * 6));
  } else throw new Error(`class format ${format}`);
  return out;
}

/** One subtable of a lookup as far as the check needs it. */
export interface LookupPart {
  readonly table: 'GSUB' | 'GPOS';
  readonly lookup: number;
  readonly type: number;
  readonly format: number;
  /** The glyphs the subtable can start matching at (for mark attachment: the marks). */
  readonly starts: ReadonlySet<number>;
  /** Pair adjustment: the value formats of the first and second glyph. */
  readonly valueFormats?: readonly [number, number];
  /** Single substitution: what each covered glyph becomes. */
  readonly substitutes?: ReadonlyMap<number, number>;
  /** Ligature substitution: the glyphs each ligature joins, its first glyph first. */
  readonly ligatures?: readonly (readonly number[])[];
}

/**
 * The subtables of every lookup that one of the features reaches, in any
 * script and language system of the table.
 */
export function lookupParts(tableName: 'GSUB' | 'GPOS', table: Uint8Array, features: ReadonlySet<string>): LookupPart[] {
  const r = new Reader(table);
  const scripts = r.u16(4);
  const featureList = r.u16(6);
  const lookupList = r.u16(8);
  const reached = new Set<number>();
  const addLangSys = (at: number) => {
    const required = r.u16(at + 2);
    const n = r.u16(at + 4);
    const indices = Array.from({ length: n }, (_, i) => r.u16(at + 6 + i * 2));
    if (required !== 0xffff) indices.push(required);
    for (const f of indices) {
      const rec = featureList + 2 + f * 6;
      if (!features.has(r.tag(rec))) continue;
      const feature = featureList + r.u16(rec + 4);
      const m = r.u16(feature + 2);
      for (let k = 0; k < m; k++) reached.add(r.u16(feature + 4 + k * 2));
    }
  };
  for (let s = 0; s < r.u16(scripts); s++) {
    const script = scripts + r.u16(scripts + 2 + s * 6 + 4);
    if (r.u16(script) !== 0) addLangSys(script + r.u16(script));
    for (let l = 0; l < r.u16(script + 2); l++) addLangSys(script + r.u16(script + 4 + l * 6 + 4));
  }
  // feature variations may swap in other lookups: then every lookup counts
  if (r.u16(2) >= 1 && r.bytes.length >= 14 && r.u32(10) !== 0) for (let i = 0; i < r.u16(lookupList); i++) reached.add(i);

  const extension = tableName === 'GSUB' ? 7 : 9;
  const parts: LookupPart[] = [];
  for (const li of [...reached].sort((a, b) => a - b)) {
    const lookup = lookupList + r.u16(lookupList + 2 + li * 2);
    const lookupType = r.u16(lookup);
    for (let k = 0; k < r.u16(lookup + 4); k++) {
      let sub = lookup + r.u16(lookup + 6 + k * 2);
      let type = lookupType;
      if (type === extension) {
        type = r.u16(sub + 2);
        sub += r.u32(sub + 4);
      }
      const format = r.u16(sub);
      const contextual = tableName === 'GSUB' ? type === 5 || type === 6 : type === 7 || type === 8;
      let starts: number[];
      if (contextual && format === 3) {
        // the first input glyph's coverage: after the backtrack ones in a chained rule
        const chained = type === (tableName === 'GSUB' ? 6 : 8);
        if (chained) {
          const back = r.u16(sub + 2);
          starts = coverage(r, sub + r.u16(sub + 6 + back * 2));
        } else starts = coverage(r, sub + r.u16(sub + 6));
      } else starts = coverage(r, sub + r.u16(sub + 2));
      const part: { -readonly [K in keyof LookupPart]: LookupPart[K] } = { table: tableName, lookup: li, type, format, starts: new Set(starts) };
      if (tableName === 'GPOS' && type === 2) part.valueFormats = [r.u16(sub + 4), r.u16(sub + 6)];
      if (tableName === 'GSUB' && type === 1) {
        const substitutes = new Map<number, number>();
        starts.forEach((g, i) => substitutes.set(g, format === 1 ? (g + r.u16(sub + 4)) & 0xffff : r.u16(sub + 6 + i * 2)));
        part.substitutes = substitutes;
      }
      if (tableName === 'GSUB' && type === 4) {
        const ligatures: number[][] = [];
        starts.forEach((first, i) => {
          const set = sub + r.u16(sub + 6 + i * 2);
          for (let k = 0; k < r.u16(set); k++) {
            const lig = set + r.u16(set + 2 + k * 2);
            const n = r.u16(lig + 2);
            ligatures.push([first, ...Array.from({ length: n - 1 }, (_, c) => r.u16(lig + 4 + c * 2))]);
          }
        });
        part.ligatures = ligatures;
      }
      parts.push(part);
    }
  }
  return parts;
}
