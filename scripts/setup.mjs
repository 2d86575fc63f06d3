// Shared setup for `npm start` and `npm test`: dependencies, then (for tests) the system browser.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const stampFile = join(root, 'node_modules', '.quillmere-setup-stamp');

function log(text) {
  console.log(`[setup] ${text}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function lockHash() {
  const lock = join(root, 'package-lock.json');
  const text = readFileSync(existsSync(lock) ? lock : join(root, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const wanted = lockHash();
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (current === wanted && existsSync(join(root, 'node_modules', '.bin', 'vite'))) return;
  log(current ? 'dependencies are stale, installing…' : 'installing dependencies…');
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const status = run(
    'npm',
    hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  if (status !== 0) {
    console.error('[setup] npm could not install the dependencies (see above).');
    process.exit(status);
  }
  writeFileSync(stampFile, `${wanted}\n`);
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
