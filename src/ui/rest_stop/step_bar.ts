// Where a rest stop is on its four steps: two questions, the guess and the
// picture. A chapter may ask more than two questions; the bar then keeps
// every question after the first on the second question step, so it never
// shows the guess as reached while a question is still open.

import type { RestStopStep } from '../../domain/rest_stop/rest_stop_machine.ts';

export const stepLabels = ['Вопрос', 'Вопрос', 'Догадка', 'Рисунок'] as const;

/** 0-based; 4 when every step is passed. */
export function stepPosition(step: RestStopStep, questionIndex: number): number {
  switch (step) {
    case 'showMatch':
      return 0;
    case 'questions':
      return Math.min(1, Math.max(0, questionIndex));
    case 'bet':
      return 2;
    case 'frame':
      return 3;
    case 'done':
      return 4;
  }
}

/** The bar's caption and spoken label. */
export function stepCaption(position: number): string {
  return position >= 4 ? 'Все шаги пройдены' : `Шаг ${position + 1} из 4: ${stepLabels[position]}`;
}

/** The one line shown in place of the labels at a large text size; none once every step is passed. */
export function stepLine(position: number): string | null {
  return position >= 4 ? null : `Шаг ${position + 1} из 4 · ${stepLabels[position]}`;
}

export type StepMode = 'passed' | 'current' | 'later';

export function stepMode(index: number, position: number): StepMode {
  return index < position ? 'passed' : index === position ? 'current' : 'later';
}
