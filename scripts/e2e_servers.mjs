// Playwright's global setup: every worker gets its own pair of demo servers and its own app server, on
// ports of its own, so that one worker's faults and request statistics never reach another's tests.
// All app servers serve the one build; each swaps the build's server origins for its worker's.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startAppServer } from './e2e_app_server.mjs';
import { e2eBuild, e2eWorkerSettings } from './e2e_env.mjs';
import { root } from './setup.mjs';

const READY_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 5_000;

const origin = (/** @type {number} */ port) => `http://127.0.0.1:${port}`;

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>}
 */
function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Waits until `url` answers, or fails when the server has exited or is still not up after a while.
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 * @param {() => string} output
 */
async function waitUntilUp(url, child, output) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the demo servers exited before they were up:\n${output()}`);
    const up = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    if (Date.now() > deadline) throw new Error(`the demo servers were not up after 120 s:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts worker `index`'s demo servers and app server, handing what stops each to `keep` at once.
 * @param {number} index
 * @param {(stop: () => Promise<void>) => void} keep
 * @param {Set<import('node:child_process').ChildProcess>} children
 */
async function startWorker(index, keep, children) {
  const { ports } = e2eWorkerSettings(index);
  const appUrl = origin(ports.app);
  const label = `[e2e servers ${index}]`;
  // One process: tsx as a loader rather than as a launcher that would start another.
  const child = spawn(process.execPath, ['--import', 'tsx', join('scripts', 'e2e_demo_servers.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      CONTENT_PORT: String(ports.content),
      AD_CONFIG_PORT: String(ports.adConfig),
      DEMO_TEST_CONTROL: '1',
      ALLOWED_ORIGINS: appUrl,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  let stopping = false;
  let output = '';
  const collect = (/** @type {Buffer} */ chunk) => {
    // Enough to tell why it failed.
    output = (output + chunk.toString('utf8')).slice(-8000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) process.stderr.write(`${label} exited (${signal ?? code}) during the run:\n${output}\n`);
  });
  keep(async () => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
  });
  await waitUntilUp(
    `${origin(ports.adConfig)}/api/get-json-file?channel_id=channel/mb4202`,
    child,
    () => output,
  );

  const built = e2eBuild.ports;
  const app = await startAppServer({
    root: join(root, e2eBuild.outDir),
    port: ports.app,
    swaps: {
      [origin(built.content)]: origin(ports.content),
      [origin(built.adConfig)]: origin(ports.adConfig),
    },
  });
  keep(() => app.close());
}

/** @param {import('@playwright/test').FullConfig} config */
export default async function startWorkerServers(config) {
  /** @type {Array<() => Promise<void>>} */
  const stops = [];
  /** @type {Set<import('node:child_process').ChildProcess>} */
  const children = new Set();
  // Should the runner end without its teardown, no demo server is left behind.
  const killChildren = () => {
    for (const child of children) child.kill('SIGKILL');
  };
  process.once('exit', killChildren);
  let stopped;
  const stopAll = () =>
    (stopped ??= Promise.allSettled(stops.map((stop) => stop())).then(() => {
      process.off('exit', killChildren);
    }));
  const workers = Array.from({ length: Math.max(1, config.workers) }, (_, index) => index);
  // Every start is waited for, so that nothing comes up after a failure has stopped the rest.
  const results = await Promise.allSettled(
    workers.map((index) => startWorker(index, (stop) => stops.push(stop), children)),
  );
  const failed = results.findIndex((result) => result.status === 'rejected');
  if (failed >= 0) {
    await stopAll();
    const { reason } = /** @type {PromiseRejectedResult} */ (results[failed]);
    throw new Error(`worker ${failed}'s servers: ${reason instanceof Error ? reason.message : reason}`);
  }
  return stopAll;
}
