// What the first scripts are made of: builds the client into .tmp/first-scripts and lists, for
// every script index.html runs or preloads, its gzip size and the modules in it by the gzip size
// of their own code (each gzipped alone, so the figures add up to more than the file: they rank,
// they do not sum). The budget itself is checked by test/e2e/first-scripts.test.ts.
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { root } from './lib';

const MIN_BYTES = Number(process.env.MIN_BYTES ?? 300);

const report: Plugin = {
  name: 'first-scripts-report',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['index.html'];
    const html = page?.type === 'asset' ? String(page.source) : '';
    const named = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    let total = 0;
    for (const [, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      const gzip = gzipSync(body!, { level: 9 }).length;
      total += gzip;
      console.log(`inline script: ${gzip} B gzip`);
    }
    for (const file of named) {
      const chunk = bundle[file];
      if (chunk?.type !== 'chunk') continue;
      const gzip = gzipSync(chunk.code, { level: 9 }).length;
      total += gzip;
      console.log(`${file}: ${gzip} B gzip, ${chunk.code.length} B`);
      const modules = Object.entries(chunk.modules)
        .map(([id, m]) => ({
          id: id.replace(root, '').replace(/^.*node_modules\//, ''),
          gzip: gzipSync(m.code ?? '').length,
        }))
        .filter((m) => m.gzip >= MIN_BYTES)
        .sort((a, b) => b.gzip - a.gzip);
      for (const m of modules) console.log(`  ${String(m.gzip).padStart(6)}  ${m.id}`);
    }
    console.log(`first scripts: ${total} B gzip (${(total / 1024).toFixed(1)} KB; budget 50 KB)`);
  },
};

await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: join(root, '.tmp/first-scripts'), emptyOutDir: true },
  plugins: [report],
});
