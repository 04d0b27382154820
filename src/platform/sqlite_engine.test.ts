/*
 * Checks where the SQLite engine gets its WebAssembly module: from one compiled in advance and
 * offered, or from its own load. Each case imports the loader anew, offers a promise, loads the
 * engine and then uses it for real. A spy on WebAssembly.instantiate tells the two routes apart.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';

const wasmFile = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');

/** A fresh copy of the engine module, so each case loads the engine anew. */
async function freshEngine() {
  // The loader keeps its engine and the offer in module variables. Without the reset a later case
  // would get the engine of an earlier one and never look at its offer.
  vi.resetModules();
  return import('./sqlite_engine.ts');
}

afterEach(() => vi.restoreAllMocks());

describe('the engine compiled elsewhere', () => {
  it.each<[string, () => Promise<WebAssembly.Module | null>, boolean]>([
    ['is instantiated from the offered module', () => WebAssembly.compile(readFileSync(wasmFile)), true],
    ['none offered: the engine loads its own', () => Promise.resolve(null), false],
    ['a failed compile: the engine loads its own', () => Promise.reject(new Error('no engine')), false],
  ])('%s', async (_name, offer, used) => {
    const { offerCompiledEngine, sqliteEngine } = await freshEngine();
    const offered = offer();
    offered.catch(() => {});
    // Lets the compile settle before the spy is set. The promise itself stays rejected in the
    // failing case, so the loader still meets that failure.
    await offered.catch(() => null);
    // the engine's own load fetches and instantiates its file
    const ownLoad = vi.spyOn(WebAssembly, 'instantiate');
    offerCompiledEngine(offered);
    const sqlite3 = await sqliteEngine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    expect(db.selectValue('SELECT 40 + 2')).toBe(42);
    db.close();
    // The offered module is instantiated with the WebAssembly.Instance constructor, which the spy
    // does not see, so no recorded call means that the offer was used.
    expect(ownLoad.mock.calls.length === 0).toBe(used);
  });

  it('a module that is not the engine fails the load, and the next load fetches the engine itself', async () => {
    const { offerCompiledEngine, sqliteEngine } = await freshEngine();
    // the smallest module there is: it instantiates, and has none of the engine's exports
    offerCompiledEngine(WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(sqliteEngine()).rejects.toThrow();
    // The failed load has used up the offer and cleared the remembered engine, so this call starts
    // afresh without an offer.
    const sqlite3 = await sqliteEngine();
    expect(sqlite3.capi.sqlite3_libversion()).toMatch(/^3\./);
  });
});
