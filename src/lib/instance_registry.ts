/**
 * The app-wide registry of long-lived controllers. The first request for a key
 * creates the instance, registers it and runs its start hook; the start hook
 * begins its work (typically loading persisted state) without the caller
 * waiting for it. Later requests get the same instance.
 */
export interface RegisteredInstance {
  /** Called once, right after the instance is registered. Must not throw. */
  onStart?(): void;
  /** Tests only: stops the instance's timers and listeners when the registry forgets it. */
  dispose?(): void;
}

const instances = new Map<object, unknown>();

/** The registered instance for `key`, created by `create` on first use. */
export function registeredInstance<T extends object>(key: object, create: () => T): T {
  if (instances.has(key)) return instances.get(key) as T;
  const instance = create();
  instances.set(key, instance);
  (instance as RegisteredInstance).onStart?.();
  return instance;
}

/** The instance registered for `key`, or null when none was created yet. Creates nothing. */
export function findRegisteredInstance<T>(key: object): T | null {
  return instances.has(key) ? (instances.get(key) as T) : null;
}

/** Tests only: forgets every instance, so the next request creates a fresh one. */
export function resetInstanceRegistryForTests(): void {
  for (const instance of instances.values()) (instance as RegisteredInstance).dispose?.();
  instances.clear();
}
