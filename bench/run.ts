// Runs every benchmark script in bench/ (or the ones named on the command line), one after the other,
// each in its own Node process so that one script's heap and JIT state do not colour the next.
// Words that name no script are handed to the scripts: `npm run bench -- reader quick`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.startsWith('_'))
  .map((name) => name.replace(/\.ts$/, ''))
  .sort();
const words = process.argv.slice(2);
const wanted = words.filter((word) => all.includes(word));
const passed = words.filter((word) => !all.includes(word));
const scripts = wanted.length === 0 ? all : wanted;

let failed = 0;
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  // --expose-gc: scripts that draw many canvases collect between rounds (their pixels live outside the heap).
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, `${script}.ts`), ...passed],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
