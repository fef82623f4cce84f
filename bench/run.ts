// Runs every benchmark file (bench/*.bench.ts) in its own process, one after another.
// `npm run bench -- sync` runs only the files whose name contains "sync".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filter = process.argv[2];
const files = readdirSync(join(import.meta.dirname))
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n### ${file}`);
  const run = spawnSync('npx', ['tsx', join('bench', file)], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
