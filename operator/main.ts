// Starts the stand-in operator server: `npm start` runs this after building the client.
// Settings from the environment: PORT (8080), HOST (0.0.0.0), DATA_DIR (./data), UPLOAD_DIR
// (<data>/upload), ADMIN_TOKEN (generated into <data>/admin-token when unset), DEMO (1: seed
// demo data into an empty database), DEMO_LOGIN / DEMO_PASSWORD, CLIENT_DIR (./dist),
// PUBLIC_URL (the address phones reach the server at), MAP_TILE_HOST (map tile source for the
// page's content security policy), TRUST_PROXY (the proxies whose X-Forwarded-For is believed:
// their addresses and ranges, or a hop count), LOG (1: request log).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { readTrustProxy } from './http/address';
import { forgetAddress, recordAddress } from './server-address';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD, defaultSettings } from './settings';

function adminToken(dataDir: string): { token: string; file?: string } {
  if (process.env.ADMIN_TOKEN) return { token: process.env.ADMIN_TOKEN };
  const file = join(dataDir, 'admin-token');
  if (existsSync(file)) return { token: readFileSync(file, 'utf8').trim(), file };
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { token, file };
}

/** PUBLIC_URL as an http(s) address ending in "/", or '' when unset. */
function publicUrl(text: string | undefined): string {
  if (!text) return '';
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be an http: or https: address: ${text}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** This machine's IPv4 addresses on its networks, where a phone on the same network finds it. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const requested = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const admin = adminToken(dataDir);
const settings = defaultSettings({
  dataDir,
  uploadDir: process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : join(dataDir, 'upload'),
  adminToken: admin.token,
  demo: process.env.DEMO !== '0',
  clientDir: resolve(process.env.CLIENT_DIR ?? './dist'),
  demoLoginName: process.env.DEMO_LOGIN || DEFAULT_DEMO_LOGIN,
  demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  publicUrl: publicUrl(process.env.PUBLIC_URL),
  mapTileHost: process.env.MAP_TILE_HOST ?? '',
  trustProxy: readTrustProxy(process.env.TRUST_PROXY),
  logger: process.env.LOG === '1',
});

const app = await buildApp(settings);
await app.listen({ port: requested, host });
// PORT=0 picks a free port: the one the server got is the one to tell.
const bound = app.server.address();
const port = bound && typeof bound === 'object' ? bound.port : requested;
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
recordAddress(dataDir, `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);
console.log(`岚驿充能 stand-in operator server: http://${shown}:${port}/  (data: ${dataDir})`);
if (host === '0.0.0.0' || host === '::') {
  for (const address of networkAddresses()) console.log(`  on this network: http://${address}:${port}/`);
}
if (!settings.publicUrl) console.log(`update links point to http://127.0.0.1:${port}/ (set PUBLIC_URL for phones)`);
console.log(`admin token: ${admin.file ? `in ${admin.file}` : 'from ADMIN_TOKEN'} (${admin.token.slice(0, 4)}…)`);
if (settings.demo) console.log(`demo login: ${settings.demoLoginName} / ${settings.demoPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    forgetAddress(dataDir);
    void app.close().then(() => process.exit(0));
  });
}
