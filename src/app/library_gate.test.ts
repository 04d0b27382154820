/*
 * Drives the gate with a scripted library and a wait that records its delay and returns at once,
 * so the retry loop runs without sleeping. Listener calls give the order of statuses, and the look
 * counter shows when probing has stopped.
 */
import { describe, expect, it } from 'vitest';
import { LibraryGate } from './library_gate.ts';

/** A library that answers as scripted, one answer per look. */
function scripted(...answers: ('ready' | 'busy' | 'broken')[]) {
  let looks = 0;
  return {
    looks: () => looks,
    async readPreference() {
      // The index stops at the last answer: with two answers, a third look gets the second one
      // again.
      const a = answers[Math.min(looks++, answers.length - 1)];
      if (a === 'busy') throw Object.assign(new Error('busy'), { code: 'busy' });
      if (a === 'broken') throw new Error('no storage');
      return null;
    },
  };
}

describe('LibraryGate', () => {
  it('looks again while another tab holds the library, and opens once it is free', async () => {
    const db = scripted('busy', 'busy', 'ready');
    const waits: number[] = [];
    const gate = new LibraryGate(db, async (ms) => void waits.push(ms));
    const seen: string[] = [];
    gate.addListener(() => seen.push(gate.status.kind));
    await gate.open();
    await gate.ready;
    expect(seen).toEqual(['busy', 'busy', 'ready']);
    // Two busy answers cost one wait each; the ready one ends the loop before another wait.
    expect(waits).toEqual([2000, 2000]);
    // opening again looks no more
    await gate.open();
    expect(db.looks()).toBe(3);
  });

  it('stops at a failure and opens on retry', async () => {
    const db = scripted('broken', 'ready');
    const gate = new LibraryGate(db, async () => {});
    await gate.open();
    expect(gate.status).toEqual({ kind: 'failed', message: 'no storage' });
    await gate.retry();
    expect(gate.status.kind).toBe('ready');
  });
});
