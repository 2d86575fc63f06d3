// `npm run bench [name part]`: builds the current tree and a baseline commit (BENCH_BASELINE, by
// default the main line before the speed work), each as a release build and a build with the
// developer entry, then runs every benchmark in bench/ in turn; each measures both builds side by
// side. The baseline's sources are unpacked into a temporary directory, removed at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

const BASELINE = process.env.BENCH_BASELINE ?? 'be025a5';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, CHROMIUM_PATH: chromium };
const outRoot = join(root, 'dist-bench');

let tempDir = null;
const cleanUp = () => {
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = null;
};
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** The baseline's sources in a temporary directory with this tree's dependencies, or null. */
function unpackBaseline() {
  const commit = spawnSync('git', ['rev-parse', '--verify', '--quiet', `${BASELINE}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  });
  if (commit.status !== 0) {
    console.log(`baseline "${BASELINE}" is no commit of this repository: only the current tree is measured`);
    return null;
  }
  tempDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const src = join(tempDir, 'baseline');
  mkdirSync(src);
  const archive = spawnSync('git', ['archive', '--format=tar', commit.stdout.trim()], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  const unpack =
    archive.status === 0 ? spawnSync('tar', ['-x', '-C', src], { input: archive.stdout }) : archive;
  if (unpack.status !== 0) {
    console.log(`baseline "${BASELINE}" could not be unpacked: only the current tree is measured`);
    return null;
  }
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'), 'dir');
  return { src, commit: commit.stdout.trim().slice(0, 7) };
}

/** One build of the tree in `src` into `out`, talking to the servers on two fresh ports. */
async function build(src, out, dev) {
  const contentPort = await freePort();
  const adConfigPort = await freePort();
  const result = spawnSync(
    bin('vite'),
    ['build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: src,
      stdio: 'inherit',
      env: {
        ...env,
        VITE_CONTENT_BASE_URL: `http://127.0.0.1:${contentPort}`,
        VITE_AD_CONFIG_BASE_URL: `http://127.0.0.1:${adConfigPort}`,
        ...(dev ? { VITE_DEV_ENTRY: '1' } : {}),
      },
    },
  );
  return result.status === 0 ? { out, contentPort, adConfigPort } : null;
}

async function buildTree(label, src) {
  const release = await build(src, join(outRoot, `${label}-release`), false);
  const dev = release && (await build(src, join(outRoot, `${label}-dev`), true));
  return dev ? { label, src, release, dev } : null;
}

rmSync(outRoot, { recursive: true, force: true });
mkdirSync(outRoot, { recursive: true });
const builds = [];
const baseline = unpackBaseline();
if (baseline) {
  const built = await buildTree('today', baseline.src);
  if (built) builds.push({ ...built, label: `today ${baseline.commit}` });
  else console.log(`baseline "${BASELINE}" could not be built: only the current tree is measured`);
}
const current = await buildTree('new', root);
if (!current) process.exit(1);
builds.push(current);
const buildsFile = join(outRoot, 'builds.json');
writeFileSync(buildsFile, JSON.stringify(builds, null, 2));

// Name parts, comma-separated: `npm run bench -- launch,reader_resume`.
const only = process.argv[2];
const parts = only ? only.split(',').filter(Boolean) : [];
const benches = readdirSync(join(root, 'bench')).filter(
  (f) => f.endsWith('.bench.ts') && (parts.length === 0 || parts.some((part) => f.includes(part))),
);
if (benches.length === 0) {
  console.error(`no benchmark matches "${only}"`);
  process.exit(1);
}
const failed = [];
for (const file of benches.sort()) {
  const started = Date.now();
  const result = spawnSync(bin('tsx'), [join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, BENCH_BUILDS: buildsFile },
  });
  console.log(`  (${file}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  if (result.status !== 0) failed.push(file);
}
if (failed.length) console.error(`\nfailed: ${failed.join(', ')}`);
cleanUp();
process.exit(failed.length ? 1 : 0);
