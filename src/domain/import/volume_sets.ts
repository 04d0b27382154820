// Names of the volumes of split archives. Only the first volume of a set is
// scanned; its continuation names are asked of the caller one at a time.

const partVolume = /\.part(\d+)\.rar$/;
const oldRarVolume = /\.r\d\d$/;
const zipSpan = /\.z\d\d$/;
const numberedVolume = /\.(zip|7z)\.(\d{3})$/;

function split(name: string): { dir: string; base: string } {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return { dir: name.slice(0, cut + 1), base: name.slice(cut + 1) };
}

export function isContinuationVolume(name: string): boolean {
  const base = split(name).base.toLowerCase();
  const part = partVolume.exec(base);
  if (part) return Number(part[1]) >= 2;
  if (oldRarVolume.test(base) || zipSpan.test(base)) return true;
  const numbered = numberedVolume.exec(base);
  if (numbered) return Number(numbered[2]) >= 2;
  return false;
}

/** The names that continue a first volume, produced lazily in order. */
export function* continuationNames(name: string): Generator<string> {
  const { dir, base } = split(name);
  const lower = base.toLowerCase();
  const part = partVolume.exec(lower);
  if (part) {
    const at = part.index;
    const width = part[1]!.length;
    const before = base.slice(0, at);
    const letters = base.slice(at + 1, at + 5);
    const after = base.slice(at + 5 + width);
    for (let n = 2; n <= 9999; n++) yield `${dir}${before}.${letters}${String(n).padStart(width, '0')}${after}`;
    return;
  }
  if (numberedVolume.test(lower)) {
    const stem = base.slice(0, -3);
    for (let n = 2; n <= 999; n++) yield `${dir}${stem}${String(n).padStart(3, '0')}`;
    return;
  }
  if (lower.endsWith('.rar')) {
    const stem = base.slice(0, -3);
    const r = base.charAt(base.length - 3);
    for (let n = 0; n <= 99; n++) yield `${dir}${stem}${r}${String(n).padStart(2, '0')}`;
  }
}

/** The spans that go in front of a ".zip" file: .z01 to .z99. */
export function* zipSpanNames(name: string): Generator<string> {
  const stem = name.slice(0, -3);
  const z = name.charAt(name.length - 3);
  for (let n = 1; n <= 99; n++) yield `${stem}${z}${String(n).padStart(2, '0')}`;
}
