// How much of a waiting stage's underline is drawn: it draws in over the
// first 70 % of each 2-second round, stays whole for the rest, then starts again.

export const stageRoundMs = 2000;

export function stageUnderlinePart(elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  const value = (elapsedMs % stageRoundMs) / stageRoundMs;
  return Math.min(1, value / 0.7);
}
