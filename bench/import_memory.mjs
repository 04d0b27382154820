// One measured import in a process of its own, so that the kernel's
// high-water mark of resident memory belongs to this import alone:
//   node --expose-gc [V8 heap limits] bench/import_memory.mjs <bundle dir> <book file> <epub|fb2> <parse|import>
// Prints one line of JSON: the resident size and the V8 heap before the
// import (after a full collection), and the high-water mark before and after
// it. Under a heap limit too small for the import, V8 ends the process.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { freshImporter, loadImportBundle } from './import_bundle.mjs';

const [dir, file, format, mode] = process.argv.slice(2);
const modules = await loadImportBundle(dir);
const bytes = new Uint8Array(readFileSync(file));
const session = mode === 'import' ? await freshImporter(modules) : null;

const maxRss = () => process.resourceUsage().maxRSS * 1024;
globalThis.gc();
globalThis.gc();
const before = { rss: process.memoryUsage().rss, maxRss: maxRss(), heap: process.memoryUsage().heapUsed };
let result;
if (session === null) result = modules.tasks.parse(bytes, format);
else result = await session.books.importFile(bytes, basename(file));
const after = { maxRss: maxRss() };
// keep the result alive until the mark is read
const kept = session === null ? result.chapters.length : result.length;
process.stdout.write(`${JSON.stringify({ before, after, kept })}\n`);
