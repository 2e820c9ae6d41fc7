// Builds the client into dist/ once per e2e run, when dist/ is missing or older than the
// client's sources. E2E_SKIP_BUILD=1 uses dist/ as it is.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { DIST, ROOT } from './harness';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

export function clientIsStale(): boolean {
  const built = join(DIST, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    ...['src', 'index.html', 'vite.config.ts', 'public', 'package.json'].map((p) => newest(join(ROOT, p))),
  );
  return sources > statSync(built).mtimeMs;
}

export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' || !clientIsStale()) return;
  // The journeys test what ships: a production build, although Vitest runs with NODE_ENV=test.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
