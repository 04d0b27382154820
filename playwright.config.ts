import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 5173);
// the app as built, served by Vite's preview server, for the tests of what only a build does (working offline)
const buildPort = Number(process.env.E2E_BUILD_PORT ?? port + 2000);
const buildDir = `dist-e2e-${buildPort}`;
// the local stand-in of the reading service; the app's build-time service address points at it. Its
// default follows the app's port, so two runs given only their own E2E_PORT never share a service
// (outside CI a running one is reused, and the run that started it takes it away when it ends).
const servicePort = Number(process.env.SERVICE_PORT ?? port + 3600);
// the tests call the service themselves and read its port from here
process.env.SERVICE_PORT = String(servicePort);
// the build-time settings the app is built with: the service, and sign-in at the service's stand-in of the provider
const appEnv = {
  VITE_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
  VITE_OAUTH_CLIENT_ID: '5bd1c0e2a6f94e07b3c28d9f41a7e650',
  VITE_OAUTH_AUTHORIZE_URL: `http://127.0.0.1:${servicePort}/oauth/authorize`,
  // the service's web pages; nothing answers there, tests only see them asked for
  VITE_WEB_BASE: 'https://sorvel.invalid/',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // screenshot names without the project's: the dev project's are the references
  snapshotPathTemplate: '{snapshotDir}/{testFileDir}/{testFileName}-snapshots/{arg}{-snapshotSuffix}{ext}',
  fullyParallel: true,
  // Tests wait for conditions, not for time; these are only the ceilings for a slow machine. A cold
  // start of the whole app on the dev server (some 380 module requests in a fresh browser profile)
  // takes 5-7 s on a loaded machine, longer than the 5 s Playwright gives a wait by default.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  // CI shows only the end of the output: the dot reporter puts every failure's details there
  reporter: process.env.CI ? 'dot' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'dev', testIgnore: '**/*.build.e2e.ts' },
    { name: 'build', testMatch: '**/*.build.e2e.ts', use: { baseURL: `http://localhost:${buildPort}` } },
  ],
  webServer: [
    {
      command: `npx vite --port ${port} --strictPort --bypass-lock`,
      url: `http://localhost:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: appEnv,
    },
    {
      command: `npx vite build --outDir ${buildDir} --emptyOutDir --logLevel warn && npx vite preview --outDir ${buildDir} --port ${buildPort} --strictPort`,
      url: `http://localhost:${buildPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      env: appEnv,
    },
    {
      command: 'node service/main.js',
      url: `http://127.0.0.1:${servicePort}/__control/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 20_000,
      // the stand-in provider sends a sign-in code only to the callback pages of the two app servers
      env: { SERVICE_PORT: String(servicePort), SERVICE_OAUTH_CALLBACKS: [port, buildPort].map((p) => `http://localhost:${p}/auth-callback.html`).join(' ') },
    },
  ],
});
