/*
 * Checks the lifecycle store, its two platform feeds and the background hook by comparing the
 * sequence of states a store reports with the expected one. The feeds run against fakes: DOM
 * events dispatched on bare event targets, and native callbacks called by name out of a map. The
 * store notifies synchronously, so a sequence can be compared right after the events fire; only
 * the native detach has to be awaited. Each case builds its own store, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLifecycleState as S,
  AppLifecycleStore,
  feedFromBrowser,
  feedFromNative,
  onAppBackground,
  type BrowserLifecycleTarget,
  type NativeLifecyclePlugin,
} from './app_lifecycle';

/**
 * The returned array stays live and grows with later moves. The state held at subscription is not
 * in it, because the store reports changes only.
 */
function record(store: AppLifecycleStore): string[] {
  const steps: string[] = [];
  store.subscribe((state) => steps.push(state));
  return steps;
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

function fakeBrowser(): { target: BrowserLifecycleTarget; fire(event: string): void } {
  const doc = new FakeDocument();
  const win = new EventTarget();
  // `Object.assign` returns `win` itself, so events dispatched on `win` reach the listeners the
  // feed adds to `target`.
  const target = Object.assign(win, { document: doc }) as unknown as BrowserLifecycleTarget;
  return {
    target,
    fire(event) {
      if (event === 'hidden' || event === 'visible') {
        // Set before dispatching, because the feed's handler reads `visibilityState` while the
        // event is being delivered.
        doc.visibilityState = event;
        doc.dispatchEvent(new Event('visibilitychange'));
      } else {
        win.dispatchEvent(new Event(event));
      }
    },
  };
}

describe('AppLifecycleStore', () => {
  it('walks every step in order, both ways, and isolates a failing listener', () => {
    const store = new AppLifecycleStore();
    // Subscribed ahead of the recorder, so at each step it throws first; an error escaping the
    // notify loop would leave `steps` empty.
    store.subscribe(() => {
      throw new Error('faulty observer');
    });
    const steps = record(store);
    store.moveTo(S.paused);
    // Already paused, so it adds no step. The `moveDownTo` below adds none either, since inactive
    // is not below inactive.
    store.moveTo(S.paused);
    store.moveTo(S.inactive);
    store.moveDownTo(S.inactive);
    store.moveTo(S.resumed);
    expect(steps).toEqual([S.inactive, S.hidden, S.paused, S.hidden, S.inactive, S.resumed]);
  });

  it('stops notifying after unsubscribe, per subscription', () => {
    const store = new AppLifecycleStore();
    const steps: string[] = [];
    const listener = (s: S) => steps.push(s);
    // One function under two subscriptions: `off` must drop only the first, leaving one report
    // rather than none or two.
    const off = store.subscribe(listener);
    store.subscribe(listener);
    off();
    store.moveTo(S.inactive);
    expect(steps).toEqual([S.inactive]);
  });
});

describe('lifecycle feeds', () => {
  it.each<[string, string[], string[]]>([
    [
      'tab hidden then shown',
      ['hidden', 'visible'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['focus lost then regained', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'blur before hiding, focus after showing',
      ['blur', 'hidden', 'visible', 'focus'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['late blur while hidden does not come back up', ['hidden', 'blur'], ['inactive', 'hidden', 'paused']],
    ['focus while hidden is ignored', ['hidden', 'focus'], ['inactive', 'hidden', 'paused']],
    ['page hidden for good', ['pagehide'], ['inactive', 'hidden', 'paused']],
  ])('browser: %s', (_name, events, expected) => {
    const store = new AppLifecycleStore();
    const steps = record(store);
    const { target, fire } = fakeBrowser();
    const detach = feedFromBrowser(store, target);
    events.forEach(fire);
    expect(steps).toEqual(expected);
    detach();
    // For cases that end resumed, a blur still listened to would add an inactive step.
    fire('blur');
    expect(steps).toEqual(expected);
  });

  it.each<[string, [string, boolean?][], string[]]>([
    [
      'app state then pause, then resume',
      [['appStateChange', false], ['pause'], ['resume'], ['appStateChange', true]],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'pause reported before the app state',
      [['pause'], ['appStateChange', false]],
      ['inactive', 'hidden', 'paused'],
    ],
    [
      'only losing focus',
      [
        ['appStateChange', false],
        ['appStateChange', true],
      ],
      ['inactive', 'resumed'],
    ],
  ])('native: %s', async (_name, events, expected) => {
    const store = new AppLifecycleStore();
    const steps = record(store);
    const listeners = new Map<string, (arg?: unknown) => void>();
    const removed: string[] = [];
    const plugin = {
      addListener: (name: string, fn: (arg?: unknown) => void) => {
        listeners.set(name, fn);
        return Promise.resolve({ remove: async () => void removed.push(name) });
      },
    } as unknown as NativeLifecyclePlugin;
    const detach = feedFromNative(store, plugin);
    for (const [name, isActive] of events)
      listeners.get(name)?.(name === 'appStateChange' ? { isActive } : undefined);
    expect(steps).toEqual(expected);
    detach();
    // Detaching removes each handle in a promise callback, so the names are recorded only after
    // this turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(removed.sort()).toEqual(['appStateChange', 'pause', 'resume']);
  });
});

describe('onAppBackground', () => {
  it('fires once each time the app reaches the background, and not after removal', () => {
    const store = new AppLifecycleStore();
    let calls = 0;
    const remove = onAppBackground(() => (calls += 1), store);
    store.moveTo(S.inactive);
    store.moveTo(S.resumed);
    expect(calls).toBe(0);
    store.moveTo(S.paused);
    // Going up to hidden and down again enters paused a second time, which counts without passing
    // through resumed.
    store.moveTo(S.hidden);
    store.moveTo(S.paused);
    expect(calls).toBe(2);
    remove();
    store.moveTo(S.resumed);
    store.moveTo(S.paused);
    expect(calls).toBe(2);
  });
});
