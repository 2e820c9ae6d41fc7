// Where a running stand-in listens, kept in its data folder next to the admin token, so the
// staff command finds the server on whatever port it was started with.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'server-address';

/** Notes `url` (e.g. "http://127.0.0.1:8092") as the address of the server of `dataDir`. */
export function recordAddress(dataDir: string, url: string): void {
  writeFileSync(join(dataDir, FILE), `${url}\n`);
}

/** Forgets the address again, as the server stops. */
export function forgetAddress(dataDir: string): void {
  rmSync(join(dataDir, FILE), { force: true });
}

/** The address the server of `dataDir` noted, if one is running. */
export function recordedAddress(dataDir: string): string | undefined {
  const file = join(dataDir, FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() || undefined : undefined;
}
