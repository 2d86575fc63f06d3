// Shared setup for `npm start` and `npm test`: dependencies, then (for tests) the system browser.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const STAMP_NAME = '.quillmere-setup-stamp';

function log(text) {
  console.log(`[setup] ${text}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function lockHash(dir = root) {
  const lock = join(dir, 'package-lock.json');
  const text = readFileSync(existsSync(lock) ? lock : join(dir, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** npm's os/cpu/libc lists: allowed values, or "!value" for an excluded one. */
function listAllows(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (value === null || list.includes(`!${value}`)) return false;
  const allowed = list.filter((entry) => typeof entry === 'string' && !entry.startsWith('!'));
  return allowed.length === 0 || allowed.includes(value);
}

function currentLibc() {
  if (process.platform !== 'linux') return null;
  return process.report?.getReport?.().header?.glibcVersionRuntime ? 'glibc' : 'musl';
}

/** An optional package npm leaves out on this machine (built for another system). */
function skippedHere(entry) {
  if (entry.optional !== true) return false;
  return !(
    listAllows(entry.os, process.platform) &&
    listAllows(entry.cpu, process.arch) &&
    (entry.libc === undefined || listAllows(entry.libc, currentLibc()))
  );
}

function samePackage(locked, installed) {
  if (!isRecord(locked) || !isRecord(installed) || locked.version !== installed.version) return false;
  for (const field of ['resolved', 'integrity']) {
    if (locked[field] !== undefined && installed[field] !== undefined && locked[field] !== installed[field])
      return false;
  }
  return true;
}

/**
 * Whether node_modules holds the tree package-lock.json names, judged by the record npm keeps of
 * what it installed (node_modules/.package-lock.json): the same packages at the same versions,
 * each still on disk, missing only optional ones meant for other systems. False when in doubt.
 */
export function installedTreeMatchesLock(dir = root) {
  const lock = readJson(join(dir, 'package-lock.json'));
  const record = readJson(join(dir, 'node_modules', '.package-lock.json'));
  if (!isRecord(lock?.packages) || !isRecord(record?.packages)) return false;
  const wanted = lock.packages;
  const installed = record.packages;
  for (const [path, entry] of Object.entries(installed)) {
    if (path === '' || !Object.hasOwn(wanted, path) || !samePackage(wanted[path], entry)) return false;
    if (!existsSync(join(dir, path, 'package.json'))) return false;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || Object.hasOwn(installed, path)) continue;
    if (!isRecord(entry) || !skippedHere(entry)) return false;
  }
  return true;
}

function npmInstall(dir) {
  const hasLock = existsSync(join(dir, 'package-lock.json'));
  return run('npm', hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], {
    cwd: dir,
  });
}

/**
 * Installs dependencies unless node_modules already holds what the lock file names: known by the
 * stamp this script writes after its own installs, or, after an install by hand, by comparing the
 * installed tree with the lock file (the stamp is written then too).
 */
export function ensureDependencies({ dir = root, install = npmInstall } = {}) {
  const stampFile = join(dir, 'node_modules', STAMP_NAME);
  const wanted = lockHash(dir);
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  const hasTools = existsSync(join(dir, 'node_modules', '.bin', 'vite'));
  if (hasTools && current === wanted) return false;
  if (hasTools && installedTreeMatchesLock(dir)) {
    writeFileSync(stampFile, `${wanted}\n`);
    return false;
  }
  log(current ? 'dependencies are stale, installing…' : 'installing dependencies…');
  const status = install(dir);
  if (status !== 0) {
    console.error('[setup] npm could not install the dependencies (see above).');
    process.exit(status);
  }
  writeFileSync(stampFile, `${wanted}\n`);
  return true;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function locateChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  return findOnPath(browserNames);
}

function isRootOnDebian() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

function hasCjkFonts() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function aptInstall(packages) {
  log(`installing ${packages.join(' ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false;
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

/** Finds the system Chromium (installing it as root on Debian) or stops with a clear message. */
export function ensureChromium() {
  let browser = locateChromium();
  if (process.env.CHROMIUM_PATH && !browser) {
    console.error(
      `[setup] CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`,
    );
    process.exit(1);
  }
  const missing = [];
  if (!browser) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length > 0 && isRootOnDebian()) {
    if (!aptInstall(missing)) {
      console.error(`[setup] apt-get could not install ${missing.join(' ')}.`);
      process.exit(1);
    }
    browser = locateChromium();
  }
  if (!browser) {
    console.error(
      '[setup] No Chromium found. Install Chromium (Debian: `apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to its executable, then run `npm test` again.',
    );
    process.exit(1);
  }
  if (!hasCjkFonts())
    log('warning: no CJK font found; Chinese text may render as boxes (install fonts-noto-cjk).');
  return browser;
}
