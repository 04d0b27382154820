// The local stand-in service for Vitest: one in-process instance per test file
// on a free port, and the control routes as small functions.

import { afterAll, beforeAll } from 'vitest';
import { maskedToken, startService } from '../service/server.js';

/** A token as the service's log shows it. */
export const logged = (token: string): string => maskedToken(token);

/**
 * One request as the log route reports it. The field names are those of the JSON, which `call`
 * casts without checking, so a renamed field would read as undefined rather than fail.
 */
export interface Logged {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  readonly headers: [string, string][];
  readonly token: string | null;
  readonly encoding: string | null;
  readonly body_text: string | null;
  readonly body: unknown;
}

export interface Parent {
  readonly parent_id: number;
  readonly token: string;
  readonly code: string;
  readonly children: { id: number; name: string; age?: number; avatar?: string }[];
}

/**
 * One scripted reply, sent to the service as JSON. Fields left undefined drop out of the message,
 * so the service sees just what the test set.
 */
export interface Scripted {
  status?: number;
  json?: unknown;
  text?: string;
  base64?: string;
  content_type?: string;
  headers?: Record<string, string>;
  head_delay_ms?: number;
  body_delay_ms?: number;
  drop?: 'before_head' | 'mid_body';
  pass?: boolean;
  repeat?: number;
}

export class ServiceControl {
  constructor(readonly url: string) {}

  /**
   * A reply outside the 2xx range throws with its path, status and text. The body of a good reply
   * is parsed as JSON even where the caller expects nothing, so a control route must not answer
   * with an empty body.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await fetch(this.url + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  }

  parent(options: Record<string, unknown> = {}): Promise<Parent> {
    return this.call('POST', '/__control/parents', options);
  }

  /**
   * Without a token the field is missing from the JSON altogether, because stringify leaves out
   * undefined values.
   */
  script(method: string, path: string, replies: Scripted[], token?: string): Promise<void> {
    return this.call('POST', '/__control/script', { method, path, token, replies });
  }

  async log(token?: string, path?: string): Promise<Logged[]> {
    const q = new URLSearchParams();
    // Only undefined leaves a filter out; an empty string is still sent as one.
    if (token !== undefined) q.set('token', token);
    if (path !== undefined) q.set('path', path);
    return (await this.call<{ requests: Logged[] }>('GET', `/__control/log?${q}`)).requests;
  }

  reset(token?: string): Promise<void> {
    return this.call('POST', '/__control/reset', token === undefined ? {} : { token });
  }
}

/** Starts a service for the file's tests and stops it after them. */
export function useService(options: { bodyCap?: number } = {}): {
  readonly control: ServiceControl;
  readonly url: string;
  /** What the service keeps, to check what it took. */
  readonly state: Awaited<ReturnType<typeof startService>>['state'];
} {
  // Both are filled in by `beforeAll`, so `useService` has to be called where Vitest accepts
  // hooks, outside the tests themselves.
  let service: Awaited<ReturnType<typeof startService>> | null = null;
  let control: ServiceControl | null = null;
  beforeAll(async () => {
    service = await startService(options);
    control = new ServiceControl(service.url);
  });
  afterAll(async () => {
    // The `?.` covers a start that failed and left no service to close.
    await service?.close();
  });
  // Getters, because the service does not exist yet when this object is returned. Read them inside
  // tests or later hooks; destructuring the object at the top of a file would run them too early.
  return {
    get control() {
      return control!;
    },
    get url() {
      return service!.url;
    },
    get state() {
      return service!.state;
    },
  };
}

export function header(entry: Logged, name: string): string | null {
  // The first match wins, whatever the case of the name. A header with an empty value gives an
  // empty string, and null means it was not sent.
  return entry.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? null;
}
