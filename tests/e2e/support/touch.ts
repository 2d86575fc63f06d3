// Browser-test support for touch gestures the mouse cannot make, sent through the DevTools protocol.
import type { CDPSession, Page } from '@playwright/test';

/** A one-finger vertical drag from `fromY` to `toY` in `steps` moves. */
export async function touchDrag(
  client: CDPSession,
  x: number,
  fromY: number,
  toY: number,
  steps = 60,
): Promise<void> {
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i += 1) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Pulls the scroll container `testId` down from near its top, far enough to refresh. */
export async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await touchDrag(client, box.x + box.width / 2, box.y + 20, box.y + 260);
  await client.detach();
}
