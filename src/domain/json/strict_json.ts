// A strict JSON reader for the service's replies. JSON.parse forgets how a
// number was written, but the service contract calls a value an integer only
// when it is written without a fraction or an exponent ("7.0" is not one), so
// numbers written with either come back as `JsonReal`: a plain `number` in a
// reply always was written as an integer.

export class JsonReal {
  constructor(
    readonly value: number,
    /** The number exactly as the reply wrote it. */
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  /** Written back as a plain number (storage keeps the value, not the spelling). */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/** Deeper replies are refused rather than walked; no reply of the service comes near it. */
const maxDepth = 512;

/** Plain objects only: not a list, not a `JsonReal`, not null. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A number written as an integer that a JavaScript number holds exactly. */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Any JSON number as a real value, however it was written; null for anything else. */
export function realOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
  return null;
}

export function parseStrictJson(text: string): JsonValue {
  const p = new Parser(text);
  p.space();
  const v = p.value(0);
  p.space();
  if (p.at < text.length) p.fail('text after the value');
  return v;
}

class Parser {
  at = 0;
  constructor(private readonly s: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`${what} at ${this.at}`);
  }

  space(): void {
    const s = this.s;
    for (;;) {
      const c = s.charCodeAt(this.at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.at++;
      else return;
    }
  }

  value(depth: number): JsonValue {
    const c = this.s.charCodeAt(this.at);
    if (c === 0x7b) return this.object(depth + 1);
    if (c === 0x5b) return this.list(depth + 1);
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.word('true')) return true;
    if (this.word('false')) return false;
    if (this.word('null')) return null;
    return this.fail(Number.isNaN(c) ? 'end of text' : 'unexpected character');
  }

  private word(w: string): boolean {
    if (!this.s.startsWith(w, this.at)) return false;
    this.at += w.length;
    return true;
  }

  private object(depth: number): JsonObject {
    if (depth > maxDepth) this.fail('nesting too deep');
    this.at++;
    const out: JsonObject = {};
    this.space();
    if (this.s.charCodeAt(this.at) === 0x7d) {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s.charCodeAt(this.at) !== 0x22) this.fail('expected a key');
      const key = this.string();
      this.space();
      if (this.s.charCodeAt(this.at) !== 0x3a) this.fail('expected ":"');
      this.at++;
      this.space();
      // defineProperty, so a key "__proto__" is an ordinary member as in JSON.parse
      Object.defineProperty(out, key, { value: this.value(depth), enumerable: true, writable: true, configurable: true });
      this.space();
      const c = this.s.charCodeAt(this.at++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.at--;
        this.fail('expected "," or "}"');
      }
    }
  }

  private list(depth: number): JsonValue[] {
    if (depth > maxDepth) this.fail('nesting too deep');
    this.at++;
    const out: JsonValue[] = [];
    this.space();
    if (this.s.charCodeAt(this.at) === 0x5d) {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      out.push(this.value(depth));
      this.space();
      const c = this.s.charCodeAt(this.at++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.at--;
        this.fail('expected "," or "]"');
      }
    }
  }

  private number(): number | JsonReal {
    const s = this.s;
    const start = this.at;
    if (s.charCodeAt(this.at) === 0x2d) this.at++;
    const digits = (): number => {
      const from = this.at;
      while (this.at < s.length && s.charCodeAt(this.at) >= 0x30 && s.charCodeAt(this.at) <= 0x39) this.at++;
      return this.at - from;
    };
    if (s.charCodeAt(this.at) === 0x30) this.at++;
    else if (digits() === 0) this.fail('expected a digit');
    let whole = true;
    if (s.charCodeAt(this.at) === 0x2e) {
      this.at++;
      whole = false;
      if (digits() === 0) this.fail('expected a digit');
    }
    const e = s.charCodeAt(this.at);
    if (e === 0x65 || e === 0x45) {
      this.at++;
      whole = false;
      const sign = s.charCodeAt(this.at);
      if (sign === 0x2b || sign === 0x2d) this.at++;
      if (digits() === 0) this.fail('expected a digit');
    }
    const text = s.slice(start, this.at);
    return whole ? Number(text) : new JsonReal(Number(text), text);
  }

  private string(): string {
    const s = this.s;
    this.at++;
    let out = '';
    let from = this.at;
    for (;;) {
      if (this.at >= s.length) this.fail('unterminated text');
      const c = s.charCodeAt(this.at);
      if (c === 0x22) {
        out += s.slice(from, this.at);
        this.at++;
        return out;
      }
      if (c < 0x20) this.fail('control character in text');
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += s.slice(from, this.at);
      const esc = s.charCodeAt(this.at + 1);
      this.at += 2;
      switch (esc) {
        case 0x22: out += '"'; break;
        case 0x5c: out += '\\'; break;
        case 0x2f: out += '/'; break;
        case 0x62: out += '\b'; break;
        case 0x66: out += '\f'; break;
        case 0x6e: out += '\n'; break;
        case 0x72: out += '\r'; break;
        case 0x74: out += '\t'; break;
        case 0x75: {
          const hex = s.slice(this.at, this.at + 4);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.at += 4;
          break;
        }
        default:
          this.at -= 2;
          this.fail('bad escape');
      }
      from = this.at;
    }
  }
}
