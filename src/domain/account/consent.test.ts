/*
 * Follows consent records from stored JSON to comparison and back: which policy versions are
 * accepted, how older key names are read, and how a time keeps its microseconds and its UTC or
 * local origin. The record cases go through inEachZone, because a time without an offset is read
 * as local time. The state cases then check that the account and child records are read separately
 * and that only the child record's version decides whether its consent counts.
 */
import { describe, expect, it } from 'vitest';
import { inEachZone } from '../../../test/time_zones.ts';
import { ConsentRecord, ConsentState, currentPolicyVersion, isValidPolicyVersion } from './consent.ts';

describe('isValidPolicyVersion', () => {
  // The pattern is anchored at both ends and takes 1 to 32 ASCII letters, digits, dots,
  // underscores and hyphens, so a trailing space, a slash, a Cyrillic letter or a 33rd character
  // fails it.
  it.each<[string, boolean]>([
    [currentPolicyVersion, true],
    [`${currentPolicyVersion} `, false],
    ['', false],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['v1.2_rc-3', true],
    ['версия', false],
    ['1/2', false],
  ])('"%s" is valid: %s', (v, valid) => {
    expect(isValidPolicyVersion(v)).toBe(valid);
  });
});

inEachZone('ConsentRecord', () => {
  it('reads the older key names as the newer ones', () => {
    const old = ConsentRecord.fromJson({ policy_version: '2026-12-14', accepted_at: '2026-12-15T09:00:00Z' })!;
    const now = ConsentRecord.fromJson({ version: '2026-12-14', at: '2026-12-15T09:00:00Z' })!;
    expect(ConsentRecord.equals(old, now)).toBe(true);
    expect(ConsentRecord.isCurrent(now)).toBe(true);
    // A null member counts as absent, so both values come from the older keys. toEqual compares
    // atMicros and isUtc as well.
    expect(ConsentRecord.fromJson({ version: null, policy_version: '2026-12-14', at: null, accepted_at: '2026-12-15T09:00:00Z' })).toEqual(now);
  });

  // The older key stands in only for an absent or null member: 'bad version' is present, so it is
  // checked and refused although a valid policy_version lies beside it.
  it.each<[string, unknown]>([
    ['a time that does not parse', { version: '2026-12-14', at: 'вчера' }],
    ['a version that is a number', { version: 20261214, at: '2026-12-15T09:00:00Z' }],
    ['an invalid version, not replaced by the older key', { version: 'bad version', policy_version: '2026-12-14', at: '2026-12-15T09:00:00Z' }],
    ['no time', { version: '2026-12-14' }],
    ['a list', [{ version: '2026-12-14', at: '2026-12-15T09:00:00Z' }]],
    ['a text', '2026-12-14'],
  ])('%s reads as none', (_, json) => {
    expect(ConsentRecord.fromJson(json)).toBeNull();
  });

  it('tells a local time from the same instant in UTC', () => {
    // Date counts months from 0, so 11 is December. The omitted third argument leaves isUtc false.
    const local = ConsentRecord.of('2026-12-14', new Date(2026, 11, 15, 12, 0, 0));
    // Both records hold the same milliseconds, so isUtc is the one field that makes them unequal.
    const utc = ConsentRecord.of('2026-12-14', new Date(local.at.getTime()), true);
    expect(ConsentRecord.equals(local, utc)).toBe(false);
    expect(ConsentRecord.equals(local, ConsentRecord.fromJson({ version: '2026-12-14', at: '2026-12-15T12:00:00' })!)).toBe(true);
  });

  it('writes a local time as its UTC time with Z, microseconds kept', () => {
    const local = ConsentRecord.fromJson({ version: '2026-12-14', at: '2026-12-15T12:00:00.250' })!;
    // The expected text is built from the same local parts, so it holds in whatever zone the case
    // runs.
    expect(ConsentRecord.toJson(local)).toEqual({ version: '2026-12-14', at: new Date(2026, 11, 15, 12, 0, 0, 250).toISOString() });
    expect(ConsentRecord.toJson(local).at.endsWith('Z')).toBe(true);
    // The fraction splits into 123 ms in the Date and 456 in atMicros, since a Date holds no finer
    // unit, and the +03:00 offset turns 09:00 into 06:00 UTC.
    const fine = ConsentRecord.fromJson({ version: 'x', at: '2026-12-15T09:00:00.123456+03:00' })!;
    expect(ConsentRecord.toJson(fine)).toEqual({ version: 'x', at: '2026-12-15T06:00:00.123456Z' });
    // The round trip is equal only if a time with an offset and one with Z give the same isUtc.
    expect(ConsentRecord.equals(ConsentRecord.fromJson(ConsentRecord.toJson(fine))!, fine)).toBe(true);
  });
});

describe('ConsentState', () => {
  it('reads each record on its own and gives none for what does not read', () => {
    const s = ConsentState.fromJson({ account: { version: '2026-12-14', at: '2026-12-15T09:00:00Z' }, child: { version: '', at: 'x' } });
    expect(s.account?.version).toBe('2026-12-14');
    expect(s.child).toBeNull();
    expect(ConsentState.fromJson(null)).toEqual({ account: null, child: null });
    expect(ConsentState.fromJson([1])).toEqual({ account: null, child: null });
  });

  it('counts the child consent only under the current version', () => {
    const old = ConsentRecord.of('2025-01-01', new Date(0), true);
    const now = ConsentRecord.of(currentPolicyVersion, new Date(0), true);
    expect(ConsentState.childGiven(ConsentState.withChild(ConsentState.none, old))).toBe(false);
    const given = ConsentState.withChild({ account: old, child: null }, now);
    expect(ConsentState.childGiven(given)).toBe(true);
    // toBe checks identity: withChild carries the account record over as it is, even under an
    // outdated version.
    expect(given.account).toBe(old);
  });
});
