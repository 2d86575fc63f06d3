// Browser-test support: the app's own notices, found the same way by every journey.
import type { Page } from '@playwright/test';

/** The snack bar at the bottom of the screen. */
export const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** The light toast in the middle of the screen. */
export const toast = (page: Page) => page.getByTestId('light-toast');
