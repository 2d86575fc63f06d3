import { debugLog } from '../lib/debug_log';

// The teen-mode service comes with its own code (MobX among it), which the first screen does not
// draw: it is loaded beside the consent read, and every page after the start-up page waits for it.

let read: Promise<void> | null = null;

/** Loads the teen-mode service and its stored state, once; never rejects. */
export function readTeenMode(): Promise<void> {
  read ??= import('./teen_mode_service').then(
    ({ TeenModeService }) => TeenModeService.instance.initialize(),
    (error: unknown) => {
      // The pages import the service themselves; until it has read the store it counts as on.
      debugLog('[TeenMode] ', `loading the teen-mode service failed: ${String(error)}`);
      read = null;
    },
  );
  return read;
}
