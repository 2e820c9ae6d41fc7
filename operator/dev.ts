// `npm run dev`: Vite's dev server for the client (PORT, default 5173) with the stand-in behind
// it on OPERATOR_PORT (default 8081); Vite forwards /LYWeb to it (vite.config.ts).
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { buildApp } from './app';
import { forgetAddress, recordAddress } from './server-address';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD, defaultSettings } from './settings';

const operatorPort = Number(process.env.OPERATOR_PORT ?? 8081);
process.env.OPERATOR_PORT = String(operatorPort);
const dataDir = resolve(process.env.DATA_DIR ?? './data');

const settings = defaultSettings({
  dataDir,
  // The dev server has no admin token unless one is given: the admin API stays closed.
  adminToken: process.env.ADMIN_TOKEN ?? '',
  demo: process.env.DEMO !== '0',
  demoLoginName: process.env.DEMO_LOGIN || DEFAULT_DEMO_LOGIN,
  demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
});
const operator = await buildApp(settings);
await operator.listen({ port: operatorPort, host: '127.0.0.1' });
recordAddress(dataDir, `http://127.0.0.1:${operatorPort}`);

const vite = await createServer({ server: { port: Number(process.env.PORT ?? 5173), host: true } });
await vite.listen();
vite.printUrls();
console.log(`stand-in operator server: http://127.0.0.1:${operatorPort}/LYWeb/  (data: ${dataDir})`);
if (settings.demo) console.log(`demo login: ${settings.demoLoginName} / ${settings.demoPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    forgetAddress(dataDir);
    void Promise.all([vite.close(), operator.close()]).then(() => process.exit(0));
  });
}
