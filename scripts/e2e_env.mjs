// Ports and build settings of the browser tests, apart from those of `npm start`.
// E2E_PORT_OFFSET lets two runs on one machine stay out of each other's way.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);

export const e2ePorts = { app: 14173 + offset, content: 18787 + offset, adConfig: 18788 + offset };

export const e2eOutDir = offset ? `dist-e2e-${offset}` : 'dist-e2e';

export const e2eEnv = {
  VITE_CONTENT_BASE_URL: `http://127.0.0.1:${e2ePorts.content}`,
  VITE_AD_CONFIG_BASE_URL: `http://127.0.0.1:${e2ePorts.adConfig}`,
  // Lets a test open a page directly with ?route=…; never set in a release build.
  VITE_DEV_ENTRY: '1',
};
