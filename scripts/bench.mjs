// `npm run bench`: builds the app once and runs every benchmark in bench/ in turn.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, CHROMIUM_PATH: chromium };

const build = spawnSync(
  bin('vite'),
  ['build', '--outDir', 'dist-bench', '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv[2];
const benches = readdirSync(join(root, 'bench')).filter(
  (f) => f.endsWith('.bench.ts') && (!only || f.includes(only)),
);
let failed = 0;
for (const file of benches.sort()) {
  const result = spawnSync(bin('tsx'), [join('bench', file), 'dist-bench'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
