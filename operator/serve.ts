// Starting the stand-in from its settings in the environment: `npm start` (main.ts) and the
// tests of the staff command share it.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readTrustProxy } from './http/address';
import { recordAddress } from './server-address';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD, defaultSettings } from './settings';

function adminToken(dataDir: string, env: NodeJS.ProcessEnv): { token: string; file?: string } {
  if (env.ADMIN_TOKEN) return { token: env.ADMIN_TOKEN };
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

export interface Served {
  app: FastifyInstance;
  dataDir: string;
  /** The address the server noted in its data folder, ending in "/". */
  address: string;
}

/** Builds the stand-in from these settings, listens, notes its address and says where it is. */
export async function serve(env: NodeJS.ProcessEnv, log: (line: string) => void = console.log): Promise<Served> {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  const requested = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '0.0.0.0';
  const admin = adminToken(dataDir, env);
  const settings = defaultSettings({
    dataDir,
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : join(dataDir, 'upload'),
    adminToken: admin.token,
    demo: env.DEMO !== '0',
    clientDir: resolve(env.CLIENT_DIR ?? './dist'),
    demoLoginName: env.DEMO_LOGIN || DEFAULT_DEMO_LOGIN,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    publicUrl: publicUrl(env.PUBLIC_URL),
    mapTileHost: env.MAP_TILE_HOST ?? '',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logger: env.LOG === '1',
  });

  const app = await buildApp(settings);
  await app.listen({ port: requested, host });
  // PORT=0 picks a free port: the one the server got is the one to tell.
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : requested;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  recordAddress(dataDir, address);
  log(`岚驿充能 stand-in operator server: http://${shown}:${port}/  (data: ${dataDir})`);
  if (host === '0.0.0.0' || host === '::') {
    for (const other of networkAddresses()) log(`  on this network: http://${other}:${port}/`);
  }
  if (!settings.publicUrl) log(`update links point to http://127.0.0.1:${port}/ (set PUBLIC_URL for phones)`);
  log(`admin token: ${admin.file ? `in ${admin.file}` : 'from ADMIN_TOKEN'} (${admin.token.slice(0, 4)}…)`);
  if (settings.demo) log(`demo login: ${settings.demoLoginName} / ${settings.demoPassword}`);
  return { app, dataDir, address: `${address}/` };
}
