/*
 * Tests the contract check by breaking it on purpose. Before each test the checked files are
 * copied from the repository to a temporary directory, which the shared `copy` names; a test
 * changes that copy, runs checkAndroidContract on it and compares the problems with those
 * expected. The table holds one breach per row, and the tests after it cover where the build
 * settings come from and missing files. The expected versions are those of the repository, so a
 * new build number or app version has to be entered here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { CONTRACT_FILES, checkAndroidContract } from './android_contract.mjs';
import { root } from './setup.mjs';

const NETWORK_CONFIG = `${CONTRACT_FILES.xmlDir}/network_security_config.xml`;
/**
 * Exists only in the copy of the one row that writes it and points the manifest there.
 */
const PATHS_ELSEWHERE = `${CONTRACT_FILES.xmlDir}/other_paths.xml`;

/**
 * Set anew before each test, so it must be read when a breach is applied, not while the table is
 * being built.
 */
let copy: string;

/** A copy of the files the check reads (and the .env it takes the build settings from). */
function copyTree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-contract-'));
  for (const path of [...Object.values(CONTRACT_FILES), '.env']) {
    // `recursive` is needed for the res/xml directory among the paths; the parent directories in
    // the copy are made along the way. Keeping the relative paths lets the check use `dir` as its
    // root.
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  return dir;
}

/** Changes one file of the copy; `file` is relative to the repository root. */
function edit(file: string, change: (text: string) => string): void {
  const path = join(copy, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // A breach that edits nothing would pass for a clean tree.
  expect(after).not.toBe(before);
  writeFileSync(path, after);
}

/**
 * Returns a function instead of editing at once: the table calls this while tests are being
 * collected, when there is no copy yet. A string `from` replaces its first occurrence only, and
 * `$1` in `to` stands for a group of the pattern.
 */
function replace(file: string, from: string | RegExp, to: string): () => void {
  return () => edit(file, (text) => text.replace(from, to));
}

/**
 * Replaces the whole file, so a key left out of `lines` is really gone. It is deferred for the
 * same reason as replace.
 */
function setBuildSettings(lines: string): () => void {
  return () => writeFileSync(join(copy, CONTRACT_FILES.buildSettings), lines);
}

beforeEach(() => {
  // The environment's overrides would change what the build settings say.
  vi.stubEnv('VITE_APP_BUILD_NUMBER', undefined);
  // undefined removes the variable for the test. Otherwise a build number set in the shell or in
  // CI would win over the copied .env and change what is expected.
  vi.stubEnv('VITE_APP_VERSION', undefined);
  copy = copyTree();
});

afterEach(() => {
  // Puts back the variables removed in beforeEach and those a test has set itself.
  vi.unstubAllEnvs();
  rmSync(copy, { recursive: true, force: true });
});

describe('checkAndroidContract', () => {
  // The repository must pass, and so must an untouched copy. The second shows that the copied
  // files are all the check needs, so a problem in the tests below comes from their own edit.
  it('finds the real tree clean', () => {
    expect(checkAndroidContract({ root })).toEqual([]);
    expect(checkAndroidContract({ root: copy })).toEqual([]);
  });

  // Takes in the whitespace between annotation and method, so a row can drop or comment out the
  // annotation together with the line break.
  const PLUGIN_METHOD = /@PluginMethod\s+public void getAppBuildNumber/;
  const VERSION_CODE = /^versionCode=.*$/m;

  // `reported` has one pattern for each problem the breach must cause. A renamed method needs two,
  // since the check compares the lists both ways: renaming getAppBuildNumber in Java leaves that
  // name missing and makes getBuildNumber unknown.
  it.each([
    {
      breach: 'a method renamed in Java',
      apply: replace(CONTRACT_FILES.plugin, 'public void getAppBuildNumber(', 'public void getBuildNumber('),
      reported: [/no @PluginMethod getAppBuildNumber/, /@PluginMethod getBuildNumber is not a method/],
    },
    {
      breach: 'a method renamed in the channel',
      apply: replace(CONTRACT_FILES.channel, 'moveTaskToBackground()', 'moveToBackground()'),
      reported: [/no @PluginMethod moveToBackground/, /@PluginMethod moveTaskToBackground is not a method/],
    },
    {
      breach: 'a missing @PluginMethod',
      apply: replace(CONTRACT_FILES.plugin, PLUGIN_METHOD, 'public void getAppBuildNumber'),
      reported: [/no @PluginMethod getAppBuildNumber/],
    },
    {
      breach: 'a @PluginMethod commented out',
      apply: replace(
        CONTRACT_FILES.plugin,
        PLUGIN_METHOD,
        '// @PluginMethod\n    public void getAppBuildNumber',
      ),
      reported: [/no @PluginMethod getAppBuildNumber/],
    },
    {
      breach: 'an extra @PluginMethod',
      apply: replace(
        CONTRACT_FILES.plugin,
        '    @PluginMethod\n    public void getAppBuildNumber',
        '    @PluginMethod\n    public void keepScreenOn(PluginCall call) {}\n\n    @PluginMethod\n    public void getAppBuildNumber',
      ),
      reported: [/@PluginMethod keepScreenOn is not a method/],
    },
    {
      breach: 'a @PluginMethod on a private helper',
      apply: replace(
        CONTRACT_FILES.plugin,
        'private PackageInfo ownPackageInfo()',
        '@PluginMethod\n    private PackageInfo ownPackageInfo()',
      ),
      reported: [/1 @PluginMethod not on a public void method/],
    },
    {
      breach: 'another plugin name',
      apply: replace(
        CONTRACT_FILES.plugin,
        '@CapacitorPlugin(name = "AppControl")',
        '@CapacitorPlugin(name = "AppControls")',
      ),
      reported: [/not @CapacitorPlugin\(name = "AppControl"\)/],
    },
    {
      breach: 'the installer opened through another authority',
      apply: replace(CONTRACT_FILES.plugin, '".fileprovider"', '".provider"'),
      reported: [/not opened through the "<package>\.fileprovider" authority/],
    },
    {
      breach: 'the plugin not registered',
      apply: replace(CONTRACT_FILES.activity, /^\s*registerPlugin\(AppControlPlugin\.class\);$/m, ''),
      reported: [/does not registerPlugin\(AppControlPlugin\.class\)/],
    },
    {
      breach: 'the registration commented out',
      apply: replace(
        CONTRACT_FILES.activity,
        'registerPlugin(AppControlPlugin.class);',
        '// registerPlugin(AppControlPlugin.class);',
      ),
      reported: [/does not registerPlugin\(AppControlPlugin\.class\)/],
    },
    {
      breach: 'the plugin registered after super.onCreate',
      // Moves the registration: the first replace takes its line out, the second puts it back
      // behind super.onCreate. Both are done in one edit, which compares only the text before and
      // after the two; if the first matched nothing, the call would stay ahead of super.onCreate
      // and the expected problem would not come.
      apply: () =>
        edit(CONTRACT_FILES.activity, (text) =>
          text
            .replace(/^\s*registerPlugin\(AppControlPlugin\.class\);\n/m, '')
            .replace(
              'super.onCreate(savedInstanceState);',
              'super.onCreate(savedInstanceState);\n        registerPlugin(AppControlPlugin.class);',
            ),
        ),
      reported: [/registered after super\.onCreate/],
    },
    {
      breach: 'a versionCode that differs from the build number',
      apply: replace(CONTRACT_FILES.buildSettings, VERSION_CODE, 'versionCode=143'),
      reported: [/versionCode is "143", the build settings say "144"/],
    },
    {
      breach: 'a versionName that differs from the app version',
      apply: replace(CONTRACT_FILES.buildSettings, /^versionName=.*$/m, 'versionName=1.4.3'),
      reported: [/versionName is "1.4.3", the build settings say "1.4.4"/],
    },
    {
      breach: 'a build settings file without versionCode',
      apply: setBuildSettings('versionName=1.4.4\n'),
      reported: [/versionCode is missing/],
    },
    {
      breach: 'no build settings file',
      // The other files stay in place, and so this gives one problem: the build settings are
      // allowed to be absent when the files are read, and checkVersion reports them.
      apply: () => rmSync(join(copy, CONTRACT_FILES.buildSettings)),
      reported: [/build_settings\.properties is missing/],
    },
    {
      breach: 'a hand-written versionCode in build.gradle',
      apply: replace(CONTRACT_FILES.gradle, /versionCode appVersionCode\.toInteger\(\)/, 'versionCode 144'),
      reported: [/a versionCode written by hand/],
    },
    {
      breach: 'a hand-written versionName in build.gradle',
      apply: replace(CONTRACT_FILES.gradle, /versionName appVersionName/, 'versionName "1.4.4"'),
      reported: [/a versionName written by hand/],
    },
    {
      breach: 'build.gradle not reading the properties',
      apply: replace(
        CONTRACT_FILES.gradle,
        "file('build_settings.properties')",
        "file('version.properties')",
      ),
      reported: [/does not read build_settings\.properties/],
    },
    {
      breach: 'no install permission',
      apply: replace(CONTRACT_FILES.manifest, /^.*REQUEST_INSTALL_PACKAGES.*$/m, ''),
      reported: [/no REQUEST_INSTALL_PACKAGES permission/],
    },
    {
      breach: 'the install permission commented out',
      apply: replace(
        CONTRACT_FILES.manifest,
        /^(.*)(<uses-permission [^>]*REQUEST_INSTALL_PACKAGES" \/>)$/m,
        '$1<!-- $2 -->',
      ),
      reported: [/no REQUEST_INSTALL_PACKAGES permission/],
    },
    {
      breach: 'a FileProvider with another authority',
      apply: replace(CONTRACT_FILES.manifest, '${applicationId}.fileprovider', '${applicationId}.provider'),
      reported: [/no FileProvider with the authority/],
    },
    {
      breach: 'FileProvider paths without the download folder',
      // The new paths file is valid but covers only the cache, and the manifest then names it. The
      // check therefore has to follow the manifest's reference; if it read a fixed file name, it
      // would find the old paths and report nothing.
      apply: () => {
        writeFileSync(join(copy, PATHS_ELSEWHERE), '<paths><cache-path name="c" path="." /></paths>');
        edit(CONTRACT_FILES.manifest, (text) => text.replace('@xml/file_paths', '@xml/other_paths'));
      },
      reported: [/do not cover the update download folder/],
    },
    {
      breach: 'no network security config',
      apply: replace(CONTRACT_FILES.manifest, /\s*android:networkSecurityConfig="[^"]*"/, ''),
      reported: [/no network security config/],
    },
    {
      breach: 'cleartext allowed everywhere by the config',
      apply: replace(
        NETWORK_CONFIG,
        '<base-config cleartextTrafficPermitted="false">',
        '<base-config cleartextTrafficPermitted="true">',
      ),
      reported: [/the base config does not forbid cleartext/],
    },
    {
      breach: 'cleartext allowed for another host',
      apply: replace(
        NETWORK_CONFIG,
        '<domain includeSubdomains="false">10.0.2.2</domain>',
        '<domain includeSubdomains="false">example.com</domain>',
      ),
      reported: [/cleartext allowed for example\.com/],
    },
    {
      breach: 'cleartext switched on in the Capacitor config',
      apply: replace(
        CONTRACT_FILES.capacitorConfig,
        '"webDir": "dist",',
        '"webDir": "dist",\n  "server": { "cleartext": true },',
      ),
      reported: [/server\.cleartext or server\.url/],
    },
  ] satisfies { breach: string; apply: () => void; reported: RegExp[] }[])(
    'reports $breach',
    ({ apply, reported }) => {
      apply();
      // No env is passed, so the build settings are read from the .env in the copy.
      const problems = checkAndroidContract({ root: copy });
      for (const pattern of reported)
        expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(pattern)]));
      // The patterns above only show that the expected problems are present; the length shows that
      // the breach causes no others.
      expect(problems).toHaveLength(reported.length);
    },
  );

  // The copy's properties say 144 and 1.4.4, so a .env with 150 and 1.5.0 gives two differences.
  // Then the properties say 151 while .env still says 150: the check agrees only because the
  // variable set to 151 wins, and the version name goes on coming from .env.
  it('takes the build number from .env and lets the environment override it, as the build does', () => {
    writeFileSync(join(copy, '.env'), 'VITE_APP_BUILD_NUMBER=150\nVITE_APP_VERSION=1.5.0\n');
    expect(checkAndroidContract({ root: copy })).toEqual([
      expect.stringMatching(/versionCode is "144", the build settings say "150"/),
      expect.stringMatching(/versionName is "1.4.4", the build settings say "1.5.0"/),
    ]);
    writeFileSync(join(copy, CONTRACT_FILES.buildSettings), 'versionCode=151\nversionName=1.5.0\n');
    vi.stubEnv('VITE_APP_BUILD_NUMBER', '151');
    expect(checkAndroidContract({ root: copy })).toEqual([]);
  });

  // The plugin and the activity share one directory, so removing it gives exactly two problems.
  // The exact list also shows that the check stops there and does not run its patterns on files it
  // could not read.
  it('reports a missing file instead of failing', () => {
    rmSync(join(copy, dirname(CONTRACT_FILES.plugin)), { recursive: true });
    expect(checkAndroidContract({ root: copy })).toEqual([
      expect.stringMatching(/AppControlPlugin\.java is missing/),
      expect.stringMatching(/MainActivity\.java is missing/),
    ]);
  });
});
