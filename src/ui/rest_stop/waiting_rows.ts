// The rows of a waiting rest stop: one per stage the service named, in its
// order, each done, current or still ahead.

export type StageMode = 'done' | 'current' | 'future';

export interface StageRow {
  /** None for the single row shown when the service named no stages. */
  readonly id: string | null;
  readonly text: string;
  readonly mode: StageMode;
}

const stageTexts: Readonly<Record<string, string>> = {
  queued: 'Встали в очередь за фломастерами',
  passport: 'Читаем книгу целиком. Да, прямо всю',
  questions: 'Придумываем хитрые вопросы',
  frame: 'Рисуем рисунок. Ищем нужный фломастер',
};

export function stageText(id: string): string {
  return Object.hasOwn(stageTexts, id) ? stageTexts[id]! : 'Готовим главу';
}

export function stageRows(stages: readonly string[], current: string | null): StageRow[] {
  if (stages.length === 0) return [{ id: null, text: 'Вопросы готовятся', mode: 'current' }];
  const at = current === null ? -1 : stages.indexOf(current);
  return stages.map((id, i) => ({
    id,
    text: stageText(id),
    mode: at < 0 ? (i === 0 ? 'current' : 'future') : i < at ? 'done' : i === at ? 'current' : 'future',
  }));
}

export function stageRowKey(row: StageRow): string {
  return `stage-${row.id ?? 'fallback'}-${row.mode}`;
}

/** What a screen reader says for the row. */
export function stageRowLabel(row: StageRow, scanLine: string | null): string {
  switch (row.mode) {
    case 'done':
      return `${row.text}, готово`;
    case 'future':
      return `${row.text}, впереди`;
    case 'current':
      return scanLine === null ? `${row.text}, сейчас` : `${row.text}, сейчас, ${scanLine}`;
  }
}
