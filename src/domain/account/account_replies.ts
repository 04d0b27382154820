// Readers of the service's account, family, link-code, series and version
// replies. Each returns a whole record or throws the shared shape failure; a
// reply is never used half read. Optional members of the wrong type count as
// absent, and so does null unless a reader says otherwise.

import { AppVersion } from '../compat/app_version.ts';
import { parseIsoInstant } from '../clock/iso_date_time.ts';
import { FamilyBook, FamilyWeek, type LinkState, SeriesLinks, SeriesPair, type SeriesBook } from '../family/family_records.ts';
import { type JsonObject, isJsonInteger, isJsonObject } from '../json/strict_json.ts';
import { ApiException } from '../sync/api_exception.ts';
import { ConsentRecord, ConsentState } from './consent.ts';

function fail(): never {
  throw ApiException.badResponse;
}

function object(v: unknown): JsonObject {
  return isJsonObject(v) ? v : fail();
}

function integer(v: unknown): number {
  return isJsonInteger(v) ? v : fail();
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : fail();
}

function filledText(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : fail();
}

function bool(v: unknown): boolean {
  return typeof v === 'boolean' ? v : fail();
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : fail();
}

const optionalInteger = (v: unknown): number | null => (isJsonInteger(v) ? v : null);

/** A required date-time text. */
export function date(v: unknown): Date {
  return (typeof v === 'string' ? parseIsoInstant(v) : null) ?? fail();
}

export interface ChildProfile {
  readonly id: number;
  readonly name: string;
  readonly age: number | null;
  /** An avatar key; null when the service gave none or an empty text. */
  readonly avatar: string | null;
}

export const ChildProfile = {
  of: (id: number, name: string, age: number | null = null, avatar: string | null = null): ChildProfile =>
    Object.freeze({ id, name, age, avatar }),

  fromJson(v: unknown): ChildProfile {
    const o = object(v);
    const id = integer(o.id);
    const name = text(o.name);
    return ChildProfile.of(id, name, optionalInteger(o.age), typeof o.avatar === 'string' && o.avatar !== '' ? o.avatar : null);
  },

  toJson(c: ChildProfile): JsonObject {
    const o: JsonObject = { id: c.id, name: c.name };
    if (c.age !== null) o.age = c.age;
    if (c.avatar !== null) o.avatar = c.avatar;
    return o;
  },
};

export interface Me {
  readonly id: number;
  readonly displayName: string;
  readonly admin: boolean;
  readonly children: readonly ChildProfile[];
  /** Null: no limit on the number of child profiles. */
  readonly maxChildren: number | null;
  readonly childMinAge: number;
  readonly childMaxAge: number;
  readonly dailyFrameUnlocks: number | null;
  readonly consent: ConsentState;
}

function _copy(me: Me, children?: readonly ChildProfile[], consent?: ConsentState): Me {
  return Object.freeze({ ...me, children: Object.freeze([...(children ?? me.children)]), consent: consent ?? me.consent });
}

export const Me = {
  fromJson(v: unknown): Me {
    const o = object(v);
    const parent = object(o.parent);
    const limits = object(o.limits);
    const admin = bool(o.admin);
    const rawChildren = list(o.children);
    const max = limits.max_children;
    if (max !== undefined && max !== null && !isJsonInteger(max)) fail();
    const id = integer(parent.id);
    const children = rawChildren.map((c) => ChildProfile.fromJson(c));
    const childMinAge = integer(o.child_min_age);
    const childMaxAge = integer(o.child_max_age);
    return Object.freeze({
      id,
      displayName: typeof parent.display_name === 'string' ? parent.display_name : '',
      admin,
      children: Object.freeze(children),
      maxChildren: isJsonInteger(max) ? max : null,
      childMinAge,
      childMaxAge,
      dailyFrameUnlocks: optionalInteger(limits.daily_frame_unlocks),
      consent: ConsentState.fromJson(o.consent),
    });
  },

  /** The record in the reply's own form, for `fromJson` to read back (a consent's time in UTC). */
  toJson(me: Me): JsonObject {
    const consent = (r: ConsentRecord | null) => (r === null ? null : ConsentRecord.toJson(r));
    return {
      parent: { id: me.id, display_name: me.displayName },
      admin: me.admin,
      children: me.children.map(ChildProfile.toJson),
      limits: { max_children: me.maxChildren, daily_frame_unlocks: me.dailyFrameUnlocks },
      child_min_age: me.childMinAge,
      child_max_age: me.childMaxAge,
      consent: { account: consent(me.consent.account), child: consent(me.consent.child) },
    };
  },

  /** The record without its consents, which this phone never keeps. */
  withoutConsents: (me: Me): Me => _copy(me, undefined, ConsentState.none),

  withChild: (me: Me, child: ChildProfile): Me => _copy(me, [...me.children, child]),

  withChildUpdated: (me: Me, child: ChildProfile): Me => _copy(me, me.children.map((c) => (c.id === child.id ? child : c))),

  withChildConsent: (me: Me, record: ConsentRecord): Me => _copy(me, undefined, ConsentState.withChild(me.consent, record)),
};

export interface LoginResult {
  readonly parentId: number;
  readonly token: string;
}

export const LoginResult = {
  fromJson(v: unknown): LoginResult {
    const o = object(v);
    const parentId = integer(o.parent_id);
    const token = filledText(o.token);
    date(o.expires_at);
    return Object.freeze({ parentId, token });
  },
};

export interface ClaimResult {
  readonly token: string;
  readonly child: ChildProfile;
  /** 0 while the service has not named the parent. */
  readonly parentId: number;
}

export const ClaimResult = {
  fromJson(v: unknown): ClaimResult {
    const o = object(v);
    const token = filledText(o.token);
    let parentId = 0;
    // present means named: a null or a 0 is not "no parent yet"
    if (Object.hasOwn(o, 'parent_id')) {
      parentId = integer(o.parent_id);
      if (parentId <= 0) fail();
    }
    date(o.expires_at);
    const child = ChildProfile.fromJson(o.child);
    return Object.freeze({ token, child, parentId });
  },
};

export interface LinkInfo {
  readonly children: readonly ChildProfile[];
  readonly canAddChild: boolean;
  readonly childMinAge: number;
  readonly childMaxAge: number;
}

export const LinkInfo = {
  fromJson(v: unknown): LinkInfo {
    const o = object(v);
    const children = Object.freeze(list(o.children).map((c) => ChildProfile.fromJson(c)));
    const canAddChild = bool(o.can_add_child);
    const childMinAge = integer(o.child_min_age);
    const childMaxAge = integer(o.child_max_age);
    date(o.expires_at);
    return Object.freeze({ children, canAddChild, childMinAge, childMaxAge });
  },
};

export interface LinkStatus {
  readonly state: LinkState;
  /** Only a claimed code carries it. */
  readonly childId: number | null;
}

export const LinkStatus = {
  fromJson(v: unknown): LinkStatus {
    const o = object(v);
    switch (o.status) {
      case 'pending':
      case 'expired':
        return Object.freeze({ state: o.status, childId: null });
      case 'claimed':
        return Object.freeze({ state: 'claimed', childId: optionalInteger(o.child_id) });
      default:
        return fail();
    }
  },
};

export interface LinkCodeCreated {
  readonly code: string;
  readonly expiresAt: Date;
}

export const LinkCodeCreated = {
  fromJson(v: unknown): LinkCodeCreated {
    const o = object(v);
    const code = filledText(o.code);
    return Object.freeze({ code, expiresAt: date(o.expires_at) });
  },
};

export interface ChildDevice {
  readonly id: number;
  /** Empty when the phone sent no name. */
  readonly device: string;
  readonly connectedAt: Date;
}

export const ChildDevice = {
  listFromJson(v: unknown): ChildDevice[] {
    return list(object(v).devices).map((d) => {
      const o = object(d);
      const id = integer(o.id);
      const connectedAt = date(o.connected_at);
      date(o.last_seen_at);
      return Object.freeze({ id, device: typeof o.device === 'string' ? o.device : '', connectedAt });
    });
  },
};

export function parseChildStats(v: unknown): FamilyWeek {
  return FamilyWeek.fromJson(object(v)) ?? fail();
}

export function parseEditions(v: unknown): FamilyBook[] {
  return list(object(v).editions).map((e) => {
    const o = object(e);
    const series = isJsonObject(o.series) ? (o.series.name ?? null) : null;
    return FamilyBook.fromJson({ id: o.id ?? null, title: o.title ?? null, series }) ?? fail();
  });
}

export function _seriesPair(o: JsonObject): SeriesPair {
  return SeriesPair.of(integer(o.edition_a), integer(o.edition_b)) ?? fail();
}

export function parseSeriesLinks(v: unknown): SeriesLinks {
  const o = object(v);
  const editions = list(o.editions);
  const links = list(o.links);
  const books = editions.map((e): SeriesBook => {
    const b = object(e);
    const title = text(b.title);
    if (title.trim() === '') fail();
    const id = integer(b.id);
    const series = isJsonObject(b.series) ? b.series : null;
    return Object.freeze({
      id,
      title,
      seriesName: typeof series?.name === 'string' ? series.name : null,
      seriesIndex: optionalInteger(series?.index),
    });
  });
  const pairs = links.map((l) => _seriesPair(object(l)));
  return SeriesLinks.of(books, pairs);
}

export interface SeriesLinked {
  readonly pair: SeriesPair;
  /** False when the link already existed. */
  readonly created: boolean;
}

export function parseSeriesLinked(v: unknown): SeriesLinked {
  const o = object(v);
  const created = bool(o.created);
  return Object.freeze({ pair: _seriesPair(o), created });
}

export interface ReaderRequirement {
  /** The oldest app version the service still serves. */
  readonly minVersion: AppVersion;
  /** Where a newer app is had; always https. */
  readonly updateUrl: string;
}

export const ReaderRequirement = {
  /**
   * Null for any reply it cannot use. The address must be https: the app opens
   * it in the browser to fetch an app, and a plain-http address could be
   * rewritten on the way.
   */
  fromJson(v: unknown): ReaderRequirement | null {
    if (!isJsonObject(v) || !isJsonObject(v.reader)) return null;
    const { min_version, update_url } = v.reader;
    if (typeof min_version !== 'string' || typeof update_url !== 'string') return null;
    const minVersion = AppVersion.tryParse(min_version);
    if (minVersion === null) return null;
    // the browser's parser forgives "https:///x" and "https:x" by finding a host in the path
    if (!/^https:\/\/[^/?#\\]/i.test(update_url)) return null;
    let url: URL;
    try {
      url = new URL(update_url);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' || url.hostname === '') return null;
    return Object.freeze({ minVersion, updateUrl: url.href });
  },
};
