// Ports and build settings of the browser tests, apart from those of `npm start`.
// E2E_PORT_OFFSET lets two runs on one machine stay out of each other's way; within a run, every
// Playwright worker has ports of its own, ten above the previous worker's.
import { availableParallelism } from 'node:os';

/** Ports, build folder and build settings of one browser-test run whose ports are moved by `offset`. */
export function e2eSettings(offset) {
  const ports = { app: 14173 + offset, content: 18787 + offset, adConfig: 18788 + offset };
  return {
    ports,
    outDir: offset ? `dist-e2e-${offset}` : 'dist-e2e',
    env: {
      VITE_CONTENT_BASE_URL: `http://127.0.0.1:${ports.content}`,
      VITE_AD_CONFIG_BASE_URL: `http://127.0.0.1:${ports.adConfig}`,
      // Lets a test open a page directly with ?route=…; never set in a release build.
      VITE_DEV_ENTRY: '1',
    },
  };
}

/** The arguments of `vite build` for the browser tests' build into `outDir`. */
export function e2eBuildArgs(outDir) {
  return ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
}

export const e2eOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);

/**
 * Playwright workers: E2E_WORKERS, else three for every four cores, one to six. A browser test
 * mostly waits, so six workers on eight cores still finish sooner than four.
 */
export function e2eWorkerCount() {
  const wanted = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(1, Math.min(6, Math.floor((availableParallelism() * 3) / 4)));
}

/** Settings of worker `index` (Playwright's TEST_PARALLEL_INDEX, 0 to workers − 1). */
export function e2eWorkerSettings(index) {
  return e2eSettings(e2eOffset + 10 * index);
}

/** The one build every worker's app server serves, made for the first worker's demo servers. */
export const e2eBuild = e2eSettings(e2eOffset);
export const e2eOutDir = e2eBuild.outDir;
export const e2eEnv = e2eBuild.env;

const parallelIndex = Number(process.env.TEST_PARALLEL_INDEX);
/** This worker's ports (the first worker's outside a worker). */
export const e2ePorts = e2eWorkerSettings(Number.isInteger(parallelIndex) ? parallelIndex : 0).ports;
