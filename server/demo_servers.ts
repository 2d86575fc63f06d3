// Starts the demo content server and the demo ad-configuration server, both on loopback only.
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

function portFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return port;
}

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
  const origins = env.ALLOWED_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    contentPort: options.contentPort ?? portFrom(env.CONTENT_PORT, 8787, 'CONTENT_PORT'),
    adConfigPort: options.adConfigPort ?? portFrom(env.AD_CONFIG_PORT, 8788, 'AD_CONFIG_PORT'),
    apiKey: options.apiKey ?? (env.VITE_CONTENT_API_KEY || DEMO_API_KEY),
    allowedOrigins:
      options.allowedOrigins ?? (origins && origins.length > 0 ? origins : DEFAULT_ALLOWED_ORIGINS),
    dataDir: options.dataDir ?? fileURLToPath(new URL('./data', import.meta.url)),
    adConfigFile: options.adConfigFile ?? fileURLToPath(new URL('./ad_config.json', import.meta.url)),
    testControl: options.testControl ?? env.DEMO_TEST_CONTROL === '1',
    faults: options.faults ? parseFaultOptions(options.faults) : faultsFromEnv(env.DEMO_FAULTS),
  };
}

async function listen(demo: DemoApp, port: number): Promise<string> {
  await demo.app.listen({ host: HOST, port });
  const address = demo.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('demo server has no TCP address');
  return `http://${HOST}:${address.port}`;
}

export async function startDemoServers(options: Partial<DemoServerOptions> = {}): Promise<DemoServers> {
  const o = resolveDemoServerOptions(options);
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
  try {
    contentUrl = await listen(content, o.contentPort);
    const adConfigUrl = await listen(adConfig, o.adConfigPort);
    let closing: Promise<void> | undefined;
    return {
      contentUrl,
      adConfigUrl,
      close: () => (closing ??= closeAll()),
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
