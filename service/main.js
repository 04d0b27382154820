// @ts-check
// `npm run service`: the stand-in service on 127.0.0.1, port SERVICE_PORT (8787 by default).

import { startService } from './server.js';

const port = Number(process.env.SERVICE_PORT ?? 8787);
const bodyCap = process.env.SERVICE_BODY_CAP === undefined ? undefined : Number(process.env.SERVICE_BODY_CAP);
const service = await startService({ port, bodyCap });
console.log(`stand-in reading service on ${service.url}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
