// The texts of the read-aloud player and strip: the rate with a decimal
// comma, the rate that follows in the player's cycle, and the sleep timer in
// whole minutes left.

import { type SleepTimer, sleepDuration, speechRates, type SpeechStatus } from '../../../domain/reader/read_aloud.ts';

/** 0.75 gives «0,75×», 1.0 gives «1×». */
export function rateLabel(rate: number): string {
  return `${String(rate).replace('.', ',')}×`;
}

/** 0.75 → 1.0 → 1.25 → 1.5 → 0.75; any other rate gives 0.75. */
export function nextRate(rate: number): number {
  const i = (speechRates as readonly number[]).indexOf(rate);
  return i < 0 ? speechRates[0] : speechRates[(i + 1) % speechRates.length]!;
}

/** The timer's label; a timed one shows the minutes left (or its whole time), rounded up, within 1..999. */
export function sleepLabel(timer: SleepTimer, leftMs: number | null): string {
  if (timer === 'off') return 'Таймер сна';
  if (timer === 'chapterEnd') return 'До конца главы';
  const ms = leftMs ?? sleepDuration(timer) ?? 0;
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.min(999, Math.max(1, Math.ceil(seconds / 60)));
  return `${minutes} мин`;
}

export function stateLabel(status: SpeechStatus): string {
  return status === 'playing' ? 'Читаю вслух' : 'Пауза';
}

/** The strip's one line: «Читаю вслух · 1× · сон: до конца главы». */
export function stripLine(status: SpeechStatus, rate: number, timer: SleepTimer, leftMs: number | null): string {
  const parts = [stateLabel(status), rateLabel(rate)];
  if (timer !== 'off') parts.push(`сон: ${sleepLabel(timer, leftMs).toLowerCase()}`);
  return parts.join(' · ');
}

/** The sleep chip's menu, in order. */
export const sleepChoices: readonly { readonly timer: SleepTimer; readonly label: string }[] = [
  { timer: 'off', label: 'Без таймера' },
  { timer: 'min10', label: '10 минут' },
  { timer: 'min20', label: '20 минут' },
  { timer: 'min30', label: '30 минут' },
  { timer: 'chapterEnd', label: 'До конца главы' },
];
