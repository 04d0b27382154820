import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { type BuildManifest, precacheList, withPrecacheList } from './src/platform/host/precache_list.ts';
import { contentSecurityPolicy, securityHeaders } from './src/platform/host/security_headers.ts';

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

const escapeAttribute = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

// React's refresh preamble, which the development server would write inline into each page
const inlinePreamble = `<script type="module">${react.preambleCode.replace('__BASE__', '/')}</script>`;

/**
 * Every page carries the app's content security policy in a meta element, so
 * it holds whatever host serves the page. The policy allows no inline script,
 * so in development the React refresh preamble that the plugin writes inline
 * is loaded instead as the module the plugin also serves it as: the same code,
 * from the app's own origin, still before the page's own modules.
 */
function securityPolicy(serviceUrl: string | undefined): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(contentSecurityPolicy({ serviceUrl }))}" />`;
  return {
    name: 'sorvel-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html;
        if (ctx.server !== undefined) out = out.split(inlinePreamble).join('<script type="module" src="/@id/__x00__@vitejs/plugin-react/preamble"></script>');
        const head = /<head[^>]*>/i.exec(out);
        if (head === null) throw new Error(`${ctx.path}: a page without a head gets no security policy`);
        return out.slice(0, head.index + head[0].length) + meta + out.slice(head.index + head[0].length);
      },
    },
  };
}

/**
 * The app's page asks for the database engine while it parses, with the app's
 * own scripts: the page compiles it for the database worker as soon as its
 * first module runs, and fetching it only then (from the offline cache, some
 * 100 ms for its 900 KB) kept the worker waiting. The request is the one the
 * page makes (same URL, CORS mode, same-origin credentials), so it is taken
 * from the preload.
 */
function enginePreload(): Plugin {
  let base = '/';
  return {
    name: 'sorvel-engine-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.bundle === undefined || ctx.path !== '/index.html') return html;
        const engine = Object.keys(ctx.bundle).find((f) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(f));
        if (engine === undefined) return html;
        return [{ tag: 'link', attrs: { rel: 'preload', href: `${base}${engine}`, as: 'fetch', type: 'application/wasm', crossorigin: '' }, injectTo: 'head' }];
      },
    },
  };
}

// The module that starts the database worker, as an entry of its own.
const earlyDbName = 'early-library-db';
const earlyDbSource = '/src/platform/early_library_db.ts';

/**
 * The app's page runs the database worker's start as a script of its own,
 * as soon as that small file is there. The browser fetches a worker's
 * script itself but starts the worker's thread from the page's main thread,
 * which, when the worker was made by the app's main module, is busy running
 * that module (50 ms and more, and any task queued before): the worker's
 * thread started only after it. The main module imports the same file, so
 * the worker is started once; pages without the tag (the test pages) start
 * it from their main module as before.
 */
function earlyLibraryDb(): Plugin {
  let base = '/';
  return {
    name: 'sorvel-early-library-db',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    // an entry of every build of the app's page, also one that names its own inputs (the benchmarks)
    options(options) {
      const input = options.input;
      if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
      if (!Object.values(input).some((file) => file.replace(/\\/g, '/').endsWith('/index.html'))) return null;
      return { ...options, input: { ...input, [earlyDbName]: fileURLToPath(new URL(`.${earlyDbSource}`, import.meta.url)) } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.bundle === undefined || ctx.path !== '/index.html') return html;
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === earlyDbName);
        if (chunk === undefined) return html;
        // async: it runs once fetched, not after the main module as the order of deferred scripts would have it
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // the service the app is built for: the only address its pages may connect to besides its own
  const serviceUrl = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_URL;
  const headers = securityHeaders(serviceUrl);
  return {
    plugins: [react(), shareWorker(), securityPolicy(serviceUrl), enginePreload(), earlyLibraryDb()],
    // sqlite-wasm finds its .wasm through import.meta.url; pre-bundling would break that.
    optimizeDeps: {
      // every page, as without a build input: crawling only the build's entries would find
      // the test pages' dependencies late, and the dev server would reload those pages. The
      // workers too: the book parsers are reached only from the import worker, and found late
      // they reload the page in the middle of a new user's first import. Not the test runs' builds,
      // which are written beside the sources while this server starts.
      entries: ['**/*.html', '!dist-e2e-*/**', 'src/**/*.worker.ts'],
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
    server: { port: 5173, strictPort: true, headers },
    preview: { port: 4173, strictPort: true, headers },
  };
});
