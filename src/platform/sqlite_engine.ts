// Loads the SQLite engine once per process (the wasm module is large).

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let engine: Promise<Sqlite3Static> | null = null;
let offered: Promise<WebAssembly.Module | null> | null = null;

/** The engine's init accepts its own instantiation in place of fetching and compiling the module itself. */
type InitWith = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/**
 * The engine's module compiled elsewhere (the page compiles it while this
 * worker starts); the next load instantiates it instead of fetching and
 * compiling its own. Null, or a failure, and the load does it itself.
 */
export function offerCompiledEngine(module: Promise<WebAssembly.Module | null>): void {
  offered = module;
}

export function sqliteEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    // taken once: a load that failed fetches the engine itself on the next try
    const offer = offered;
    offered = null;
    engine = (async () => {
      const module = offer === null ? null : await offer.catch(() => null);
      if (module === null) return sqlite3InitModule();
      // a worker may instantiate a module of any size at once; a failure rejects the init
      return (sqlite3InitModule as unknown as InitWith)({
        instantiateWasm(imports, done) {
          done(new WebAssembly.Instance(module, imports));
          return {};
        },
      });
    })().catch((e: unknown) => {
      engine = null; // let the next open try again
      throw e;
    });
  }
  return engine;
}
