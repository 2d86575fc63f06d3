// The Android project stays in step with the web app: after `npm run android:sync` nothing under
// android/ that git keeps may change (a plugin added to package.json without a sync, a version set
// by hand), and the web assets copied into the project are exactly the release build.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './setup.mjs';
import { syncAndroid } from './android_sync.mjs';

function filesUnder(dir) {
  const out = [];
  const walk = (current) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}

// Capacitor's own scripts, which the sync adds beside the build.
const CAPACITOR_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/** The differences between the release build and the copy in the Android project. */
function assetDifferences(built, copied) {
  const a = filesUnder(built);
  const b = filesUnder(copied).filter((file) => !CAPACITOR_FILES.has(file));
  const problems = [];
  for (const file of a) if (!b.includes(file)) problems.push(`missing from the Android project: ${file}`);
  for (const file of b) if (!a.includes(file)) problems.push(`not in the release build: ${file}`);
  for (const file of a) {
    if (b.includes(file) && !readFileSync(join(built, file)).equals(readFileSync(join(copied, file)))) {
      problems.push(`differs from the release build: ${file}`);
    }
  }
  return problems;
}

await syncAndroid();
const status = spawnSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' });
const problems = [];
if (status.status !== 0) problems.push(`git status failed: ${status.stderr}`);
else if (status.stdout.trim() !== '') {
  problems.push(`android/ changed by the sync (run npm run android:sync and commit):\n${status.stdout}`);
  const diff = spawnSync('git', ['diff', '--', 'android'], { cwd: root, encoding: 'utf8' });
  if (diff.stdout) problems.push(diff.stdout.slice(0, 4000));
}
problems.push(
  ...assetDifferences(join(root, 'dist'), join(root, 'android', 'app', 'src', 'main', 'assets', 'public')),
);
for (const problem of problems) console.error(`[android] ${problem}`);
if (problems.length === 0) console.log('[android] the Android project is in step with the release build');
process.exit(problems.length === 0 ? 0 : 1);
