// `npm test`: setup, then type check, lint, formatting, unit tests, the release build's checks (size budget,
// no developer page), then the browser tests in shards side by side (each builds the app for its own ports).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';
import { runShards } from './e2e_shards.mjs';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);

const steps = [
  ['type check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit tests', bin('vitest'), ['run']],
  ['release build', process.execPath, [join(root, 'scripts', 'release_check.mjs')]],
];

for (const [name, command, args, extraEnv] of steps) {
  console.log(`\n[test] ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (result.status !== 0) {
    console.error(`[test] ${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n[test] browser tests');
if ((await runShards(root, chromium)) !== 0) {
  console.error('[test] browser tests failed.');
  process.exit(1);
}
console.log('\n[test] all steps passed.');
