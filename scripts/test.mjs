// `npm test`: setup, then type check, lint, formatting, unit tests, the release build's checks (size budget,
// no developer page), the Android project's checks (in step with the release build, the host plugin's
// contract), then the browser tests (one build, several Playwright workers, see scripts/e2e.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);

const steps = [
  ['type check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit tests', bin('vitest'), ['run']],
  ['release build', process.execPath, [join(root, 'scripts', 'release_check.mjs')]],
  ['Android host contract', process.execPath, [join(root, 'scripts', 'android_contract.mjs')]],
  ['Android project in step', process.execPath, [join(root, 'scripts', 'android_sync_check.mjs')]],
  ['browser tests', process.execPath, [join(root, 'scripts', 'e2e.mjs')], { CHROMIUM_PATH: chromium }],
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
console.log('\n[test] all steps passed.');
