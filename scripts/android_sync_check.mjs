// The Android project stays in step with the web app: `npm run android:sync` may change nothing
// under android/ that git keeps (a plugin added to package.json without a sync, a version set
// by hand), and the web assets copied into the project are exactly the release build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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

// What the sync regenerates and git ignores (android/.gitignore); everything else is the project.
const REGENERATED = [
  /^app\/src\/main\/assets\//,
  /^app\/src\/main\/res\/xml\/config\.xml$/,
  /^capacitor-cordova-android-plugins\//,
  /(^|\/)build\//,
  /(^|\/)\.gradle\//,
  /^local\.properties$/,
];

/** The Android project's own files and their contents (no git needed: a checkout may have none). */
function projectFiles(dir) {
  const files = new Map();
  for (const file of filesUnder(dir)) {
    const path = file.split(sep).join('/');
    if (!REGENERATED.some((pattern) => pattern.test(path))) files.set(path, readFileSync(join(dir, file)));
  }
  return files;
}

function changes(before, after) {
  const out = [];
  for (const [file, content] of after) {
    if (!before.has(file)) out.push(`added by the sync: ${file}`);
    else if (!before.get(file).equals(content)) out.push(`changed by the sync: ${file}`);
  }
  for (const file of before.keys()) if (!after.has(file)) out.push(`removed by the sync: ${file}`);
  return out;
}

const androidDir = join(root, 'android');
const before = projectFiles(androidDir);
await syncAndroid();
const problems = changes(before, projectFiles(androidDir));
if (problems.length > 0) problems.push('run npm run android:sync and commit what it changes');
problems.push(
  ...assetDifferences(join(root, 'dist'), join(androidDir, 'app', 'src', 'main', 'assets', 'public')),
);
for (const problem of problems) console.error(`[android] ${problem}`);
if (problems.length === 0) console.log('[android] the Android project is in step with the release build');
process.exit(problems.length === 0 ? 0 : 1);
