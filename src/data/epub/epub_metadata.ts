// The book's metadata and cover, read from the package document. The reader
// calls readMetadata with the package's metadata element once the manifest
// is known, and chooseCover once the chapters and notes are built.
//
// Books state their metadata in two conventions and both are read: EPUB 2
// puts role, file-as and scheme on the element itself (under whatever prefix
// the book chose), EPUB 3 puts them in meta elements that refine an element
// by its id. Nothing here fails the book: a part that is missing or malformed
// only leaves its field empty. No description is read; an EPUB book has no
// annotation.

import { type BookCover, type BookIdentifier, type BookSeries, trimWhite } from '../../domain/import/book_model.ts';
import { type XmlElement, attr, attrByLocalName, childrenNamed, textContent } from '../text/xml_tree.ts';
import { collapse } from './element_tests.ts';
import type { ManifestItem } from './epub_package.ts';

export interface EpubMetadata {
  readonly title: string;
  readonly language: string;
  readonly authors: readonly string[];
  readonly authorSort: string | null;
  readonly identifiers: readonly BookIdentifier[];
  readonly series: BookSeries | null;
  /** The manifest id that the cover meta element names, or null. */
  readonly coverId: string | null;
}

const noMetadata: EpubMetadata = { title: '', language: '', authors: [], authorSort: null, identifiers: [], series: null, coverId: null };

/** Refined id → property → value, from the meta elements that carry "refines". */
type Refinements = ReadonlyMap<string, ReadonlyMap<string, string>>;

function refinementsOf(metas: readonly XmlElement[]): Refinements {
  const out = new Map<string, Map<string, string>>();
  for (const meta of metas) {
    const refines = attr(meta, 'refines');
    const property = attr(meta, 'property');
    if (refines === null || property === null) continue;
    const id = refines.replace('#', '');
    let properties = out.get(id);
    if (properties === undefined) out.set(id, (properties = new Map()));
    // a later refinement of the same property replaces the earlier one
    properties.set(property, trimWhite(textContent(meta)));
  }
  return out;
}

function refinement(refinements: Refinements, el: XmlElement, property: string): string | null {
  const id = attr(el, 'id');
  return id === null ? null : (refinements.get(id)?.get(property) ?? null);
}

/** Inner text with white space collapsed and trimmed. */
function collapsedText(el: XmlElement): string {
  return trimWhite(collapse(textContent(el)));
}

const isBlank = (el: XmlElement): boolean => trimWhite(textContent(el)) === '';

function titleOf(metadata: XmlElement, refinements: Refinements): string {
  const titles = childrenNamed(metadata, 'title').filter((t) => !isBlank(t));
  const main = titles.find((t) => refinement(refinements, t, 'title-type') === 'main') ?? titles[0];
  return main === undefined ? '' : collapsedText(main);
}

function languageOf(metadata: XmlElement): string {
  for (const el of childrenNamed(metadata, 'language')) {
    const text = trimWhite(textContent(el));
    if (text !== '') return text;
  }
  return '';
}

/** The creators that count as authors, with their names; illustrators and the like only when no one else is named. */
function authorsOf(metadata: XmlElement, refinements: Refinements): { el: XmlElement; name: string }[] {
  const creators = childrenNamed(metadata, 'creator');
  const isAuthor = (c: XmlElement): boolean => {
    const role = attrByLocalName(c, 'role') ?? refinement(refinements, c, 'role');
    return role === null || role === 'aut';
  };
  const authors = creators.filter(isAuthor);
  const taken = authors.length > 0 ? authors : creators;
  return taken.map((el) => ({ el, name: collapsedText(el) })).filter((a) => a.name !== '');
}

function fileAsOf(creator: XmlElement, refinements: Refinements): string | null {
  const fileAs = trimWhite(attrByLocalName(creator, 'file-as') ?? refinement(refinements, creator, 'file-as') ?? '');
  return fileAs === '' ? null : fileAs;
}

function identifiersOf(metadata: XmlElement, refinements: Refinements): BookIdentifier[] {
  const out: BookIdentifier[] = [];
  for (const el of childrenNamed(metadata, 'identifier')) {
    const value = trimWhite(textContent(el));
    if (value === '') continue;
    out.push({ scheme: attrByLocalName(el, 'scheme') ?? refinement(refinements, el, 'identifier-type'), value });
  }
  return out;
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/** The index after the run of ASCII digits that starts at `i`. */
function digitsFrom(t: string, i: number): number {
  while (i < t.length && isDigit(t.charCodeAt(i))) i++;
  return i;
}

/**
 * A decimal number as books write it: a sign, digits with at most one point
 * (digits on at least one side of it), an exponent. "", "0x10", "Infinity" and
 * "7th" are not positions, though Number() or parseFloat() would make numbers
 * of them. One pass over the text: a regular expression with two runs of
 * digits around an optional point backtracks quadratically on a long run of
 * digits that ends in anything else, and the text is the book's.
 */
function isDecimal(t: string): boolean {
  let i = 0;
  if (t.charCodeAt(i) === 0x2b || t.charCodeAt(i) === 0x2d) i++;
  const intEnd = digitsFrom(t, i);
  let end = intEnd;
  if (t.charCodeAt(end) === 0x2e) end = digitsFrom(t, end + 1);
  // digits before the point, or after it
  if (intEnd === i && end <= intEnd + 1) return false;
  if (t.charCodeAt(end) === 0x65 || t.charCodeAt(end) === 0x45) {
    let e = end + 1;
    if (t.charCodeAt(e) === 0x2b || t.charCodeAt(e) === 0x2d) e++;
    const expEnd = digitsFrom(t, e);
    if (expEnd === e) return false;
    end = expEnd;
  }
  return end === t.length;
}

/** A series position: "2,5" reads as 2.5; anything that is no finite decimal number gives null. */
function _parseIndex(text: string | null): number | null {
  if (text === null) return null;
  const t = trimWhite(text).replaceAll(',', '.');
  if (!isDecimal(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The EPUB 3 collection the book belongs to, a series preferred over other collections. */
function _epub3Series(metas: readonly XmlElement[], refinements: Refinements): BookSeries | null {
  const collections = metas.filter((m) => attr(m, 'property') === 'belongs-to-collection' && !isBlank(m));
  const chosen = collections.find((m) => refinement(refinements, m, 'collection-type') === 'series') ?? collections[0];
  if (chosen === undefined) return null;
  return { name: collapsedText(chosen), index: _parseIndex(refinement(refinements, chosen, 'group-position')) };
}

function namedMeta(metas: readonly XmlElement[], name: string): XmlElement | null {
  return metas.find((m) => attr(m, 'name') === name) ?? null;
}

function _calibreSeries(metas: readonly XmlElement[]): BookSeries | null {
  const series = namedMeta(metas, 'calibre:series');
  const name = trimWhite(series === null ? '' : (attr(series, 'content') ?? ''));
  if (name === '') return null;
  const index = namedMeta(metas, 'calibre:series_index');
  return { name: collapse(name), index: _parseIndex(index === null ? null : attr(index, 'content')) };
}

/** The metadata of a package's metadata element; null when the package has none. */
export function readMetadata(metadata: XmlElement | null): EpubMetadata {
  if (metadata === null) return noMetadata;
  const metas = childrenNamed(metadata, 'meta');
  const refinements = refinementsOf(metas);
  const authors = authorsOf(metadata, refinements);
  const coverMeta = namedMeta(metas, 'cover');
  return {
    title: titleOf(metadata, refinements),
    language: languageOf(metadata),
    authors: authors.map((a) => a.name),
    authorSort: authors.length === 0 ? null : fileAsOf(authors[0]!.el, refinements),
    identifiers: identifiersOf(metadata, refinements),
    series: _epub3Series(metas, refinements) ?? _calibreSeries(metas),
    coverId: coverMeta === null ? null : attr(coverMeta, 'content'),
  };
}

const isImage = (item: ManifestItem): boolean => item.mediaType.startsWith('image/');

function coverItem(manifest: ReadonlyMap<string, ManifestItem>, coverId: string | null): ManifestItem | null {
  const items = [...manifest.values()];
  const byProperty = items.find((i) => i.properties.has('cover-image') && isImage(i));
  if (byProperty !== undefined) return byProperty;
  const named = coverId === null ? undefined : manifest.get(coverId);
  if (named !== undefined && isImage(named)) return named;
  return items.find((i) => isImage(i) && `${i.id} ${i.path}`.toLowerCase().includes('cover')) ?? null;
}

/**
 * The cover among the manifest items; `readBytes` is the budgeted read of the
 * container (null for a missing entry). Only the chosen item is read: a
 * chosen cover that is missing or empty leaves the book without one.
 */
export function chooseCover(
  manifest: ReadonlyMap<string, ManifestItem>,
  coverId: string | null,
  readBytes: (path: string) => Uint8Array | null,
): BookCover | null {
  const item = coverItem(manifest, coverId);
  if (item === null) return null;
  const bytes = readBytes(item.path);
  return bytes === null || bytes.length === 0 ? null : { bytes, mediaType: item.mediaType };
}
