// The set-up every unit test file shares (registered in vite.config.ts): debug lines stay out of
// the output, and each test starts with no spies left over, fresh controllers and a fresh device
// store. A test that reads the debug lines spies on console.debug itself; its spy wins.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetPreferencesForTests } from '../platform/preferences';
import { resetInstanceRegistryForTests } from '../lib/instance_registry';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetInstanceRegistryForTests();
  resetPreferencesForTests();
});
