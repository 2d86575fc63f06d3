// What the Android project must agree on with the web app, checked from the source text alone
// (no Android SDK): the AppControl plugin's methods are the host channel's, the plugin is
// registered before the bridge is built, the installed versionCode is the app's build number,
// and the manifest keeps the install permission, the FileProvider and HTTPS-only networking.
// Run as a script it prints the problems and exits 1 when there are any.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { androidVersion } from './android_sync.mjs';
import { root as repoRoot } from './setup.mjs';

const APP = 'android/app';
const MAIN = `${APP}/src/main`;
const JAVA = `${MAIN}/java/com/quillmere/app`;

/** The files the check reads, relative to the repository root. */
export const CONTRACT_FILES = {
  channel: 'src/platform/app_control_channel.ts',
  plugin: `${JAVA}/AppControlPlugin.java`,
  activity: `${JAVA}/MainActivity.java`,
  gradle: `${APP}/build.gradle`,
  buildSettings: `${APP}/build_settings.properties`,
  manifest: `${MAIN}/AndroidManifest.xml`,
  xmlDir: `${MAIN}/res/xml`,
  capacitorConfig: 'capacitor.config.json',
};

/** The only hosts that may be reached without TLS: this device and the emulator's host. */
const CLEARTEXT_HOSTS = new Set(['127.0.0.1', '10.0.2.2']);

/** Source text without comments; string literals are kept, so "http://" is no comment. */
function withoutComments(text) {
  return text.replace(
    /("(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*')|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (m, str) => str ?? ' ',
  );
}

/**
 * Without this a declaration that is commented out in the manifest would still satisfy the
 * patterns below.
 */
function withoutXmlComments(text) {
  return text.replace(/<!--[\s\S]*?-->/g, ' ');
}

/** The text from `open` (an index just past a "{") to its matching "}". */
function block(text, open) {
  // Starts at 1 because the opening brace lies before `open`. For `a { b } c }` the depth goes 2,
  // 1, 0, and the text before the last brace is returned.
  let depth = 1;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(open, i);
  }
  // Braces that never balance yield the rest of the text, so callers get a string in either case.
  return text.slice(open);
}

/** Method names of `export interface AppControlChannel { ... }`, or null when it cannot be found. */
export function channelMethods(ts) {
  const text = withoutComments(ts);
  const start = /export\s+interface\s+AppControlChannel\s*\{/.exec(text);
  if (!start) return null;
  const body = block(text, start.index + start[0].length);
  // Only the method form at the start of a line counts: `getAppBuildNumber(): ...` gives its name,
  // while a property such as `name: () => void` gives none, because a colon stands before the
  // parenthesis.
  return [...body.matchAll(/^\s*(\w+)\s*\??\s*\(/gm)].map((m) => m[1]);
}

/** The names of the `@PluginMethod` methods, and how many annotations name no readable method. */
export function pluginMethods(java) {
  const text = withoutComments(java);
  // Annotations are counted apart from the full signatures below, so one that sits on something
  // else is not lost. With three annotations, one of them on a private helper, two names are found
  // and `unreadable` is 1.
  const annotations = [...text.matchAll(/@PluginMethod\b/g)].length;
  const names = [
    ...text.matchAll(
      /@PluginMethod\b(?:\s*\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall\s+\w+\s*\)/g,
    ),
  ].map((m) => m[1]);
  return { names, unreadable: annotations - names.length };
}

/**
 * Compares the two method lists in both directions, so a method renamed on one side gives two
 * problems: the old name is missing and the new one is unknown.
 */
function checkPlugin(files, problems) {
  const methods = channelMethods(files.channel);
  // Stops here because, against an empty list, each plugin method would be reported as unknown and
  // hide the real cause.
  if (methods === null || methods.length === 0) {
    problems.push(`${CONTRACT_FILES.channel}: no methods found in interface AppControlChannel`);
    return;
  }
  const java = files.plugin;
  const code = withoutComments(java);
  const { names, unreadable } = pluginMethods(java);
  for (const name of methods.filter((m) => !names.includes(m))) {
    problems.push(`${CONTRACT_FILES.plugin}: no @PluginMethod ${name}, which AppControlChannel has`);
  }
  for (const name of names.filter((n) => !methods.includes(n))) {
    problems.push(`${CONTRACT_FILES.plugin}: @PluginMethod ${name} is not a method of AppControlChannel`);
  }
  if (unreadable > 0) {
    problems.push(
      `${CONTRACT_FILES.plugin}: ${unreadable} @PluginMethod not on a public void method(PluginCall)`,
    );
  }
  // Tested on the text without comments, so an annotation that is commented out does not count.
  // The name is still there to compare because withoutComments keeps string literals; the
  // authority check below relies on that too.
  if (
    !/@CapacitorPlugin\s*\(\s*name\s*=\s*"AppControl"\s*\)\s*public\s+class\s+AppControlPlugin\s+extends\s+Plugin\b/.test(
      code,
    )
  ) {
    problems.push(
      `${CONTRACT_FILES.plugin}: not @CapacitorPlugin(name = "AppControl") class AppControlPlugin extends Plugin`,
    );
  }
  if (!code.includes('".fileprovider"')) {
    problems.push(
      `${CONTRACT_FILES.plugin}: the installer is not opened through the "<package>.fileprovider" authority`,
    );
  }
}

function checkRegistration(files, problems) {
  const code = withoutComments(files.activity);
  const start = /void\s+onCreate\s*\(\s*(?:final\s+)?Bundle\s+\w+\s*\)\s*\{/.exec(code);
  if (!start) {
    problems.push(`${CONTRACT_FILES.activity}: no onCreate(Bundle) that registers AppControlPlugin`);
    return;
  }
  // Only the body of onCreate is searched; a registerPlugin call in another method does not count.
  const body = block(code, start.index + start[0].length);
  const register = body.search(/\bregisterPlugin\s*\(\s*AppControlPlugin\.class\s*\)/);
  const superCall = body.search(/\bsuper\.onCreate\s*\(/);
  // search() gives -1 for a call that is absent. Without the `superCall >= 0` test, a registration
  // at any position would count as late when super.onCreate is missing, a case that the last line
  // reports by itself.
  if (register < 0) {
    problems.push(`${CONTRACT_FILES.activity}: onCreate does not registerPlugin(AppControlPlugin.class)`);
  } else if (superCall >= 0 && register > superCall) {
    problems.push(
      `${CONTRACT_FILES.activity}: AppControlPlugin is registered after super.onCreate, when the bridge exists already`,
    );
  }
  if (superCall < 0) problems.push(`${CONTRACT_FILES.activity}: onCreate does not call super.onCreate`);
}

/** `key=value` lines of a .properties file (no continuation lines: ours are two plain lines). */
export function parseProperties(text) {
  const values = new Map();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('!')) continue;
    // The separator may be "=", ":" or a space: `versionCode = 144` gives the key versionCode and
    // the value 144. A line without a separator is skipped, and a repeated key keeps its last
    // value.
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(trimmed);
    if (match) values.set(match[1], match[2].trim());
  }
  return values;
}

function checkVersion(files, env, problems) {
  const where = CONTRACT_FILES.buildSettings;
  // A missing settings file is reported, but the checks of build.gradle below still run, since
  // they don't depend on it.
  if (files.buildSettings === null) {
    problems.push(`${where} is missing (npm run android:sync writes it)`);
  } else {
    const properties = parseProperties(files.buildSettings);
    let wanted;
    // androidVersion throws when the build number or version is not acceptable. Its message
    // becomes a problem like the others, and the check ends because there is nothing to compare
    // with.
    try {
      wanted = androidVersion(env);
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
      return;
    }
    // Both sides are strings, so the comparison is textual: "0144" would not pass for "144".
    for (const [key, value] of Object.entries(wanted)) {
      const actual = properties.get(key);
      if (actual !== value) {
        problems.push(
          `${where}: ${key} is ${actual === undefined ? 'missing' : `"${actual}"`}, the build settings say "${value}"`,
        );
      }
    }
  }
  const gradle = withoutComments(files.gradle);
  if (!gradle.includes("'build_settings.properties'") && !gradle.includes('"build_settings.properties"')) {
    problems.push(`${CONTRACT_FILES.gradle}: does not read build_settings.properties`);
  }
  // The key must appear in quotes, as a lookup in the properties needs it; the plain Gradle words
  // versionCode and versionName are not enough.
  for (const key of ['versionCode', 'versionName']) {
    if (!new RegExp(`['"]${key}['"]`).test(gradle)) {
      problems.push(`${CONTRACT_FILES.gradle}: does not take ${key} from build_settings.properties`);
    }
  }
  // Matches only when digits end the line: `versionCode 144` is caught, `versionCode
  // appVersionCode.toInteger()` is not. The versionName pattern below does the same for a quoted
  // literal.
  if (/\bversionCode\s*=?\s*\d+\s*$/m.test(gradle)) {
    problems.push(`${CONTRACT_FILES.gradle}: a versionCode written by hand`);
  }
  if (/\bversionName\s*=?\s*["'][^"'\n]*["']\s*$/m.test(gradle)) {
    problems.push(`${CONTRACT_FILES.gradle}: a versionName written by hand`);
  }
}

/** The res/xml file that `attribute="@xml/NAME"` in `text` names, or null. */
function xmlResource(read, text, attribute) {
  // An attribute that is absent and a file that does not exist both end as null, so callers report
  // the two cases alike.
  const name = new RegExp(`${attribute}="@xml/(\\w+)"`).exec(text)?.[1];
  return name === undefined ? null : read(`${CONTRACT_FILES.xmlDir}/${name}.xml`);
}

function checkManifest(files, read, problems) {
  const where = CONTRACT_FILES.manifest;
  const manifest = withoutXmlComments(files.manifest);
  if (!/<uses-permission\s[^>]*android:name="android\.permission\.REQUEST_INSTALL_PACKAGES"/.test(manifest)) {
    problems.push(`${where}: no REQUEST_INSTALL_PACKAGES permission`);
  }
  // A match ends at the first "/>" or "</provider>". With a nested meta-data element that is the
  // end of the meta-data tag, so its android:resource is still inside the match and can be looked
  // up below.
  const provider = [...manifest.matchAll(/<provider\b[\s\S]*?(?:\/>|<\/provider>)/g)]
    .map((m) => m[0])
    .find((p) => p.includes('android:name="androidx.core.content.FileProvider"'));
  // `${applicationId}` is in plain quotes here: it is the placeholder as written in the manifest,
  // which Gradle fills in, and not a JavaScript template.
  if (!provider || !provider.includes('android:authorities="${applicationId}.fileprovider"')) {
    problems.push(`${where}: no FileProvider with the authority \${applicationId}.fileprovider`);
  } else {
    const paths = xmlResource(read, provider, 'android:resource');
    if (paths === null || !/<external-files-path\s[^>]*path="Download\/?"/.test(withoutXmlComments(paths))) {
      problems.push(
        `${where}: the FileProvider's paths do not cover the update download folder (external files, Download/)`,
      );
    }
  }
  // Only the opening tag is taken, so attributes of nested elements are not mistaken for those of
  // the application. If there is no such tag, the empty text leads to the report of a missing
  // network config.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (/android:usesCleartextTraffic="true"/.test(application)) {
    problems.push(`${where}: usesCleartextTraffic="true" would allow plain HTTP to every host`);
  }
  const networkConfig = xmlResource(read, application, 'android:networkSecurityConfig');
  if (networkConfig === null) {
    problems.push(`${where}: no network security config on <application>`);
  } else {
    checkNetworkConfig(withoutXmlComments(networkConfig), problems);
  }
  const server = files.capacitorConfig?.server;
  if (server && typeof server === 'object' && (server.cleartext === true || typeof server.url === 'string')) {
    problems.push(
      `${CONTRACT_FILES.capacitorConfig}: server.cleartext or server.url overrides the app's network rules`,
    );
  }
}

function checkNetworkConfig(xml, problems) {
  const where = 'the network security config';
  // The base config has to say "false" itself; leaving out the attribute or the whole element is
  // reported as well.
  if (!/<base-config\s[^>]*cleartextTrafficPermitted="false"/.test(xml)) {
    problems.push(`${where}: the base config does not forbid cleartext traffic`);
  }
  for (const [, attributes, body] of xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    // Only domain configs that permit cleartext matter; the others can't widen the base rule.
    if (!/cleartextTrafficPermitted="true"/.test(attributes)) continue;
    for (const [, domainAttributes, host] of body.matchAll(/<domain\b([^>]*)>\s*([^<\s]+)\s*<\/domain>/g)) {
      if (!CLEARTEXT_HOSTS.has(host) || /includeSubdomains="true"/.test(domainAttributes)) {
        problems.push(
          `${where}: cleartext allowed for ${host}, beyond ${[...CLEARTEXT_HOSTS].join(' and ')}`,
        );
      }
    }
  }
}

/** The build settings as the production build sees them: `.env` files, then VITE_ variables of the environment. */
export function buildSettingsEnv(root) {
  return loadEnv('production', root, 'VITE_');
}

/**
 * The problems found in the Android project under `root`; empty when it agrees with the web app.
 * @param {{ root?: string, env?: Record<string, string> }} [options]
 * @returns {string[]}
 */
export function checkAndroidContract({ root = repoRoot, env = buildSettingsEnv(root) } = {}) {
  const read = (path) => {
    const full = join(root, path);
    return existsSync(full) ? readFileSync(full, 'utf8') : null;
  };
  const problems = [];
  const files = {};
  for (const [key, path] of Object.entries(CONTRACT_FILES)) {
    // xmlDir is a directory and can't be read as a text; the files in it are read later, by the
    // names the manifest gives.
    if (key === 'xmlDir') continue;
    files[key] = read(path);
    // These two may be absent here: checkVersion reports missing build settings with a hint how to
    // write them, and without a Capacitor config there is no server override to check.
    if (files[key] === null && key !== 'buildSettings' && key !== 'capacitorConfig')
      problems.push(`${path} is missing`);
  }
  // The checks below run patterns over these texts and would fail on null, so a missing file ends
  // the check with just the list of missing files.
  if (problems.length > 0) return problems;
  try {
    files.capacitorConfig = files.capacitorConfig === null ? null : JSON.parse(files.capacitorConfig);
  } catch (error) {
    problems.push(`${CONTRACT_FILES.capacitorConfig}: not JSON (${error.message})`);
    // Set to null so that checkManifest skips the server rules, while the remaining checks still
    // run and report.
    files.capacitorConfig = null;
  }
  checkPlugin(files, problems);
  checkRegistration(files, problems);
  checkVersion(files, env, problems);
  checkManifest(files, read, problems);
  return problems;
}

// True only when node was started with this file. Importing the functions, as the tests do,
// neither runs the check nor ends the process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = checkAndroidContract();
  for (const problem of problems) console.error(`[android] ${problem}`);
  if (problems.length === 0) console.log('[android] the Android project agrees with the web app');
  process.exit(problems.length === 0 ? 0 : 1);
}
