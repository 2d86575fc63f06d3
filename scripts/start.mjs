// `npm start`: the demo servers and the app's dev server; Ctrl-C stops everything it started.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

// Comes before anything is spawned, since both commands below are run from node_modules/.bin.
ensureDependencies();

const appPort = process.env.APP_PORT ?? '5173';
const contentPort = process.env.CONTENT_PORT ?? '8787';
const adConfigPort = process.env.AD_CONFIG_PORT ?? '8788';
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * The ports are written back with their defaults filled in, so the child processes, the probes and
 * the banner agree on them. Base URLs set by the caller win over the local ones.
 */
const env = {
  ...process.env,
  APP_PORT: appPort,
  CONTENT_PORT: contentPort,
  AD_CONFIG_PORT: adConfigPort,
  VITE_CONTENT_BASE_URL: process.env.VITE_CONTENT_BASE_URL ?? `http://127.0.0.1:${contentPort}`,
  VITE_AD_CONFIG_BASE_URL: process.env.VITE_AD_CONFIG_BASE_URL ?? `http://127.0.0.1:${adConfigPort}`,
};
env.ALLOWED_ORIGINS ??= [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`].join(',');

const children = [];
let stopping = false;

/**
 * `detached` gives each child its own process group on POSIX systems, so `stop` can signal the
 * child and its descendants through the negative pid. It also keeps the terminal's Ctrl-C from
 * reaching them directly, which is why the handlers below must call `stop`.
 */
function start(name, command, args) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  // A child that ends by itself takes the others down and passes on its exit code; one killed by a
  // signal has a null code, which becomes 1.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] ${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  // Set before any signal is sent, so the exits that follow are not reported as unexpected and the
  // first exit code stands.
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Children that ignore SIGTERM get SIGKILL after 1.5 seconds. The promise below can end the
  // process sooner, once the children have exited.
  setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 1500).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(
    () => process.exit(code),
  );
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('demo servers', bin('tsx'), ['server/main.ts']);
// With `--strictPort` vite fails when the port is taken instead of moving to the next one, where
// the probe, the banner and the allowed origins would be wrong.
start('app', bin('vite'), [
  '--host',
  '127.0.0.1',
  '--port',
  appPort,
  '--strictPort',
  '--clearScreen',
  'false',
]);

// The banner waits until each server and the app answer over HTTP (any status will do).
const probes = [
  { name: 'content server', url: `http://127.0.0.1:${contentPort}/pages/user-agreement.html` },
  {
    name: 'ad-configuration server',
    url: `http://127.0.0.1:${adConfigPort}/api/get-json-file?channel_id=channel/mb4202`,
  },
  { name: 'app', url: `http://127.0.0.1:${appPort}/` },
];

/**
 * An HTTP error such as 404 still counts as an answer. A refused connection or two seconds of
 * silence gives false.
 */
async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/**
 * A server that has answered is not asked again. The result is false when `stop` begins first, so
 * no banner appears during shutdown.
 */
async function waitUntilReady() {
  const startedAt = Date.now();
  const pending = new Set(probes);
  let warned = false;
  while (!stopping) {
    for (const probe of [...pending]) if (await answers(probe.url)) pending.delete(probe);
    if (pending.size === 0) return true;
    if (!warned && Date.now() - startedAt > 30_000) {
      warned = true;
      console.log(
        `[start] still waiting for the ${[...pending].map((p) => p.name).join(' and the ')} to answer…`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

/**
 * Keeps the part of the file name before the suffix: `navigation_dev_page.tsx` gives `navigation`.
 * Files of another form are dropped.
 */
function devPages() {
  return readdirSync(join(root, 'src', 'dev'))
    .map((file) => /^([a-z0-9_]+)_dev_page\.tsx$/.exec(file)?.[1])
    .filter(Boolean)
    .sort();
}

waitUntilReady().then((ready) => {
  if (!ready || stopping) return;
  const app = `http://127.0.0.1:${appPort}`;
  console.log('');
  console.log(`  Quillmere:               ${app}`);
  console.log(`  developer pages:         ${app}/?route=/dev/<name>, <name> one of ${devPages().join(', ')}`);
  console.log(`  content server:          http://127.0.0.1:${contentPort}`);
  console.log(`  ad-configuration server: http://127.0.0.1:${adConfigPort}`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');
});
