/*
 * Sets up the end-to-end run: the test files under tests/e2e drive Chromium as a phone-sized touch
 * device with a Chinese locale and Shanghai time, against the app server on 127.0.0.1. The port
 * and the worker count come from e2e_env.mjs, and globalSetup hands over to e2e_servers.mjs before
 * tests start.
 */
import { defineConfig } from '@playwright/test';
import { locateChromium } from './scripts/setup.mjs';
import { e2ePorts, e2eWorkerCount } from './scripts/e2e_env.mjs';

// Evaluated again in every worker, where e2ePorts are that worker's own (see scripts/e2e_servers.mjs).
const appUrl = `http://127.0.0.1:${e2ePorts.app}`;
/**
 * A non-empty CHROMIUM_PATH wins and skips the lookup.
 */
const chromium = process.env.CHROMIUM_PATH || locateChromium();
// Throwing while the config loads ends the run before any server or test starts.
if (!chromium) throw new Error('No Chromium found: install it or set CHROMIUM_PATH (npm test does this).');

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: e2eWorkerCount(),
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
  // Each worker's demo servers and app server.
  globalSetup: './scripts/e2e_servers.mjs',
});
