import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { type BuildManifest, precacheList, withPrecacheList } from './src/platform/host/precache_list.ts';

// The service worker lives at the root under a fixed name, so its scope is the
// whole app and the page registers the same URL in dev and in a build.
const shareWorkerName = 'share-worker';
const shareWorkerSource = '/src/platform/host/share_worker.ts';

function filesBelow(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
  } catch {
    return [];
  }
}

function shareWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sorvel-share-worker',
    configResolved(c) {
      config = c;
    },
    // once the files are written: the build's manifest is among them only then
    writeBundle(options, bundle) {
      const workerFile = `${shareWorkerName}.js`;
      if (bundle[workerFile]?.type !== 'chunk') return;
      const outDir = options.dir ?? config.build.outDir;
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
      const publicFiles = config.publicDir ? filesBelow(config.publicDir) : [];
      const list = precacheList(manifest, Object.keys(bundle), publicFiles, workerFile);
      const workerPath = join(outDir, workerFile);
      writeFileSync(workerPath, withPrecacheList(readFileSync(workerPath, 'utf8'), list));
    },
    configureServer(server) {
      // before Vite's own middleware, so the rewritten URL is transformed like any module
      server.middlewares.use((req, _res, next) => {
        const [path, query] = (req.url ?? '').split('?', 2);
        if (path === `${server.config.base}${shareWorkerName}.js`) req.url = shareWorkerSource + (query === undefined ? '' : `?${query}`);
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), shareWorker()],
  // sqlite-wasm finds its .wasm through import.meta.url; pre-bundling would break that.
  optimizeDeps: {
    // every page, as without a build input: crawling only the build's entries would find
    // the test pages' dependencies late, and the dev server would reload those pages
    entries: ['**/*.html'],
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime'],
  },
  worker: { format: 'es' },
  build: {
    // the service worker's offline list is taken from it
    manifest: true,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        // where the identity provider sends the sign-in window back
        'auth-callback': fileURLToPath(new URL('auth-callback.html', import.meta.url)),
        [shareWorkerName]: fileURLToPath(new URL(`.${shareWorkerSource}`, import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === shareWorkerName ? `${shareWorkerName}.js` : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
});
