// Browser-test support for pull-to-refresh, on top of the shared touch drag.
import type { Page } from '@playwright/test';
import { touchDrag } from './app';

/** Pulls the scroll container `testId` down from near its top, far enough to refresh. */
export async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 260 }, 60);
}
