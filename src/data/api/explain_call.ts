// The word explainer's service call, filled by the service client: the
// service's answer that this month's explanations are used up becomes the
// explainer's own `ExplainLimitReached`; every other failure passes unchanged.

import { ApiErrorCode, ApiException } from '../../domain/sync/api_exception.ts';
import { type ExplainCall, ExplainLimitReached } from '../../domain/sync/reader_api.ts';
import type { ReaderApi } from '../../domain/sync/reading_service.ts';

/** The code the service answers an explanation past the month's allowance with. */
export const explainLimitCode = ApiErrorCode.quotaExceeded;

export function explainCallOf(api: Pick<ReaderApi, 'explain'>): ExplainCall {
  return async (word, sentence) => {
    try {
      return await api.explain(word, sentence);
    } catch (e) {
      if (e instanceof ApiException && e.error === explainLimitCode) throw new ExplainLimitReached();
      throw e;
    }
  };
}
