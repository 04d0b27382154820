// A child's age as the profile screens write it: "1 год", "3 года", "5 лет".

/** The remainder of n by m that is never negative, whatever the sign of n. */
const mod = (n: number, m: number) => ((n % m) + m) % m;

export function ageText(age: number): string {
  const n = Math.trunc(age);
  const last = mod(n, 10);
  const lastTwo = mod(n, 100);
  if (last === 1 && lastTwo !== 11) return `${n} год`;
  if (last === 0 || last === 1 || last >= 5 || (lastTwo >= 12 && lastTwo <= 14)) return `${n} лет`;
  return `${n} года`;
}
