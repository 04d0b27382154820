// Texts of the reading programme that several screens show.

/**
 * The caption of the child's daily picture quota: "Рисунки без лимита" when
 * unlimited, none without a limit, otherwise how many pictures are left of
 * the limit, kept within 0 and the limit.
 */
export function quotaLine(unlimited: boolean, used: number | null, limit: number | null, left: number | null): string | null {
  if (unlimited) return 'Рисунки без лимита';
  if (limit === null) return null;
  const raw = left ?? limit - (used ?? 0);
  const shown = Math.min(limit, Math.max(0, raw));
  return `Рисунков сегодня: ${shown} из ${limit}`;
}
