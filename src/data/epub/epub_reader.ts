// EPUB books: the bytes of one EPUB file become an ImportedBook, or fail with
// an ImportException that names why. A plain function whose state lives in
// one call, so it runs alike on a parsing worker and in-process; the result
// is plain data that survives structuredClone.
//
// The book is hostile input: what it may make us decompress is bounded by the
// read budget, its paths only index the in-memory entry map, every walk over
// its trees keeps an explicit stack, and its HTML is parsed into plain
// objects, never into a live DOM.

import { type ImportedBook, ImportException, hasText } from '../../domain/import/book_model.ts';
import { buildChapters, type ContentsSource } from './epub_contents.ts';
import { EpubContainer, defaultReadBudget, guard } from './epub_container.ts';
import { chooseCover, readMetadata } from './epub_metadata.ts';
import { EpubNotes } from './epub_notes.ts';
import { type ManifestItem, checkEncryption, findOpf, readPackage, withFallback } from './epub_package.ts';
import { dirOf } from './epub_paths.ts';
import { CallerError, callerProgress } from '../text/caller_progress.ts';
import { elementAllowance, nestingAllowance } from '../text/xml_tree.ts';
import { type HtmlDocument, parseHtml } from './html_tree.ts';

/** Called with (documents done, documents in all) while the chapters are built. */
export type EpubProgress = (done: number, total: number) => void;

export interface EpubOptions {
  /** Bytes that one parse may read in all; 512 MiB unless given. */
  readonly readBudget?: number;
}

export { defaultReadBudget };

/** The picture types a reader shows; others are shown through a fallback when the manifest names one. */
const shownTypes: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml']);

function read(bytes: Uint8Array, onProgress: EpubProgress | null, budget: number): ImportedBook {
  const container = new EpubContainer(bytes, budget);
  const opfPath = findOpf(container);
  const dir = dirOf(opfPath);
  const pkg = readPackage(container, opfPath, dir);
  checkEncryption(container, pkg.spine);
  const mediaTypes = new Map<string, string>();
  const itemsByPath = new Map<string, ManifestItem>();
  for (const item of pkg.manifest.values()) {
    mediaTypes.set(item.path, item.mediaType);
    itemsByPath.set(item.path, item);
  }
  // a picture of a type we cannot show (a Photoshop file, say) is shown by the picture its fallbacks name
  const shownPicture = (path: string): string => {
    const item = itemsByPath.get(path);
    if (item === undefined || shownTypes.has(item.mediaType)) return path;
    return withFallback(pkg.manifest, item, (i) => shownTypes.has(i.mediaType))?.path ?? path;
  };
  const metadata = readMetadata(pkg.metadata);

  const readBytes = (path: string): Uint8Array | null => container.readBytes(path);
  // The manifest's media type decides: in a document listed as XHTML, "<a id="x"/>" is an empty element.
  const html = (text: string, path: string): HtmlDocument =>
    guard('brokenContainer', () =>
      parseHtml(text, {
        xhtml: mediaTypes.get(path) === 'application/xhtml+xml',
        maxElements: elementAllowance(text.length),
        maxDepth: nestingAllowance,
      }),
    );
  const notes = new EpubNotes({
    opfDir: dir,
    readBytes,
    rereadText: (path) => container.rereadText(path),
    manifestType: (path) => mediaTypes.get(path),
    shownPicture,
    exists: (path) => container.file(path) !== null,
    nonLinear: new Set(pkg.nonLinear.map((item) => item.path)),
    language: metadata.language,
    parseHtml: html,
    charge: (n) => container.charge(n),
  });
  const source: ContentsSource = {
    readBytes,
    readText: (path) => container.readText(path),
    parseHtml: html,
    onProgress,
    imageId: (path, src) => notes.imageId(path, src),
    noteId: (path, href, label, explicit) => notes.noteId(path, href, label, explicit),
    onLink: (path, ref) => notes.onLink(path, ref),
    language: metadata.language,
    charge: (n) => container.charge(n),
  };
  const built = buildChapters(source, pkg);
  const noteList = notes.collectNotes();
  const chapters = notes.withoutDeadReferences(built);
  const bookNotes = [...noteList, ...notes.sideNotes(chapters, noteList)];
  const cover = chooseCover(pkg.manifest, metadata.coverId, readBytes);
  const book: ImportedBook = {
    title: metadata.title,
    authors: metadata.authors,
    authorSort: metadata.authorSort,
    language: metadata.language,
    identifiers: metadata.identifiers,
    series: metadata.series,
    chapters,
    cover,
    annotation: '',
    notes: bookNotes,
    images: notes.images(),
  };
  if (!hasText(book)) throw new ImportException('noChapters', '');
  return book;
}

/**
 * The book in an EPUB file. Fails with ImportException only (an error of the
 * progress callback excepted, which reaches the caller as it was thrown).
 */
export function parseEpub(bytes: Uint8Array, onProgress?: EpubProgress | null, options: EpubOptions = {}): ImportedBook {
  try {
    return read(bytes, callerProgress(onProgress), options.readBudget ?? defaultReadBudget);
  } catch (e) {
    if (e instanceof ImportException) throw e;
    if (e instanceof CallerError) throw e.error;
    // Whatever else goes wrong inside a book (an allocation that fails, a
    // string too long) is a book that cannot be read, not a crash of the import.
    throw new ImportException('brokenContainer', e instanceof Error ? e.message : String(e));
  }
}
