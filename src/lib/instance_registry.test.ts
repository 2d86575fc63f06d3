/*
 * Checks that the registry creates and starts one instance per key, and that an instance can
 * already be found while its start hook runs.
 */
import { describe, expect, it } from 'vitest';
import {
  findRegisteredInstance,
  registeredInstance,
  resetInstanceRegistryForTests,
} from './instance_registry';

class Counter {
  static created = 0;
  starts = 0;
  constructor() {
    Counter.created += 1;
  }
  onStart(): void {
    this.starts += 1;
  }
}

describe('instance registry', () => {
  it('creates, registers and starts an instance once; reset makes the next one fresh', () => {
    // The count is static and lives as long as the class, so it is zeroed before the exact totals
    // below are compared.
    Counter.created = 0;
    expect(findRegisteredInstance(Counter)).toBeNull();
    const first = registeredInstance(Counter, () => new Counter());
    expect(registeredInstance(Counter, () => new Counter())).toBe(first);
    expect(findRegisteredInstance(Counter)).toBe(first);
    expect([Counter.created, first.starts]).toEqual([1, 1]);

    resetInstanceRegistryForTests();
    const second = registeredInstance(Counter, () => new Counter());
    expect(second).not.toBe(first);
    expect([Counter.created, second.starts]).toEqual([2, 1]);
  });

  it('the start hook already finds its own instance registered', () => {
    let foundDuringStart: unknown = undefined;
    // The map compares keys by identity, so this new object cannot meet the counter that the test
    // above leaves registered.
    const key = {};
    const instance = registeredInstance(key, () => ({
      onStart: () => {
        foundDuringStart = findRegisteredInstance(key);
      },
    }));
    expect(foundDuringStart).toBe(instance);
  });
});
