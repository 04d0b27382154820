// `npm start`: the app's development server, beside the local stand-in of the
// reading service, so sign-in, feedback and the update check have someone to
// talk to. Settings already in the environment win; a service already
// answering on its port is used as it is.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = process.env.PORT ?? '5173';
const servicePort = process.env.SERVICE_PORT ?? '8787';
const serviceUrl = `http://127.0.0.1:${servicePort}`;

// The stand-in accepts any 32-digit client id; this one names the development build.
const appEnv = {
  VITE_SERVICE_URL: serviceUrl,
  VITE_OAUTH_CLIENT_ID: 'd0e1a2b3c4d5e6f708192a3b4c5d6e7f',
  VITE_OAUTH_AUTHORIZE_URL: `${serviceUrl}/oauth/authorize`,
  ...process.env,
};

async function serviceAnswers() {
  try {
    const reply = await fetch(`${serviceUrl}/__control/health`, { signal: AbortSignal.timeout(1000) });
    return reply.ok;
  } catch {
    return false;
  }
}

const children = [];
function run(command, args, env) {
  const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
  return child;
}

const usesStandIn = appEnv.VITE_SERVICE_URL === serviceUrl;
if (usesStandIn && !(await serviceAnswers())) {
  // the stand-in's provider sends sign-in codes only to the app's own callback page
  const callbacks = [appEnv.VITE_OAUTH_REDIRECT_URL ?? `http://localhost:${appPort}/auth-callback.html`, 'http://localhost:4173/auth-callback.html'];
  run(process.execPath, ['service/main.js'], { SERVICE_OAUTH_CALLBACKS: callbacks.join(' '), ...process.env, SERVICE_PORT: servicePort });
}
run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--port', appPort, '--strictPort'], appEnv);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
