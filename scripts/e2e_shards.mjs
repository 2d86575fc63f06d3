// The browser tests split into shards that run side by side, each with its own build, demo servers and
// browser on ports of its own; most of a browser test's time is spent waiting, so this divides the wall time.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { e2eBuildArgs, e2eOffset, e2eSettings } from './e2e_env.mjs';

const bin = (root, name) => join(root, 'node_modules', '.bin', name);

/** Default: one shard for every four cores, two to four shards. */
export function shardCount() {
  const wanted = Number(process.env.E2E_SHARDS);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
}

function runPrefixed(label, command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [child.stdout, child.stderr]) {
      let pending = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) process.stdout.write(`${label} ${line}\n`);
      });
      stream.on('end', () => {
        if (pending) process.stdout.write(`${label} ${pending}\n`);
      });
    }
    child.on('error', (error) => {
      process.stdout.write(`${label} ${error.message}\n`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function runShard(root, chromium, index, count, extraArgs) {
  const offset = e2eOffset + 10 * (index - 1);
  const settings = e2eSettings(offset);
  const env = {
    ...process.env,
    ...settings.env,
    E2E_PORT_OFFSET: String(offset),
    CHROMIUM_PATH: chromium,
  };
  const label = `[e2e ${index}/${count}]`;
  const built = await runPrefixed(label, bin(root, 'vite'), e2eBuildArgs(settings.outDir), {
    cwd: root,
    env,
  });
  if (built !== 0) return built;
  const testArgs = ['test', `--shard=${index}/${count}`, ...extraArgs];
  return runPrefixed(label, bin(root, 'playwright'), testArgs, { cwd: root, env });
}

/** Runs every shard to its end and resolves to 0 when all passed. */
export async function runShards(root, chromium, extraArgs = []) {
  const count = shardCount();
  console.log(`[e2e] ${count} shards side by side`);
  const codes = await Promise.all(
    Array.from({ length: count }, (_, i) => runShard(root, chromium, i + 1, count, extraArgs)),
  );
  codes.forEach((code, i) => {
    if (code !== 0) console.error(`[e2e] shard ${i + 1}/${count} failed (exit ${code}).`);
  });
  return codes.every((code) => code === 0) ? 0 : 1;
}
