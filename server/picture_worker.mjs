// Worker thread that draws demo pictures; the drawing itself lives in picture_draw.ts.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { renderPictureFile } = await tsImport('./picture_draw.ts', import.meta.url);

parentPort.on('message', async (task) => {
  try {
    await renderPictureFile(task);
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, error: String(error) });
  }
});
parentPort.postMessage({ ready: true });
