// The library opens on the first statement; in a browser, another tab may hold
// it (one connection per origin). The gate opens it, says on the splash when it
// is busy or broken, and looks again now and then while another tab holds it.

import { ChangeNotifier } from '../domain/change_notifier.ts';
import { type LibraryProbe, type LibraryStatus, probeLibrary } from '../domain/library_status.ts';

/** While another tab holds the library, look again now and then: it may close. */
export const busyRetryMs = 2000;

export class LibraryGate extends ChangeNotifier {
  readonly #db: LibraryProbe;
  readonly #wait: (ms: number) => Promise<void>;
  #status: LibraryStatus = { kind: 'opening' };
  #opening: Promise<void> | null = null;
  #markReady!: () => void;
  /** Settles once the library is open. */
  readonly ready: Promise<void> = new Promise((resolve) => (this.#markReady = resolve));

  constructor(db: LibraryProbe, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {
    super();
    this.#db = db;
    this.#wait = wait;
  }

  get status(): LibraryStatus {
    return this.#status;
  }

  /** Opens the library, looking again while it is busy; a failure waits for `retry`. */
  open(): Promise<void> {
    this.#opening ??= this.#run();
    return this.#opening;
  }

  retry(): Promise<void> {
    if (this.#status.kind !== 'failed') return this.open();
    this.#opening = null;
    this.#set({ kind: 'opening' });
    return this.open();
  }

  async #run(): Promise<void> {
    for (;;) {
      const status = await probeLibrary(this.#db);
      this.#set(status);
      if (status.kind === 'ready') {
        this.#markReady();
        return;
      }
      if (status.kind === 'failed') return;
      await this.#wait(busyRetryMs);
    }
  }

  #set(status: LibraryStatus): void {
    this.#status = status;
    this.notifyListeners();
  }
}
