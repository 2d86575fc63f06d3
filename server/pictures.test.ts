/*
 * Loads the picture pools from a folder damaged on purpose and checks that the result is whole
 * again. The kept pool is filled first, then copied to a temporary folder, and only the copy is
 * damaged, so the kept files are not harmed. Once the test is over, afterAll deletes the copy.
 */
import { cp, mkdir, mkdtemp, readdir, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode } from 'jpeg-js';
import { afterAll, expect, it } from 'vitest';
import { COVER_POOL_SIZE, PAGE_POOL_SIZE } from './catalogue';
import { PICTURE_GENERATOR_VERSION, loadPicturePools } from './pictures';

const keptDir = fileURLToPath(new URL('./data', import.meta.url));
const version = `pictures-v${PICTURE_GENERATOR_VERSION}`;
let tempDir: string | undefined;

afterAll(async () => {
  if (tempDir) await rm(tempDir, { recursive: true, force: true });
});

it('redraws only missing or damaged pictures and drops older generations', async () => {
  // Start from the kept pool, so that only the damaged files are drawn here.
  await loadPicturePools(keptDir);
  tempDir = await mkdtemp(join(tmpdir(), 'quillmere-pictures-'));
  const source = join(keptDir, version);
  await cp(source, join(tempDir, version), {
    recursive: true,
    // The filter is asked about the source folder itself too; refusing it would copy nothing.
    filter: (src) => src === source || src.endsWith('.jpg'),
  });
  await mkdir(join(tempDir, 'pictures-v0'));
  await rm(join(tempDir, version, 'page-03.jpg'));
  // The file still exists but no longer ends in the bytes ff d9 that isJpeg asks for, so readKept
  // treats it as missing.
  await truncate(join(tempDir, version, 'cover-05.jpg'), 100);

  const pools = await loadPicturePools(tempDir);

  expect(pools.pages).toHaveLength(PAGE_POOL_SIZE);
  expect(pools.covers).toHaveLength(COVER_POOL_SIZE);
  const page = decode(pools.pages[3], { useTArray: true });
  const cover = decode(pools.covers[5], { useTArray: true });
  expect([page.width, page.height]).toEqual([800, 1150]);
  expect([cover.width, cover.height]).toEqual([300, 400]);
  expect(pools.pages[3].length).toBeGreaterThan(60_000);
  expect(pools.pages[3].length).toBeLessThan(250_000);
  // loadPicturePools waits for removeOlderVersions before it resolves, so pictures-v0 is already
  // gone here.
  expect(await readdir(tempDir)).toEqual([version]);
  const files = await readdir(join(tempDir, version));
  expect(files.filter((f) => !f.endsWith('.jpg'))).toEqual([]);
  expect(files).toHaveLength(PAGE_POOL_SIZE + COVER_POOL_SIZE);
});
