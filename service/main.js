// @ts-check
// `npm run service`: the stand-in service on 127.0.0.1, port SERVICE_PORT (8787 by default).

import { startService } from './server.js';

const port = Number(process.env.SERVICE_PORT ?? 8787);
const bodyCap = process.env.SERVICE_BODY_CAP === undefined ? undefined : Number(process.env.SERVICE_BODY_CAP);
// the app's sign-in callback addresses, separated by blanks or commas (the dev and preview servers' by default)
const callbacks = process.env.SERVICE_OAUTH_CALLBACKS?.split(/[\s,]+/).filter((c) => c !== '');
// how long a session token lasts, in milliseconds (30 days by default)
const tokenLifeMs = process.env.SERVICE_TOKEN_LIFE_MS === undefined ? undefined : Number(process.env.SERVICE_TOKEN_LIFE_MS);
const service = await startService({ port, bodyCap, callbacks, tokenLifeMs });
console.log(`stand-in reading service on ${service.url}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
