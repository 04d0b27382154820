// The service's rest data of one chapter: its status, what it waits for, the
// questions, the forks and the state of the chapter's picture.

import type { FrameStatus } from './album_values.ts';

export interface ChapterQuestion {
  readonly prompt: string;
  /** At least two. */
  readonly choices: readonly string[];
}

export interface ChapterWait {
  /** Never empty; "budget" is the service's spent daily drawing budget. */
  readonly reason: string;
  readonly until: Date | null;
}

export const ChapterWait = {
  isBudget: (w: ChapterWait): boolean => w.reason === 'budget',
};

/** The service's read of the whole book. */
export interface ScanProgress {
  /** 0 to total. */
  readonly done: number;
  /** At least 1. */
  readonly total: number;
}

export const ScanProgress = {
  tryParse(done: number | null, total: number | null): ScanProgress | null {
    if (done === null || total === null || total <= 0 || done < 0) return null;
    return Object.freeze({ done: Math.min(done, total), total });
  },
  equals: (a: ScanProgress, b: ScanProgress): boolean => a.done === b.done && a.total === b.total,
  line: (p: ScanProgress): string => `Прочитано: ${p.done} из ${p.total}`,
};

export interface ChapterInfo {
  /** "ready", "ready_partial", "pending", "failed", "skipped" or another text. */
  readonly status: string;
  readonly wait: ChapterWait | null;
  readonly scan: ScanProgress | null;
  readonly caption: string | null;
  readonly questions: readonly ChapterQuestion[];
  readonly forks: readonly string[];
  readonly frame: FrameStatus;
  /** Stage ids in order. */
  readonly stages: readonly string[];
  readonly stage: string | null;
}

export function showsBudgetPause(status: string, wait: ChapterWait | null): boolean {
  return status === 'pending' && wait !== null && ChapterWait.isBudget(wait);
}
