// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, type Navigator } from '../navigation/navigator';
import { BrowserHistorySync } from './back_button';

/**
 * Session-history traversals in the DOM are asynchronous tasks, and handling one may start the
 * next: wait until three timer turns in a row leave the history as it was. A fixed delay is not
 * enough on a loaded machine, where a late traversal lets the delay run out between two steps.
 */
async function settle(): Promise<void> {
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  let quiet = 0;
  let last = '';
  // The cap ends the wait without an error if the history never goes quiet; the assertions that
  // follow then judge whatever state it is in.
  for (let i = 0; i < 200 && quiet < 3; i += 1) {
    await turn();
    const now = JSON.stringify([history.state, history.length]);
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * Reads the mark without checking its session, unlike the code under test. An unmarked entry gives
 * -1 for both, which differs from the sentinel's 0 and 0.
 */
function label(): { gen: number; depth: number } {
  const mark = (history.state as Record<string, { gen: number; depth: number }> | null)?.__quillmereNav;
  return { gen: mark?.gen ?? -1, depth: mark?.depth ?? -1 };
}

let sync: BrowserHistorySync | null = null;

function setup(): { nav: Navigator; closeApp: ReturnType<typeof vi.fn> } {
  const closeApp = vi.fn(async () => undefined);
  const nav = createNavigator({ closeApp });
  nav.setRoutes({ '/': () => 'root', '/a': () => 'a', '/b': () => 'b', '/main': () => 'main' });
  // Done before `start`, which adds entries only for a stack that is not empty: the sentinel
  // replaces the current entry and depth 1 is pushed on top.
  nav.ensureInitialRoute('/');
  sync = new BrowserHistorySync(window, nav, () => nav.handleBack());
  sync.start();
  return { nav, closeApp };
}

beforeEach(() => {
  // Entries left by an earlier test count as foreign, like those of an earlier page load.
  history.replaceState(null, '');
});
afterEach(() => {
  // The listeners sit on a window shared by all tests here, so one left attached would answer the
  // next test's events.
  sync?.dispose();
  sync = null;
});

describe('browser history kept in step with the page stack', () => {
  it('follows pushes and programmatic pops without a second pop, and a user back pops once', async () => {
    const { nav } = setup();
    expect(label().depth).toBe(1);
    const a = nav.push('/a');
    void nav.push('/b');
    expect(label().depth).toBe(3);

    // Wanted depth falls from 3 to 2, so the sync calls `go(-1)`. The popstate that follows is its
    // own traversal and must not pop again.
    nav.pop('done');
    await settle();
    expect([nav.depth, label().depth]).toEqual([2, 2]);

    history.forward(); // into the popped page's entry: undone, not re-opened
    await settle();
    expect([nav.depth, label().depth]).toEqual([2, 2]);

    // Landing on depth 1 while 2 is wanted reads as a user back. The pop then makes 1 the wanted
    // depth, so no further traversal is needed.
    history.back();
    await settle();
    expect([nav.depth, label().depth]).toEqual([1, 1]);
    await expect(a).resolves.toBeUndefined();
  });

  it('re-establishes the entry when an interceptor handles the back action', async () => {
    const { nav } = setup();
    void nav.push('/a');
    const interceptor = vi.fn(() => true);
    nav.addBackInterceptor(interceptor, nav.topKey);
    // Each back leaves the browser at depth 1 and the sync pushes depth 2 again; the second round
    // shows that the pushed entry works like the first.
    for (let i = 0; i < 2; i += 1) {
      history.back();
      await settle();
    }
    expect(interceptor).toHaveBeenCalledTimes(2);
    expect([nav.depth, label().depth]).toEqual([2, 2]);
  });

  it('reaches the handler from the root through the sentinel and closes the app there', async () => {
    const { nav, closeApp } = setup();
    history.back();
    await settle();
    expect(closeApp).toHaveBeenCalledTimes(1);
    // A closed outcome disposes the sync, so depth 1 is not pushed again and the browser stays on
    // the sentinel.
    expect(label()).toEqual({ gen: 0, depth: 0 });
    expect(nav.depth).toBe(1);
  });

  it('replaces the current entry on replaceAll; back on the new root closes instead of popping', async () => {
    const { nav, closeApp } = setup();
    void nav.push('/a');
    void nav.push('/b');
    // Generations are counted per module and carry over between tests, so the check below is
    // relative to this one.
    const before = { ...label(), length: history.length };
    nav.replaceAll('/main');
    expect(history.length).toBe(before.length);
    expect(label()).toEqual({ gen: before.gen + 1, depth: 1 });

    // The entry underneath is depth 2 of the older generation. Its depth exceeds the new root's 1,
    // but the generation is compared first, so this still counts as a back.
    history.back();
    await settle();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(nav.getEntries().map((e) => e.routeName)).toEqual(['/main']);
  });

  it('stays in step when a pop and a push happen in the same task', async () => {
    const { nav } = setup();
    void nav.push('/a');
    nav.pop();
    // The traversal started by the pop is still pending, so this push adds no entry yet. When the
    // popstate arrives at depth 1, the sync pushes depth 2.
    void nav.push('/b');
    await settle();
    expect([nav.depth, label().depth]).toEqual([2, 2]);
    history.back();
    await settle();
    expect([nav.depth, label().depth]).toEqual([1, 1]);
  });

  it('ignores a back while an async interceptor decides, then follows its decision', async () => {
    const { nav, closeApp } = setup();
    void nav.push('/a');
    let decide: (handled: boolean) => void = () => undefined;
    const interceptor = vi.fn(() => new Promise<boolean>((r) => (decide = r)));
    nav.addBackInterceptor(interceptor, nav.topKey);

    history.back();
    await settle();
    // The first back was not put back while its decision is pending, so this one lands on the
    // sentinel. Depths 1 and 2 are then pushed again, though the interceptor is not asked twice.
    history.back();
    await settle();
    expect(interceptor).toHaveBeenCalledTimes(1);
    expect(label().depth).toBe(2);

    decide(false);
    await settle();
    expect([nav.depth, label().depth]).toEqual([1, 1]);
    expect(closeApp).not.toHaveBeenCalled();
  });
});

describe('Escape as the back key', () => {
  it.each([
    { name: 'a plain Escape', init: {}, pops: true },
    { name: 'another key', init: { key: 'Enter' }, pops: false },
    { name: 'a repeat while held down', init: { repeat: true }, pops: false },
    { name: 'an input method cancelling its composition', init: { isComposing: true }, pops: false },
    { name: 'with a modifier', init: { shiftKey: true }, pops: false },
  ])('$name', async ({ init, pops }) => {
    const { nav } = setup();
    void nav.push('/a');
    // `init` is spread last so that a case can override the key as well as add flags.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init }));
    await settle();
    // Escape pops the stack without moving the browser, so history reaches depth 1 only through
    // the traversal that follows.
    expect([nav.depth, label().depth]).toEqual(pops ? [1, 1] : [2, 2]);
  });

  it('belongs to an open dialog, even one that does not answer it', async () => {
    const { nav } = setup();
    void nav.push('/a');
    const dialog = document.createElement('dialog');
    // The guard looks for `dialog[open]`, so the attribute alone is enough; nothing here handles
    // the key for the dialog.
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    await settle();
    // Removed before the assertion, so that a failure does not leave an open dialog blocking
    // Escape in later tests.
    dialog.remove();
    expect(nav.depth).toBe(2);
  });

  it('is no longer listened to once the app has closed', async () => {
    const { nav, closeApp } = setup();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The sync is disposed only after the asynchronous back action resolves, so the second Escape
    // has to wait for it.
    await settle();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
  });
});
