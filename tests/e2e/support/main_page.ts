// Browser-test support for the main tab page.
import { expect, type Page } from '@playwright/test';
import { routeUrl } from './app';

export const reminderDialog = (page: Page) => page.getByTestId('teen-mode-reminder-dialog');
export const restrictedDialog = (page: Page) => page.getByTestId('teen-mode-restricted-dialog');

/**
 * Opens the main page as start-up leaves it. With teen mode off the reminder comes up after the
 * update check; it is answered "稍后再说" unless `keepReminder`.
 */
export async function openMainPage(page: Page, options: { teenMode?: boolean; keepReminder?: boolean } = {}) {
  await page.goto(routeUrl('/main'));
  await expect(page.getByTestId('main-page')).toBeVisible();
  if (options.teenMode || options.keepReminder) return;
  await expect(reminderDialog(page)).toBeVisible();
  await page.getByTestId('teen-mode-reminder-dialog-close').click();
  await expect(reminderDialog(page)).toHaveCount(0);
}

/** Taps a tab of the bottom bar: home, bookshelf, recipe or mine. */
export async function selectTab(page: Page, tab: 'home' | 'bookshelf' | 'recipe' | 'mine'): Promise<void> {
  await page.getByTestId(`main-tab-${tab}`).click();
}
