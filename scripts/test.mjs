// `npm test`: setup; then, side by side, the type check, lint, formatting, the release build's checks
// (size budget, no developer page) and the Android project's checks (the host plugin's contract, in
// step with the release build); then, one at a time, the unit tests and the browser tests (one build,
// several Playwright workers, see scripts/e2e.mjs), which hold timing windows and want the machine.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const script = (name) => [process.execPath, [join(root, 'scripts', name)]];

const checks = [
  ['type check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['release build', ...script('release_check.mjs')],
  ['Android host contract', ...script('android_contract.mjs')],
  ['Android project in step', ...script('android_sync_check.mjs')],
];
const timedSteps = [
  ['unit tests', bin('vitest'), ['run']],
  ['browser tests', ...script('e2e.mjs'), { CHROMIUM_PATH: chromium }],
];

/** Runs one step with its output held back, so that steps side by side print one after another. */
function runQuietly([name, command, args]) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ name, status: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ name, status: code ?? 1, output }));
  });
}

function fail(name, status) {
  console.error(`[test] ${name} failed.`);
  process.exit(status || 1);
}

console.log(`\n[test] ${checks.map(([name]) => name).join(', ')} (side by side)`);
const results = await Promise.all(checks.map(runQuietly));
for (const { name, output } of results) {
  console.log(`\n[test] ${name}`);
  if (output.trim() !== '') process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
}
const failed = results.find((result) => result.status !== 0);
if (failed) fail(failed.name, failed.status);

for (const [name, command, args, extraEnv] of timedSteps) {
  console.log(`\n[test] ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (result.status !== 0) fail(name, result.status);
}
console.log('\n[test] all steps passed.');
