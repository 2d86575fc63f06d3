// Ports and build settings of the browser tests, apart from those of `npm start`.
// E2E_PORT_OFFSET lets two runs on one machine stay out of each other's way.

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

const current = e2eSettings(e2eOffset);
export const e2ePorts = current.ports;
export const e2eOutDir = current.outDir;
export const e2eEnv = current.env;
