// Runs every benchmark in turn; each prints its own figures.
import { execFileSync } from 'node:child_process';

for (const bench of ['bench/server-login-check.ts', 'bench/client-startup.ts']) {
  console.log(`\n# ${bench}`);
  execFileSync(process.execPath, ['--import', 'tsx', bench], { stdio: 'inherit' });
}
