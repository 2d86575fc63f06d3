// Starts the demo content server and the demo ad-configuration server, both on loopback only.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCatalogue } from './catalogue';
import { createAdConfigServer } from './ad_config_server';
import { createContentServer } from './content_server';
import { parseFaultOptions, type FaultOptions } from './faults';
import { DEMO_API_KEY } from './fixtures';
import { loadPicturePools } from './pictures';
import type { DemoApp } from './server_common';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  contentPort: number;
  adConfigPort: number;
  apiKey: string;
  allowedOrigins: readonly string[];
  /** Where the generated pictures are kept. */
  dataDir: string;
  adConfigFile: string;
  /** Exposes the /__test/ routes. */
  testControl: boolean;
  /** Faults in force from the start, on both servers. */
  faults: FaultOptions;
}

export interface DemoServers {
  contentUrl: string;
  adConfigUrl: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:14173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/**
 * A blank value counts as unset and gives the fallback. `Number` would turn '' into 0, which is a
 * valid request for a free port, so the blank check has to come first. "80.5" and "abc" fail the
 * integer test and are reported under the variable's name.
 */
function portFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return port;
}

/** The ready-made ad configurations in `server/ad_configs/`. */
export const AD_CONFIG_PRESETS = ['ads_off', 'ads_on', 'entry_refused', 'update_due'] as const;
export type AdConfigPreset = (typeof AD_CONFIG_PRESETS)[number];
/** A new user goes straight in: entry allowed, no ads, no update. */
export const DEFAULT_AD_CONFIG_PRESET: AdConfigPreset = 'ads_off';

/**
 * Resolved against this module's own location, so a preset is found whatever the working directory
 * is.
 */
export function adConfigPresetFile(preset: AdConfigPreset): string {
  return fileURLToPath(new URL(`./ad_configs/${preset}.json`, import.meta.url));
}

/** AD_CONFIG: the name of a ready-made configuration, or the path of a file of the same shape. */
export function adConfigFileFromSetting(value: string | undefined, cwd: string = process.cwd()): string {
  const setting = value?.trim() ?? '';
  if (setting === '') return adConfigPresetFile(DEFAULT_AD_CONFIG_PRESET);
  // Preset names are tried before paths, so a file that shares a preset's name needs a slash, as
  // in `./ads_on`.
  if ((AD_CONFIG_PRESETS as readonly string[]).includes(setting))
    return adConfigPresetFile(setting as AdConfigPreset);
  // Only a value with a slash or backslash, or ending in .json, is taken as a path. A mistyped
  // preset such as "ads_onn" therefore reaches the error that lists the choices. Whether the file
  // exists is not checked here.
  if (/[\\/]|\.json$/i.test(setting)) return isAbsolute(setting) ? setting : resolve(cwd, setting);
  throw new Error(
    `AD_CONFIG must be one of ${AD_CONFIG_PRESETS.join(', ')} or the path of a JSON file, got "${setting}"`,
  );
}

/**
 * Only a JSON syntax error is reworded here. Unknown keys and bad values raise the errors of
 * parseFaultOptions, which also turns a literal `null` into no faults.
 */
function faultsFromEnv(value: string | undefined): FaultOptions {
  if (value === undefined || value.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('DEMO_FAULTS must be a JSON object');
  }
  return parseFaultOptions(parsed);
}

export function resolveDemoServerOptions(
  options: Partial<DemoServerOptions> = {},
  env: NodeJS.ProcessEnv = process.env,
): DemoServerOptions {
  // A value such as " , " leaves an empty list, which the return below treats like an unset
  // variable.
  const origins = env.ALLOWED_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  // An option that was passed wins over its environment variable, which is then not even parsed.
  // `??` lets a passed 0, false or '' stand, while `||` makes an empty key variable fall back to
  // the demo key.
  return {
    contentPort: options.contentPort ?? portFrom(env.CONTENT_PORT, 8787, 'CONTENT_PORT'),
    adConfigPort: options.adConfigPort ?? portFrom(env.AD_CONFIG_PORT, 8788, 'AD_CONFIG_PORT'),
    apiKey: options.apiKey ?? (env.VITE_CONTENT_API_KEY || DEMO_API_KEY),
    allowedOrigins:
      options.allowedOrigins ?? (origins && origins.length > 0 ? origins : DEFAULT_ALLOWED_ORIGINS),
    dataDir: options.dataDir ?? fileURLToPath(new URL('./data', import.meta.url)),
    adConfigFile: options.adConfigFile ?? adConfigFileFromSetting(env.AD_CONFIG),
    testControl: options.testControl ?? env.DEMO_TEST_CONTROL === '1',
    faults: options.faults ? parseFaultOptions(options.faults) : faultsFromEnv(env.DEMO_FAULTS),
  };
}

async function listen(demo: DemoApp, port: number): Promise<string> {
  await demo.app.listen({ host: HOST, port });
  // With port 0 the system chooses the port, so the real number can only be read once listening
  // has begun.
  const address = demo.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('demo server has no TCP address');
  return `http://${HOST}:${address.port}`;
}

export async function startDemoServers(options: Partial<DemoServerOptions> = {}): Promise<DemoServers> {
  const o = resolveDemoServerOptions(options);
  // An empty `apiKey` option gets through the `??` above and is stopped here, before the pictures
  // are loaded.
  if (!o.apiKey) throw new Error('the content server needs an API key');
  const pictures = await loadPicturePools(o.dataDir);
  let contentUrl = '';
  const content = await createContentServer({
    apiKey: o.apiKey,
    allowedOrigins: o.allowedOrigins,
    testControl: o.testControl,
    faults: o.faults,
    catalogue: demoCatalogue(),
    pictures,
    // Read at call time: the server is created before its port is known, and `contentUrl` stays
    // empty until `listen` returns.
    publicOrigin: () => contentUrl,
  });
  const adConfig = await createAdConfigServer({
    adConfigFile: o.adConfigFile,
    allowedOrigins: o.allowedOrigins,
    testControl: o.testControl,
    faults: o.faults,
  });
  const closeAll = async () => {
    await Promise.all([content.app.close(), adConfig.app.close()]);
  };
  // The ports are opened one after the other. If the second is taken, the first is already
  // listening, so both servers are closed before the error goes on.
  try {
    contentUrl = await listen(content, o.contentPort);
    const adConfigUrl = await listen(adConfig, o.adConfigPort);
    let closing: Promise<void> | undefined;
    return {
      contentUrl,
      adConfigUrl,
      // Repeated calls share the first call's promise, so the servers are closed only once.
      close: () => (closing ??= closeAll()),
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
