import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The service worker lives at the root under a fixed name, so its scope is the
// whole app and the page registers the same URL in dev and in a build.
const shareWorkerName = 'share-worker';
const shareWorkerSource = '/src/platform/host/share_worker.ts';

function shareWorker(): Plugin {
  return {
    name: 'sorvel-share-worker',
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
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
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
