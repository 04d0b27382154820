// Whose phone a stored session belongs to, and which service failure ends a
// session on it.

import { type ApiException, ApiErrorCode } from '../sync/api_exception.ts';

/** `parent`: made by a parent's sign-in on this phone; `child`: made by claiming a link code on a child's phone. */
export const SessionKind = ['parent', 'child'] as const;
export type SessionKind = (typeof SessionKind)[number];

/** The service no longer takes the session's token. */
export function endsChildSession(e: ApiException): boolean {
  return e.error === ApiErrorCode.unauthorized;
}
