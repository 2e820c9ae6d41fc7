// `npm run openapi`: writes the contract, docs/openapi.json, from the endpoints' declarations.
// A test fails while the file differs from what the declarations make.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';
import { defaultSettings } from '../settings';

export const OPENAPI_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../docs/openapi.json');

/** The document as the file holds it, from a stand-in over an empty data folder. */
export async function openapiText(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'operator-openapi-'));
  const app = await buildApp(defaultSettings({ dataDir, demo: false }));
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(OPENAPI_FILE, await openapiText());
  console.log(`wrote ${OPENAPI_FILE}`);
}
