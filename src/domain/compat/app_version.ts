// A dotted app version, ordered part by part.

export interface AppVersion {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
}

const partLimit = 2 ** 31;

function tryParse(text: string): AppVersion | null {
  const parts = text.split('.');
  if (parts.length > 3) return null;
  const values: number[] = [];
  for (const p of parts) {
    if (!/^[0-9]+$/.test(p)) return null;
    // leading zeros are allowed, so compare the value, not the length
    const v = Number(p);
    if (v > partLimit) return null;
    values.push(v);
  }
  return Object.freeze({ major: values[0]!, minor: values[1] ?? 0, patch: values[2] ?? 0 });
}

function compare(a: AppVersion, b: AppVersion): number {
  return a.major - b.major || a.minor - b.minor || a.patch - b.patch;
}

export const AppVersion = {
  tryParse,
  compare,
  /** `a` is older than `b`. */
  lessThan: (a: AppVersion, b: AppVersion): boolean => compare(a, b) < 0,
  /** Equal part by part, so 1.2 equals 1.2.0. */
  equals: (a: AppVersion, b: AppVersion): boolean => compare(a, b) === 0,
  toString: (v: AppVersion): string => `${v.major}.${v.minor}.${v.patch}`,
};
