// The adult's side of linking a child's phone: asks the service for a link
// code, counts its life down every second and asks every 3 s whether a
// child's phone has claimed it; when the countdown runs out, one last check
// (at most 5 s) settles whether the code was claimed after all.
//
// Every reply and every tick carries the request generation it was started
// under and is dropped once a newer request, `stop` or `dispose` came. Within
// one generation a claim is final: a late "expired" (or a timed-out last
// check) never takes back a phone that has joined, while a claim seen after
// the code was thought expired still turns it into a connection.
//
// The code is a secret: it is shown as a QR code and sent to the service,
// and nothing here writes it anywhere.

import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { LinkCodeCreated, LinkStatus } from '../../domain/account/account_replies.ts';
import { linkSecondsLeft } from '../../domain/account/link_address.ts';
import { ApiException } from '../../domain/sync/api_exception.ts';

export const LinkPhase = ['loading', 'showing', 'expired', 'connected', 'failed'] as const;
export type LinkPhase = (typeof LinkPhase)[number];

/** One-shot and repeating timers; each gives the function that stops it. */
export interface LinkTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const linkSystemTimers: LinkTimers = Object.freeze({
  after(ms: number, run: () => void) {
    const handle = globalThis.setTimeout(run, ms);
    return () => globalThis.clearTimeout(handle);
  },
  every(ms: number, run: () => void) {
    const handle = globalThis.setInterval(run, ms);
    return () => globalThis.clearInterval(handle);
  },
});

export interface LinkPhoneControllerOptions {
  readonly createCode: () => Promise<LinkCodeCreated>;
  readonly linkStatus: (code: string) => Promise<LinkStatus>;
  readonly clock: () => Date;
  readonly timers?: LinkTimers;
  readonly pollEvery?: number;
}

const tickEvery = 1000;
const lastCheckLimit = 5000;

/** What the last check got: a status, or nothing in time. */
type LastCheck = { readonly kind: 'status'; readonly status: LinkStatus } | { readonly kind: 'none' };

export class LinkPhoneController extends ChangeNotifier {
  readonly createCode: () => Promise<LinkCodeCreated>;
  readonly linkStatus: (code: string) => Promise<LinkStatus>;
  readonly clock: () => Date;
  readonly pollEvery: number;
  readonly #timers: LinkTimers;

  phase: LinkPhase = 'loading';
  code: string | null = null;
  expiresAt: Date | null = null;
  secondsLeft = 0;
  childId: number | null = null;
  offline = false;
  #startSeconds = 0;
  #ticks = 0;
  #checking = false;
  #request = 0;
  #disposed = false;
  #countdown: (() => void) | null = null;
  #poll: (() => void) | null = null;

  constructor(options: LinkPhoneControllerOptions) {
    super();
    this.createCode = options.createCode;
    this.linkStatus = options.linkStatus;
    this.clock = options.clock;
    this.pollEvery = options.pollEvery ?? 3000;
    this.#timers = options.timers ?? linkSystemTimers;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Asks for a new code; the previous one stays on screen, unfaded, until the answer comes. */
  async request(): Promise<void> {
    if (this.#disposed) return;
    const generation = ++this.#request;
    this.#stopTimers();
    this.#checking = false;
    this.phase = 'loading';
    this.offline = false;
    this.childId = null;
    this.notifyListeners();
    let created: LinkCodeCreated;
    try {
      created = await this.createCode();
    } catch (e) {
      if (!this.#current(generation)) return;
      this.phase = 'failed';
      this.offline = e instanceof ApiException && e.error === 'network';
      this.code = null;
      this.expiresAt = null;
      this.notifyListeners();
      return;
    }
    if (!this.#current(generation)) return;
    this.code = created.code;
    this.expiresAt = created.expiresAt;
    this.secondsLeft = this.#startSeconds = linkSecondsLeft(created.expiresAt, this.clock());
    this.#ticks = 0;
    this.phase = this.secondsLeft > 0 ? 'showing' : 'expired';
    this.notifyListeners();
    if (this.phase === 'showing') this.#startTimers(generation);
  }

  /** Drops every outstanding reply and tick and stops both timers; no notification. */
  stop(): void {
    this.#request++;
    this.#checking = false;
    this.#stopTimers();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.stop();
  }

  #current(generation: number): boolean {
    return !this.#disposed && generation === this.#request;
  }

  #startTimers(generation: number): void {
    this.#countdown = this.#timers.every(tickEvery, () => this.#tick(generation));
    this.#poll = this.#timers.every(this.pollEvery, () => void this.#check(generation));
  }

  #stopTimers(): void {
    this.#countdown?.();
    this.#poll?.();
    this.#countdown = null;
    this.#poll = null;
  }

  #tick(generation: number): void {
    if (!this.#current(generation) || this.expiresAt === null) return;
    this.#ticks += 1;
    const real = linkSecondsLeft(this.expiresAt, this.clock());
    this.secondsLeft = Math.max(0, Math.min(this.#startSeconds - this.#ticks, real));
    if (this.secondsLeft > 0) {
      this.notifyListeners();
      return;
    }
    this.#stopTimers();
    void this.#lastCheck(generation);
  }

  async #check(generation: number): Promise<void> {
    const code = this.code;
    if (this.#checking || code === null || !this.#current(generation)) return;
    this.#checking = true;
    let status: LinkStatus;
    try {
      status = await this.linkStatus(code);
    } catch {
      // the next tick polls again
      return;
    } finally {
      if (this.#current(generation)) this.#checking = false;
    }
    if (!this.#current(generation)) return;
    if (status.state === 'claimed') {
      this.childId = status.childId;
      this.#finish('connected');
    } else if (status.state === 'expired') {
      this.#finish('expired');
    }
  }

  async #lastCheck(generation: number): Promise<void> {
    const code = this.code;
    if (code === null) return;
    let stopLimit: () => void = () => {};
    const limit = new Promise<LastCheck>((resolve) => {
      stopLimit = this.#timers.after(lastCheckLimit, () => resolve({ kind: 'none' }));
    });
    const asked = this.linkStatus(code).then(
      (status): LastCheck => ({ kind: 'status', status }),
      (): LastCheck => ({ kind: 'none' }),
    );
    const got = await Promise.race([asked, limit]);
    stopLimit();
    if (!this.#current(generation)) return;
    if (got.kind === 'status' && got.status.state === 'claimed') {
      this.childId = got.status.childId;
      this.#finish('connected');
    } else {
      this.#finish('expired');
    }
  }

  #finish(phase: 'connected' | 'expired'): void {
    this.#stopTimers();
    // a phone that joined stays joined: a later "expired" of the same code changes nothing
    if (this.phase === 'connected') return;
    this.phase = phase;
    if (phase === 'expired') this.secondsLeft = 0;
    this.notifyListeners();
  }
}
