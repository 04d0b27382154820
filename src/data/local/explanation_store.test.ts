/*
 * Runs the explanation store through its transport and a database host in memory, so calls take
 * the asynchronous path. It checks that lookups match exactly and that a second save replaces the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { inProcessTransport } from './db_client.ts';
import { DbHost } from './db_host.ts';
import { DriftExplanationStore, ExplanationTables } from './explanation_store.ts';

const at = (s: number) => new Date(s * 1000);

describe('word explanations', () => {
  it('finds an entry only by the exact word and sentence', async () => {
    const host = new DbHost(() => openMemorySql());
    let now = at(100);
    const store = new DriftExplanationStore(inProcessTransport(host), () => now);
    expect(await store.find('кот', 'Кот спит.')).toBeNull();
    await store.save('кот', 'Кот спит.', 'домашнее животное');
    // One pair differs by a capital letter, the other by a second space.
    for (const [word, sentence] of [
      ['Кот', 'Кот спит.'],
      ['кот', 'Кот  спит.'],
    ]) {
      expect(await store.find(word!, sentence!)).toBeNull();
    }
    // The store's clock reads this variable at each save, so assigning it moves the time on.
    now = at(200);
    await store.save('кот', 'Кот спит.', 'зверь');
    await store.save('кот', 'Вот кот.', 'другое');
    expect(await store.find('кот', 'Кот спит.')).toBe('зверь');
    // Three saves leave two rows: the repeated pair was overwritten and took the new time.
    expect(host.database!.sql.all(`SELECT "sentence", "created_at" FROM "word_explanations" ORDER BY "sentence"`)).toEqual([
      { sentence: 'Вот кот.', created_at: 200 },
      { sentence: 'Кот спит.', created_at: 200 },
    ]);
    expect(new ExplanationTables(host.database!).find('кот', 'Вот кот.')).toBe('другое');
  });
});
