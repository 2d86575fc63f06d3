// `npm run test:e2e`: build the app once for the browser tests and run them (no type check or unit tests):
// the whole suite, or with arguments (files, -g …) what they pick. Each Playwright worker gets its own
// demo servers and app server (scripts/e2e_servers.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, root } from './setup.mjs';
import { e2eBuildArgs, e2eEnv, e2eOutDir } from './e2e_env.mjs';

const chromium = ensureChromium();
const args = process.argv.slice(2);

const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, ...e2eEnv, CHROMIUM_PATH: chromium };
const build = spawnSync(bin('vite'), e2eBuildArgs(e2eOutDir), { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const result = spawnSync(bin('playwright'), ['test', ...args], { cwd: root, stdio: 'inherit', env });
process.exit(result.status ?? 1);
