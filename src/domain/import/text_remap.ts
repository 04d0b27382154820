// Maps offsets in a chapter's old text to the same words in its re-parsed
// text: whitespace is ignored, the shared beginning and end map letter for
// letter, and the changed stretch between them is spread evenly.

function isGap(unit: number): boolean {
  return unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d || unit === 0x20 || unit === 0xa0 || unit === 0x2028 || unit === 0x2029;
}

class _Letters {
  readonly text: string;
  /** The letter units, whitespace removed. */
  readonly letters: Uint16Array;
  /** The text offset of each letter; strictly increasing. */
  readonly _at: Uint32Array;

  constructor(text: string) {
    this.text = text;
    const letters = new Uint16Array(text.length);
    const at = new Uint32Array(text.length);
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      if (isGap(u)) continue;
      letters[n] = u;
      at[n] = i;
      n++;
    }
    this.letters = letters.subarray(0, n);
    this._at = at.subarray(0, n);
  }

  get count(): number {
    return this.letters.length;
  }

  /** The number of letters whose offset is below `offset`. */
  lettersBefore(offset: number): number {
    let lo = 0;
    let hi = this._at.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._at[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  indexOfLetter(k: number): number {
    if (k < 0) return 0;
    return k < this._at.length ? this._at[k]! : this.text.length;
  }
}

/** floor(a × b ÷ c) for non-negative integers, exact even when a × b passes 2^53. */
export function mulDiv(a: number, b: number, c: number): number {
  const product = a * b;
  if (Number.isSafeInteger(product)) return Math.floor(product / c);
  return Number((BigInt(a) * BigInt(b)) / BigInt(c));
}

export class TextRemap {
  readonly #old: _Letters;
  readonly #new: _Letters;
  readonly prefix: number;
  readonly suffix: number;
  readonly identical: boolean;

  constructor(oldText: string, newText: string) {
    this.#old = new _Letters(oldText);
    this.#new = new _Letters(newText);
    this.identical = oldText === newText;
    const a = this.#old.letters;
    const b = this.#new.letters;
    const n = Math.min(a.length, b.length);
    let p = 0;
    while (p < n && a[p] === b[p]) p++;
    let s = 0;
    while (s < n - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
    this.prefix = p;
    this.suffix = s;
  }

  map(offset: number): number {
    const oldLen = this.#old.text.length;
    const newLen = this.#new.text.length;
    if (this.identical) return Math.min(Math.max(offset, 0), newLen);
    const k = this.#old.lettersBefore(Math.min(Math.max(offset, 0), oldLen));
    const O = this.#old.count;
    const N = this.#new.count;
    const P = this.prefix;
    const S = this.suffix;
    let target: number;
    if (O === 0) target = 0;
    else if (k < P) target = k;
    else if (k < O - S) target = P + mulDiv(k - P, N - P - S, O - P - S);
    else target = k + (N - O);
    return this.#new.indexOfLetter(target);
  }
}
