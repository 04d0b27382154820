// The files the service worker keeps for working offline: everything a build
// emits that the app loads (the shell, its chunks, the workers, the SQLite
// wasm, the fonts) and the public files, taken from the build's manifest and
// its output. Every name but the start page and the public files carries its
// content hash, so a changed file is a new name and a new worker.

/** One entry of the build's manifest, as far as it is read here. */
export interface ManifestChunk {
  readonly file: string;
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

// a minifier may write the text in any of the three quotes
const markerPattern = /\[\s*(["'`])__sorvel_precache__\1\s*\]/g;

/** Files a build writes that the app never loads: the manifest, source maps, and fonts in the older woff format. */
function loaded(file: string): boolean {
  if (file.startsWith('.vite/') || file.endsWith('.map')) return false;
  // every browser with service workers reads woff2, which each face also comes in
  if (file.endsWith('.woff')) return false;
  return !file.endsWith('.html') || file === 'index.html';
}

export function precacheList(manifest: BuildManifest, outputFiles: readonly string[], publicFiles: readonly string[], workerFile: string): string[] {
  const out = new Set<string>(['index.html']);
  for (const chunk of Object.values(manifest)) {
    out.add(chunk.file);
    for (const f of chunk.css ?? []) out.add(f);
    for (const f of chunk.assets ?? []) out.add(f);
  }
  // files of workers' own builds (the SQLite wasm among them) are in the output, not the manifest
  for (const f of outputFiles) out.add(f);
  for (const f of publicFiles) out.add(f);
  out.delete(workerFile);
  return [...out].filter(loaded).sort();
}

/** The worker's code with its list in place; a worker without the marker is a build fault. */
export function withPrecacheList(code: string, list: readonly string[]): string {
  let found = 0;
  const next = code.replace(markerPattern, () => {
    found++;
    return JSON.stringify(list);
  });
  if (found !== 1) throw new Error(`the service worker must hold its precache marker once, found ${found}`);
  return next;
}
