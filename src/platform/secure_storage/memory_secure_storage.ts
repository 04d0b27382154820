// Secure storage in memory, for tests: it can be told to fail its next calls
// and to hold a call until the test lets it go.

import type { SecureStorage } from '../../data/auth/secure_storage.ts';

export type StorageCall = 'read' | 'write' | 'delete';

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Every call in the order it was made, with the name and the value written. */
  readonly calls: { readonly call: StorageCall; readonly name: string; readonly value?: string }[] = [];
  readonly #failures: Record<StorageCall, number> = { read: 0, write: 0, delete: 0 };
  readonly #gates: Record<StorageCall, Promise<void> | null> = { read: null, write: null, delete: null };

  /** The next `times` calls of that kind fail with a storage error. */
  failNext(call: StorageCall, times = 1): void {
    this.#failures[call] = times;
  }

  /** Calls of that kind wait until the returned function is called. */
  hold(call: StorageCall): () => void {
    let open!: () => void;
    this.#gates[call] = new Promise<void>((resolve) => (open = resolve));
    return () => {
      this.#gates[call] = null;
      open();
    };
  }

  async #enter(call: StorageCall): Promise<void> {
    const gate = this.#gates[call];
    if (gate !== null) await gate;
    if (this.#failures[call] > 0) {
      this.#failures[call]--;
      throw new Error(`secure storage: ${call} failed`);
    }
  }

  async read(name: string): Promise<string | null> {
    this.calls.push({ call: 'read', name });
    await this.#enter('read');
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.calls.push({ call: 'write', name, value });
    await this.#enter('write');
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.calls.push({ call: 'delete', name });
    await this.#enter('delete');
    this.entries.delete(name);
  }
}
