// The package document of an EPUB: where it is (container.xml, or the one
// ".opf" file of the container), its manifest and spine, and the refusal of
// books whose chapter documents are encrypted.
//
// XML elements are found by local name, whatever their prefix; attributes by
// their name as written.

import { ImportException } from '../../domain/import/book_model.ts';
import { type XmlDocument, type XmlElement, attr, childrenNamed, descendantElements, firstDescendant } from '../text/xml_tree.ts';
import { type EpubContainer, guard } from './epub_container.ts';
import { resolvePath } from './epub_paths.ts';
import { parseEpubXml } from './xml_entities.ts';

/** One manifest item. */
export interface ManifestItem {
  readonly id: string;
  /** The href resolved against the package directory, without fragment. */
  readonly path: string;
  /** Lower-cased; "" when the item states none. */
  readonly mediaType: string;
  readonly properties: ReadonlySet<string>;
  /** The id of the item to use in its place where its own type cannot be read; null for none. */
  readonly fallback: string | null;
}

/** The package document's parts that the reader goes on with. */
export interface PackageDocument {
  readonly path: string;
  /** The directory of path; "" at the container root. */
  readonly dir: string;
  readonly packageElement: XmlElement;
  readonly metadata: XmlElement | null;
  readonly spineElement: XmlElement;
  /** By id, in document order. */
  readonly manifest: ReadonlyMap<string, ManifestItem>;
  /** The items to read, in reading order. */
  readonly spine: readonly ManifestItem[];
  /**
   * The documents the spine marks as out of the reading order (linear="no"),
   * in spine order, each once: read only where a link leads to them.
   */
  readonly nonLinear: readonly ManifestItem[];
  /** For a spine item read through its fallback: its own path to the path of the document read in its place. */
  readonly readAs: ReadonlyMap<string, string>;
}

/** Parses an EPUB XML document; a document that is not well-formed fails the book as broken. */
export function parseXmlDocument(text: string, maxElements?: number): XmlDocument {
  return guard('brokenContainer', () => parseEpubXml(text, maxElements));
}

// container.xml names the package document in a handful of elements; far
// more than any real one holds, and a file of unclosed elements fails at once.
const containerElements = 1024;

const packageType = 'application/oebps-package+xml';

/** The package document's path: the first usable rootfile of container.xml, else the container's only ".opf". */
export function findOpf(container: EpubContainer): string {
  const text = container.readText('META-INF/container.xml');
  if (text !== null) {
    const doc = parseXmlDocument(text, containerElements);
    for (const el of descendantElements(doc.root)) {
      if (el.localName !== 'rootfile') continue;
      const fullPath = attr(el, 'full-path');
      if (fullPath === null) continue;
      const mediaType = attr(el, 'media-type');
      if (mediaType !== null && mediaType !== packageType) continue;
      const path = resolvePath('', fullPath);
      if (container.file(path) !== null) return path;
    }
  }
  const opfs = container.paths().filter((p) => p.toLowerCase().endsWith('.opf'));
  if (opfs.length === 1) return opfs[0]!;
  throw new ImportException('brokenContainer', 'нет container.xml и OPF');
}

function words(value: string | null): Set<string> {
  return new Set(value === null ? [] : value.split(/\s+/).filter((w) => w !== ''));
}

const documentTypes: ReadonlySet<string> = new Set(['application/xhtml+xml', 'text/html']);
const documentPathRe = /\.x?html?$/i;

// Far longer than any fallback chain a book needs (one or two steps).
const fallbackSteps = 16;

/**
 * The item itself when `usable` accepts it, else the first item its
 * fallback chain reaches that `usable` accepts; null when the chain ends,
 * loops or runs past a few steps first.
 */
export function withFallback(
  manifest: ReadonlyMap<string, ManifestItem>,
  item: ManifestItem,
  usable: (item: ManifestItem) => boolean,
): ManifestItem | null {
  let at: ManifestItem | undefined = item;
  const seen = new Set<ManifestItem>();
  for (let step = 0; at !== undefined && step <= fallbackSteps && !seen.has(at); step++) {
    if (usable(at)) return at;
    seen.add(at);
    at = at.fallback === null ? undefined : manifest.get(at.fallback);
  }
  return null;
}

/** Reads the package document at its path: manifest and spine, with the spine's filters applied. */
export function readPackage(container: EpubContainer, path: string, dir: string): PackageDocument {
  const text = container.readText(path);
  if (text === null) throw new ImportException('brokenContainer', 'нет OPF');
  const root = parseXmlDocument(text).root;
  const pkg = firstDescendant(root, 'package') ?? root;
  const metadata = firstDescendant(pkg, 'metadata');
  const manifestElement = firstDescendant(pkg, 'manifest');
  const spineElement = firstDescendant(pkg, 'spine');
  if (manifestElement === null || spineElement === null) throw new ImportException('brokenContainer', 'нет manifest или spine');

  // Map.set keeps the first place of an id and takes the later item.
  const manifest = new Map<string, ManifestItem>();
  for (const el of childrenNamed(manifestElement, 'item')) {
    const id = attr(el, 'id');
    const href = attr(el, 'href');
    if (id === null || href === null) continue;
    manifest.set(id, {
      id,
      path: resolvePath(dir, href),
      mediaType: (attr(el, 'media-type') ?? '').toLowerCase(),
      properties: words(attr(el, 'properties')),
      fallback: attr(el, 'fallback'),
    });
  }

  const spine: ManifestItem[] = [];
  const nonLinear = new Set<ManifestItem>();
  const readAs = new Map<string, string>();
  const isDocument = (item: ManifestItem): boolean => documentTypes.has(item.mediaType) || documentPathRe.test(item.path);
  for (const ref of childrenNamed(spineElement, 'itemref')) {
    const idref = attr(ref, 'idref');
    const named = idref === null ? undefined : manifest.get(idref);
    if (named === undefined || named.properties.has('nav')) continue;
    // an item of a type we cannot read (XML, JSON) stands for the first document its fallbacks reach
    const item = withFallback(manifest, named, isDocument);
    if (item === null || item.properties.has('nav')) continue;
    if (item !== named && !readAs.has(named.path)) readAs.set(named.path, item.path);
    if (attr(ref, 'linear') === 'no') {
      nonLinear.add(item);
      continue;
    }
    spine.push(item);
  }
  return { path, dir, packageElement: pkg, metadata, spineElement, manifest, spine, nonLinear: [...nonLinear], readAs };
}

/** The published identifiers of the IDPF and the Adobe font obfuscation: fonts only, never text. */
const fontObfuscation: ReadonlySet<string> = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);

/** Fails with `encrypted` when encryption.xml lists a spine document under anything but font obfuscation. */
export function checkEncryption(container: EpubContainer, spine: readonly ManifestItem[]): void {
  const text = container.readText('META-INF/encryption.xml');
  if (text === null) return;
  const doc = parseXmlDocument(text);
  const spinePaths = new Set(spine.map((item) => item.path.toLowerCase()));
  for (const data of descendantElements(doc.root)) {
    if (data.localName !== 'EncryptedData') continue;
    const method = firstDescendant(data, 'EncryptionMethod');
    const algorithm = method === null ? null : attr(method, 'Algorithm');
    if (algorithm !== null && fontObfuscation.has(algorithm)) continue;
    for (const ref of descendantElements(data)) {
      if (ref.localName !== 'CipherReference') continue;
      const uri = attr(ref, 'URI');
      if (uri !== null && spinePaths.has(resolvePath('', uri).toLowerCase())) throw new ImportException('encrypted', '');
    }
  }
}
