/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { contentSecurityPolicy } from './scripts/content_security_policy.mjs';
import { launchScreenFirst } from './scripts/launch_screen_first.mjs';

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' }), contentSecurityPolicy(), launchScreenFirst()],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: { target: 'es2022', sourcemap: false },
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
