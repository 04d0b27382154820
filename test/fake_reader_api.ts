// A service client for controller tests: every call waits until the test
// answers it, unless a reply was queued for it beforehand. Each call records
// the token of the session it was made under, read as the call starts, as
// the real client does.

import { type ReaderApi, type ReaderApiOperation, readerApiOperations } from '../src/domain/sync/reading_service.ts';
import { ApiException } from '../src/domain/sync/api_exception.ts';

export interface FakeCall {
  readonly op: ReaderApiOperation;
  readonly args: readonly unknown[];
  readonly token: string | null;
  readonly settled: boolean;
}

type Reply = { readonly value: unknown } | { readonly error: unknown };

interface Pending {
  readonly call: FakeCall & { settled: boolean };
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
}

// oxlint-disable-next-line no-unsafe-declaration-merging -- the operations are installed on the prototype below
export class FakeReaderApi {
  readonly calls: FakeCall[] = [];
  readonly #queued = new Map<ReaderApiOperation, Reply[]>();
  readonly #pending: Pending[] = [];
  tokenOf: () => string | null = () => null;

  /** The next calls of `op` are answered at once with these, in order. */
  queue(op: ReaderApiOperation, ...replies: Reply[]): this {
    this.#queued.set(op, [...(this.#queued.get(op) ?? []), ...replies]);
    return this;
  }

  /** Answers the oldest waiting call of `op`; fails the test when none waits. */
  answer(op: ReaderApiOperation, reply: Reply): void {
    const i = this.#pending.findIndex((p) => p.call.op === op);
    if (i < 0) throw new Error(`no call of ${op} is waiting`);
    const [p] = this.#pending.splice(i, 1);
    p!.call.settled = true;
    if ('error' in reply) p!.reject(reply.error);
    else p!.resolve(reply.value);
  }

  /** Answers the newest waiting call of `op`. */
  answerLast(op: ReaderApiOperation, reply: Reply): void {
    const i = this.#pending.findLastIndex((p) => p.call.op === op);
    if (i < 0) throw new Error(`no call of ${op} is waiting`);
    const [p] = this.#pending.splice(i, 1);
    p!.call.settled = true;
    if ('error' in reply) p!.reject(reply.error);
    else p!.resolve(reply.value);
  }

  waiting(op: ReaderApiOperation): number {
    return this.#pending.filter((p) => p.call.op === op).length;
  }

  of(op: ReaderApiOperation): FakeCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  _call(op: ReaderApiOperation, args: unknown[]): Promise<unknown> {
    const call = { op, args, token: this.tokenOf(), settled: false };
    this.calls.push(call);
    const queued = this.#queued.get(op);
    const reply = queued?.shift();
    if (reply !== undefined) {
      call.settled = true;
      return 'error' in reply ? Promise.reject(reply.error) : Promise.resolve(reply.value);
    }
    return new Promise((resolve, reject) => this.#pending.push({ call, resolve, reject }));
  }
}

// oxlint-disable-next-line no-unsafe-declaration-merging -- see above
export interface FakeReaderApi extends ReaderApi {}

for (const op of readerApiOperations) {
  Object.defineProperty(FakeReaderApi.prototype, op, {
    value(this: FakeReaderApi, ...args: unknown[]) {
      return this._call(op, args);
    },
  });
}

export const ok = (value: unknown = undefined): Reply => ({ value });
export const fails = (error: string, status: number | null = null, message = ''): Reply => ({ error: new ApiException(error, status, message) });
export const thrown = (error: unknown): Reply => ({ error });
