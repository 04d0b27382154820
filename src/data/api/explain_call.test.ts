/*
 * Tests the function that explainCallOf makes from an HttpReaderApi, first called directly and
 * then inside a WordExplainer. Replies scripted under the parent's token are taken by the next
 * calls in order, so each script has to come before the calls meant to meet it.
 */
import { describe, expect, it } from 'vitest';
import { useService } from '../../../test/service_fixture.ts';
import { NoSessionException } from '../../domain/sync/api_exception.ts';
import { ExplainLimitReached } from '../../domain/sync/reader_api.ts';
import { WordExplainer } from '../../domain/reader/word_explainer.ts';
import { explainCallOf } from './explain_call.ts';
import { HttpReaderApi } from './http_reader_api.ts';

const service = useService();

describe('the explainer\'s service call', () => {
  it('gives the explanation, turns the month\'s limit into ExplainLimitReached and passes other failures on', async () => {
    const parent = await service.control.parent();
    const call = explainCallOf(new HttpReaderApi({ baseUrl: service.url, token: () => parent.token }));
    expect((await call('Лес', 'Мы пошли в лес.')).explanation).toContain('Лес');
    // Both replies have status 429, so only the error code tells them apart: quota_exceeded
    // becomes ExplainLimitReached, while rate_limited keeps its code and status.
    await service.control.script('POST', '/v1/explain', [{ status: 429, json: { error: 'quota_exceeded', message: 'всё' } }, { status: 429, json: { error: 'rate_limited' } }], parent.token);
    await expect(call('Лес', 'Мы пошли в лес.')).rejects.toBeInstanceOf(ExplainLimitReached);
    await expect(call('Лес', 'Мы пошли в лес.')).rejects.toMatchObject({ error: 'rate_limited', status: 429 });
    // Without a token the call rejects with the one shared instance, hence the identity check.
    await expect(explainCallOf(new HttpReaderApi({ baseUrl: service.url, token: () => null }))('Лес', '')).rejects.toBe(NoSessionException.instance);
  });

  it('fills the word explainer: an answer is cached, the month\'s limit shows as limited', async () => {
    const parent = await service.control.parent();
    const saved = new Map<string, string>();
    // An in-memory store keyed by word and sentence together; a miss gives null.
    const store = {
      find: async (w: string, s: string) => saved.get(`${w}|${s}`) ?? null,
      save: async (w: string, s: string, e: string) => void saved.set(`${w}|${s}`, e),
    };
    const explainer = new WordExplainer(store, explainCallOf(new HttpReaderApi({ baseUrl: service.url, token: () => parent.token })), () => 'allowed');
    expect(await explainer.explain('Лес', 'Мы пошли в лес.')).toMatchObject({ kind: 'explanation' });
    expect(saved.size).toBe(1);
    // Scripted only after the first word, which therefore gets a real explanation.
    await service.control.script('POST', '/v1/explain', [{ status: 429, json: { error: 'quota_exceeded' } }], parent.token);
    expect(await explainer.explain('Поле', 'Мы пошли в поле.')).toEqual({ kind: 'limited' });
    // Exactly two requests: the limited one is not repeated.
    expect((await service.control.log(parent.token, '/v1/explain')).map((e) => e.body_text)).toEqual([
      '{"word":"Лес","sentence":"Мы пошли в лес.","lang":"ru"}',
      '{"word":"Поле","sentence":"Мы пошли в поле.","lang":"ru"}',
    ]);
  });
});
