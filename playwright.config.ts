import { defineConfig } from '@playwright/test';
import { locateChromium } from './scripts/setup.mjs';
import { e2eOutDir, e2ePorts } from './scripts/e2e_env.mjs';

const appUrl = `http://127.0.0.1:${e2ePorts.app}`;
const chromium = process.env.CHROMIUM_PATH || locateChromium();
if (!chromium) throw new Error('No Chromium found: install it or set CHROMIUM_PATH (npm test does this).');

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: process.env.E2E_PORT_OFFSET ? `test-results-${process.env.E2E_PORT_OFFSET}` : 'test-results',
  use: {
    baseURL: appUrl,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node node_modules/.bin/tsx server/main.ts',
      url: `http://127.0.0.1:${e2ePorts.adConfig}/api/get-json-file?channel_id=channel/mb4202`,
      env: {
        CONTENT_PORT: String(e2ePorts.content),
        AD_CONFIG_PORT: String(e2ePorts.adConfig),
        DEMO_TEST_CONTROL: '1',
        ALLOWED_ORIGINS: appUrl,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `node node_modules/.bin/vite preview --outDir ${e2eOutDir} --host 127.0.0.1 --port ${e2ePorts.app} --strictPort --bypass-lock`,
      url: appUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
