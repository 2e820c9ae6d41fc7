// Runs every benchmark in bench/ in turn (or those whose file name contains an argument); each
// prints its own figures. A benchmark is any .ts file here but this runner and lib.ts.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filters = process.argv.slice(2);
const benches = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.ts') && !['run.ts', 'lib.ts'].includes(name))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

for (const bench of benches) {
  console.log(`\n# bench/${bench}`);
  execFileSync(process.execPath, ['--import', 'tsx', `bench/${bench}`], { stdio: 'inherit' });
}
