// A family on the local service for the browser tests: a parent with two
// children, the first of whom read two books (a guess and a picture in the
// first), and a phone linked to her. Driven through the service's own routes
// with the app's service client.

import type { APIRequestContext } from '@playwright/test';
import { HttpReaderApi } from '../src/data/api/http_reader_api.ts';

export const serviceUrl = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export interface FamilyParent {
  readonly parent_id: number;
  readonly token: string;
  readonly children: readonly { readonly id: number; readonly name: string }[];
  /** The family's fixed "now" on the service, when the test set one. */
  readonly clock?: string;
}

export async function newParent(request: APIRequestContext, options: Record<string, unknown> = {}): Promise<FamilyParent> {
  return (await (await request.post(`${serviceUrl}/__control/parents`, { data: { consent: true, ...options } })).json()) as FamilyParent;
}

const chapters = (...titles: string[]) => titles.map((title, i) => ({ index: i + 1, title, text: `${title}: лиса бежала через тёмный лес к реке.`, service: false }));

/** Two books read by the child: the first with a guess, a picture and three answers of four right, the second just begun. */
export async function readTwoBooks(parent: FamilyParent, child: number): Promise<{ first: number; second: number }> {
  const api = new HttpReaderApi({ baseUrl: serviceUrl, token: () => parent.token });
  const first = await api.openEdition({ title: 'Лесные истории', language: 'ru', isbn: null, seriesName: 'Лес', seriesIndex: 1, chapters: chapters('Нора', 'Река', 'Поляна') });
  const second = await api.openEdition({ title: 'Морские истории', language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: chapters('Берег') });
  for (const n of [1, 2]) {
    await api.startChapter(child, first.editionId, n);
    await api.sendReading(child, first.editionId, n, new Map([[n, `глава ${n}: лиса бежала через тёмный лес`]]));
    await api.sendAnswer(child, first.editionId, n, 0, 0);
    await api.sendAnswer(child, first.editionId, n, 1, n === 1 ? 1 : 0);
  }
  await api.sendBet(child, first.editionId, 1, 0);
  await api.finishChapter(child, first.editionId, 1);
  await api.finishChapter(child, first.editionId, 2);
  await api.unlockFrame(child, first.editionId, 1);
  await api.startChapter(child, second.editionId, 1);
  const end = parent.clock === undefined ? new Date() : new Date(parent.clock);
  await api.sendReadingSession(child, first.editionId, { bookId: 'b1', startedAt: new Date(end.getTime() - 25 * 60_000), endedAt: end, owner: null, lastChapter: 2 });
  return { first: first.editionId, second: second.editionId };
}

/** Links a phone named `device` to the child, as the child's side of the QR code would. */
export async function linkPhone(parent: FamilyParent, child: number, device: string): Promise<void> {
  const api = new HttpReaderApi({ baseUrl: serviceUrl, token: () => parent.token });
  const code = await api.createLinkCode();
  await api.claimLink(code.code, '', null, null, child, device);
}
