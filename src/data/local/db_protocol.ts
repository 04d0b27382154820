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
