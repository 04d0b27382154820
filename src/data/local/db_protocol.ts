// Messages between the UI and the database worker. Only plain data crosses:
// errors travel as { name, code, message } and are rebuilt on the UI side.

export interface DbRequest {
  readonly id: number;
  /** Which worker-side object runs the call: the database itself or one of its stores. */
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface PlainError {
  readonly name: string;
  readonly code: string;
  readonly message: string;
}

export type DbReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: PlainError };

/** A failed database call as the UI side sees it. */
export class DbError extends Error {
  readonly code: string;
  constructor(plain: PlainError) {
    super(plain.message);
    this.name = plain.name;
    this.code = plain.code;
  }
}

/** Another tab holds the library; this one must wait for it. */
export class DbBusyError extends Error {
  override readonly name = 'DbBusyError';
  readonly code = 'busy';
  constructor() {
    super('the library is open in another tab');
  }
}

export function toPlainError(e: unknown): PlainError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown; resultCode?: unknown }).code ?? (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, code: code === undefined ? '' : String(code), message: e.message };
  }
  return { name: 'Error', code: '', message: String(e) };
}

/** Carries one request to the database worker and brings back its reply. */
export interface DbTransport {
  send(request: Omit<DbRequest, 'id'>): Promise<DbReply>;
}

/** The UI-side stores read the time through a clock at the moment of each call. */
export type Clock = () => Date;

type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;

/** The UI side of a worker-side object: each listed operation is one message, answered by the reply. */
export type RemoteOf<T, K extends keyof T> = { readonly [P in K]: Async<T[P]> };

/**
 * Calls the operations of the worker-side object named `target`. The host
 * refuses operations it does not list for that target.
 */
export function remoteObject<T, K extends keyof T>(transport: DbTransport, target: string): RemoteOf<T, K> {
  const call = async (method: string, args: unknown[]): Promise<unknown> => {
    const reply = await transport.send({ target, method, args });
    if (!reply.ok) throw new DbError(reply.error);
    return reply.value;
  };
  return new Proxy({} as RemoteOf<T, K>, {
    get(_target, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => call(prop, args);
    },
  });
}
