/*
 * Checks that picture statuses survive the trip to service text and back, and that other values
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { FrameStatus, frameStatusFromWire, frameStatusToWire } from './album_values.ts';

describe('picture status texts', () => {
  it('go to the service and back for every member', () => {
    expect(FrameStatus.map(frameStatusToWire)).toEqual(['ready', 'pending', 'failed', 'not_ordered']);
    for (const s of FrameStatus) expect(frameStatusFromWire(frameStatusToWire(s))).toBe(s);
  });

  // The match is exact: notOrdered is the member, not_ordered its service text.
  it.each([['notOrdered'], ['READY'], [''], [null], [3]])('%j is no service text', (v) => {
    expect(frameStatusFromWire(v)).toBeNull();
  });
});
