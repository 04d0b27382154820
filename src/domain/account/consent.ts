// Consents to the privacy policy: one for the parent's account, one for the
// children's data, each tied to the policy version it was given under.

import { isoUtcText, parseIsoDateTime } from '../clock/iso_date_time.ts';
import { isJsonObject as isObject } from '../json/strict_json.ts';

export const currentPolicyVersion = '2026-12-14';

export function isValidPolicyVersion(v: string): boolean {
  return /^[A-Za-z0-9._-]{1,32}$/.test(v);
}

export const ConsentKind = ['account', 'child'] as const;
export type ConsentKind = (typeof ConsentKind)[number];

/** The member names are the wire names. */
export function consentKindWireName(k: ConsentKind): string {
  return k;
}

export interface ConsentRecord {
  readonly version: string;
  readonly at: Date;
  /** Microseconds past `at`'s millisecond. */
  readonly atMicros: number;
  /** Whether the time was given in UTC or as local time. */
  readonly isUtc: boolean;
}

/** A member, or its older spelling when the member is absent or null. */
function either(o: Record<string, unknown>, key: string, older: string): unknown {
  const v = o[key];
  return v === undefined || v === null ? o[older] : v;
}

export const ConsentRecord = {
  of(version: string, at: Date, isUtc = false, atMicros = 0): ConsentRecord {
    return Object.freeze({ version, at, atMicros, isUtc });
  },

  isCurrent: (r: ConsentRecord): boolean => r.version === currentPolicyVersion,

  equals(a: ConsentRecord, b: ConsentRecord): boolean {
    return a.version === b.version && a.at.getTime() === b.at.getTime() && a.atMicros === b.atMicros && a.isUtc === b.isUtc;
  },

  toJson(r: ConsentRecord): { version: string; at: string } {
    return { version: r.version, at: isoUtcText(r.at, r.atMicros) };
  },

  /** Never fails: anything unreadable gives null. */
  fromJson(v: unknown): ConsentRecord | null {
    if (!isObject(v)) return null;
    const version = either(v, 'version', 'policy_version');
    const at = either(v, 'at', 'accepted_at');
    if (typeof version !== 'string' || !isValidPolicyVersion(version) || typeof at !== 'string') return null;
    const time = parseIsoDateTime(at);
    if (time === null) return null;
    return ConsentRecord.of(version, time.instant, time.isUtc, time.micros);
  },
};

export interface ConsentState {
  readonly account: ConsentRecord | null;
  readonly child: ConsentRecord | null;
}

export const ConsentState = {
  none: Object.freeze({ account: null, child: null }) as ConsentState,

  fromJson(v: unknown): ConsentState {
    if (!isObject(v)) return ConsentState.none;
    return Object.freeze({ account: ConsentRecord.fromJson(v.account), child: ConsentRecord.fromJson(v.child) });
  },

  withChild: (s: ConsentState, child: ConsentRecord): ConsentState => Object.freeze({ account: s.account, child }),

  childGiven: (s: ConsentState): boolean => s.child !== null && ConsentRecord.isCurrent(s.child),
};
