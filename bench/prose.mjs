// Made-up Russian-like prose for the benchmarks that need no installed text:
// words of a fixed Cyrillic vocabulary drawn with a skewed frequency, with
// punctuation and line breaks. The same seed gives the same text every run.

export function xorshift(seed) {
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}

function vocabulary(rnd) {
  const letters = 'абвгдеёжзийклмнопрстуфхцчшщъыьэюя';
  const vocab = [];
  for (let i = 0; i < 5000; i++) {
    let w = '';
    const l = 2 + Math.floor(rnd() * 9);
    for (let k = 0; k < l; k++) w += letters[Math.floor(rnd() * letters.length)];
    vocab.push(w);
  }
  return vocab;
}

/** About n bytes of UTF-8 prose. */
export function prose(n) {
  const rnd = xorshift(2463534242);
  const vocab = vocabulary(rnd);
  const out = new Uint8Array(n);
  const enc = new TextEncoder();
  let at = 0;
  for (;;) {
    const w = vocab[Math.floor(vocab.length * rnd() ** 3)] + (rnd() < 0.08 ? '.\n' : rnd() < 0.1 ? ', ' : ' ');
    const b = enc.encode(w);
    if (at + b.length > n) break;
    out.set(b, at);
    at += b.length;
  }
  return out.subarray(0, at);
}

/** Paragraphs of prose (sentences of the same vocabulary), `count` of them. */
export function proseParagraphs(count) {
  const rnd = xorshift(88172645);
  const vocab = vocabulary(rnd);
  const word = () => vocab[Math.floor(vocab.length * rnd() ** 3)];
  const out = [];
  for (let p = 0; p < count; p++) {
    const sentences = [];
    for (let s = 1 + Math.floor(rnd() * 6); s > 0; s--) {
      const words = [];
      for (let k = 3 + Math.floor(rnd() * 14); k > 0; k--) words.push(word() + (rnd() < 0.1 ? ',' : ''));
      const text = words.join(' ');
      sentences.push(`${text[0].toUpperCase()}${text.slice(1)}.`);
    }
    out.push(sentences.join(' '));
  }
  return out;
}
