// Imports whose progress the shelf shows: each runs at once, and its frame
// (a tile drawn filling as the chapters are read) shows only once the import
// has run for the frame delay, so quick imports show nothing.

import type { FileImporter, ImportOutcome } from '../import/import_outcome.ts';
import type { ImportFrame } from './shelf_state.ts';

export interface TimerHost {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TrackedImportsOptions {
  /** The colour of the next frame. */
  readonly nextColor: () => Promise<number>;
  readonly importer: FileImporter;
  readonly timers: TimerHost;
  /** How long an import runs before its frame shows. */
  readonly frameDelay: number;
  /** Shows the frames of the imports now shown, in start order; called after every change. */
  readonly show: (frames: ImportFrame[]) => void;
}

/** One import in progress. */
interface Job {
  readonly color: number;
  done: number;
  total: number;
  shown: boolean;
  timer: unknown;
}

export class TrackedImports {
  readonly #options: TrackedImportsOptions;
  readonly #jobs = new Map<string, Job>();
  #jobCounter = 0;

  constructor(options: TrackedImportsOptions) {
    this.#options = options;
  }

  /** Imports one file; its frame shows only once the import has run for the frame delay. */
  async run(bytes: Uint8Array, name: string, siblings: ReadonlyMap<string, Uint8Array> = new Map()): Promise<ImportOutcome[]> {
    const { timers, importer } = this.#options;
    const id = `import-${this.#jobCounter++}`;
    const color = await this.#options.nextColor();
    const job: Job = { color, done: 0, total: 0, shown: false, timer: null };
    this.#jobs.set(id, job);
    job.timer = timers.setTimeout(() => {
      job.shown = true;
      this.#publish();
    }, this.#options.frameDelay);
    try {
      return await importer.importFile(bytes, name, siblings, (done, total) => {
        if (this.#jobs.get(id) !== job) return; // late news of a finished import
        job.done = done;
        job.total = total;
        if (job.shown) this.#publish();
      });
    } finally {
      timers.clearTimeout(job.timer);
      this.#jobs.delete(id);
      this.#publish();
    }
  }

  #publish(): void {
    const importing = [...this.#jobs]
      .filter(([, j]) => j.shown)
      .map(([id, j]) => ({ id, color: j.color, done: j.done, total: j.total }));
    this.#options.show(importing);
  }
}
