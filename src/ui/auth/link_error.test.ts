/*
 * Walks the runtime list of claim outcomes and compares the whole mapping as one table, so a
 * changed, dropped or newly mapped outcome shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { LinkOutcome } from './account_outcomes.ts';
import { linkErrorOf } from './link_error.ts';

describe('linkErrorOf', () => {
  it('names every claim outcome as the screen shows it', () => {
    expect(Object.fromEntries(LinkOutcome.map((o) => [o, linkErrorOf(o)]))).toEqual({
      connected: null,
      offline: 'offline',
      invalidCode: 'invalidCode',
      invalidInput: 'failed',
      familyFull: 'failed',
      rateLimited: 'rateLimited',
      failed: 'failed',
    });
  });
});
