// The texts of the parent's family screens that are worked out from data:
// the child's spoken label, the picture quota lines, the offline note, the
// book names, and the devices' lines.

import type { ChildDevice, ChildProfile, Me } from '../account/account_replies.ts';
import { dayText, quotaLine, quotaResetText } from '../rest_stop/rest_stop_texts.ts';
import { ApiException } from '../sync/api_exception.ts';
import type { FrameQuota } from '../sync/reading_replies.ts';
import { ageText } from './age_text.ts';
import { FamilyWeek, type FamilyBook } from './family_records.ts';

/** The family may take another child: no limit, or fewer children than it. */
export function familyHasRoom(me: Me): boolean {
  return me.maxChildren === null || me.children.length < me.maxChildren;
}

/** The child item's spoken label: name, age and "выбран", as present, joined by ", ". */
export function childLabel(child: ChildProfile, selected: boolean): string {
  const parts = [child.name];
  if (child.age !== null) parts.push(ageText(child.age));
  if (selected) parts.push('выбран');
  return parts.join(', ');
}

/**
 * The album tab's quota line and, below it, when the quota refills. An admin
 * account has no limit; an account's own daily limit stands over the quota's.
 */
export function familyQuotaLines(admin: boolean, dailyLimit: number | null, quota: FrameQuota | null, now: Date): { quota: string | null; reset: string | null } {
  if (admin) return { quota: 'Рисунки без лимита', reset: null };
  if (quota === null) return { quota: null, reset: null };
  const line = quotaLine(quota.unlimited, quota.used, dailyLimit ?? quota.limit, quota.remaining);
  const reset = line !== null && !quota.unlimited ? `Сбросится ${quotaResetText(quota.resetsAt, now)}` : null;
  return { quota: line, reset };
}

export function familyShareLine(week: FamilyWeek): string {
  const p = FamilyWeek.sharePercent(week);
  return p === null ? 'Верных ответов пока нет' : `Верных ответов за неделю: ${p}%`;
}

/** The note over stored data: the day it was fetched, or a plain note without one. */
export function familyOfflineNote(at: Date | null): string {
  return at === null ? 'Нет сети. Показано то, что сохранено на телефоне' : `Показано на ${dayText(at)}`;
}

/** A book in the book sheet: its title, with " · " and the series when it has one. */
export function familyBookName(book: FamilyBook): string {
  return book.series === null ? book.title : `${book.title} · ${book.series}`;
}

export function deviceName(d: ChildDevice): string {
  return d.device === '' ? 'Телефон без названия' : d.device;
}

export function deviceConnectedText(d: ChildDevice): string {
  return `Подключён ${dayText(d.connectedAt)}`;
}

export function disconnectQuestion(d: ChildDevice): string {
  const first = 'Ребёнок не сможет читать с привалом на этом телефоне, пока вы снова его не подключите. ';
  return d.device === '' ? first : `${first}Телефон: ${d.device}`;
}

/** What a failed disconnect says; none when the phone was already gone and its row just goes. */
export function disconnectFailure(error: unknown): { drop: true } | { drop: false; text: string } {
  const code = error instanceof ApiException ? error.error : null;
  if (code === 'not_found') return { drop: true };
  if (code === 'network') return { drop: false, text: 'Нужен интернет, чтобы отключить телефон' };
  return { drop: false, text: 'Не получилось отключить телефон. Попробуйте ещё раз' };
}
