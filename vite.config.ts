/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { contentSecurityPolicy } from './scripts/content_security_policy.mjs';
import { launchScreenFirst } from './scripts/launch_screen_first.mjs';
import { launchChunks } from './scripts/launch_chunks.mjs';

const chunks = launchChunks({
  entry: 'src/main.tsx',
  // On a slow link every script is a round trip, six at a time: a returning user's launch takes its
  // code in three pieces rather than thirty. "launch": what leaves once consent is known (teen
  // mode, the entry check, the home page's first requests, and the cover cache that the first
  // banner's picture is asked of); then the main page and its home tab with all they draw at once.
  groups: [
    {
      name: 'launch',
      roots: [
        'src/services/teen_mode_service.ts',
        'src/Pages/Home/home_first_requests.ts',
        'src/api/services/ad_config_api.ts',
        'src/platform/app_control_web.ts',
        'src/platform/image_cache/index.ts',
      ],
    },
    { name: 'main_page', roots: ['src/Pages/Main/main_page.tsx', 'src/Pages/Main/main_tab_pages.tsx'] },
    { name: 'home_page', roots: ['src/Pages/Home/home_page.tsx'] },
  ],
  root: import.meta.dirname,
});

export default defineConfig({
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    contentSecurityPolicy(),
    launchScreenFirst(),
    chunks.plugin,
  ],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ debugName: 'launch path', name: chunks.chunkOf, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  // The SQLite build ships its own wasm loader; pre-bundling it breaks the wasm path.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/vitest_setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
