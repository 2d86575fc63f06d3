// `npm run android:sync`: the release web app into the Android project. Capacitor's CLI 8 needs
// Node 22, so it runs through the registry's node@22 package when this Node is older. The build
// number and version go into android/app/build_settings.properties, which Gradle reads.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, loadEnv } from 'vite';
import { root } from './setup.mjs';

/** The Android version of the build settings (the environment wins over .env, as in a build). */
export function androidVersion(env = loadEnv('production', root, 'VITE_')) {
  const versionCode = (env.VITE_APP_BUILD_NUMBER ?? '').trim() || '144';
  const versionName = (env.VITE_APP_VERSION ?? '').trim() || '1.4.4';
  if (!/^[1-9]\d{0,9}$/.test(versionCode) || Number(versionCode) > 2_100_000_000) {
    throw new Error(
      `VITE_APP_BUILD_NUMBER must be a whole number from 1 to 2100000000, got "${versionCode}"`,
    );
  }
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(versionName)) {
    throw new Error(`VITE_APP_VERSION must be a plain version such as 1.4.4, got "${versionName}"`);
  }
  return { versionCode, versionName };
}

export function buildSettingsProperties({ versionCode, versionName }) {
  return `# Written by npm run android:sync from the build settings; do not edit by hand.\nversionCode=${versionCode}\nversionName=${versionName}\n`;
}

function capacitor(args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  const [command, commandArgs] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...args]];
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`capacitor ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

export async function syncAndroid() {
  // What ships is the release build, never the test builds' developer entry.
  delete process.env.VITE_DEV_ENTRY;
  const version = androidVersion();
  await build({ root, mode: 'production', logLevel: 'warn' });
  capacitor(['sync', 'android']);
  writeFileSync(join(root, 'android', 'app', 'build_settings.properties'), buildSettingsProperties(version));
  console.log(`[android] synced: versionCode ${version.versionCode}, versionName ${version.versionName}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await syncAndroid();
}
