// `npm start`: the demo servers and the app's dev server; Ctrl-C stops everything it started.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

const appPort = process.env.APP_PORT ?? '5173';
const contentPort = process.env.CONTENT_PORT ?? '8787';
const adConfigPort = process.env.AD_CONFIG_PORT ?? '8788';
const bin = (name) => join(root, 'node_modules', '.bin', name);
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

function start(name, command, args) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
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
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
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
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
    process.exit(code),
  );
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('demo servers', bin('tsx'), ['server/main.ts']);
start('app', bin('vite'), ['--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false']);

setTimeout(() => {
  if (!stopping) {
    console.log('');
    console.log(`  Quillmere:              http://127.0.0.1:${appPort}`);
    console.log(`  content server:         http://127.0.0.1:${contentPort}`);
    console.log(`  ad-configuration server: http://127.0.0.1:${adConfigPort}`);
    console.log('  Press Ctrl-C to stop.');
    console.log('');
  }
}, 2500);
