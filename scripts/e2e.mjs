// `npm run test:e2e`: build the app for the browser tests and run them (no type check or unit tests).
// With no arguments the suite runs in shards side by side; with arguments (files, -g …) as one run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, root } from './setup.mjs';
import { e2eBuildArgs, e2eEnv, e2eOutDir } from './e2e_env.mjs';
import { runShards } from './e2e_shards.mjs';

const chromium = ensureChromium();
const args = process.argv.slice(2);
if (args.length === 0) process.exit(await runShards(root, chromium));

const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, ...e2eEnv, CHROMIUM_PATH: chromium };
const build = spawnSync(bin('vite'), e2eBuildArgs(e2eOutDir), { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const result = spawnSync(bin('playwright'), ['test', ...args], { cwd: root, stdio: 'inherit', env });
process.exit(result.status ?? 1);
