/*
 * Drives a navigator through its public methods and compares the stack, the promises returned by
 * push and the outcome of each back action. Each test builds its own navigator through setup, with
 * a mock in place of the real app exit, so stacks and interceptors are not shared. The first group
 * covers push, pop and replaceAll; the second covers handleBack, where interceptors may answer at
 * once, later or by throwing, and the stack may change before they do.
 */
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createNavigator, UnknownRouteError, type Navigator } from './navigator';

const routes = {
  '/': () => 'root',
  '/main': () => 'main',
  '/detail': (args?: unknown) => `detail ${String(args)}`,
};

/**
 * Routes must be set before the initial route, which is built at once and would otherwise throw
 * UnknownRouteError. The stack starts with one root page, so a test that pushes n pages has depth
 * n + 1.
 */
function setup(): { nav: Navigator; closeApp: ReturnType<typeof vi.fn> } {
  const closeApp = vi.fn(async () => undefined);
  const nav = createNavigator({ closeApp });
  nav.setRoutes(routes);
  nav.ensureInitialRoute('/');
  return { nav, closeApp };
}

describe('Navigator stack', () => {
  it('resolves a push with the result given to pop, and never pops the root', async () => {
    const { nav } = setup();
    const first = nav.push<string>('/detail', 7);
    const second = nav.push<number>(createElement('p', null, 'inline'));
    expect(nav.depth).toBe(3);
    expect(nav.getEntries().map((e) => [e.routeName, e.pushed])).toEqual([
      ['/', false],
      ['/detail', true],
      [undefined, true],
    ]);
    // The builder ran during push with the argument 7; the entry holds its result, not the
    // builder.
    expect(nav.getEntries()[1].element).toBe('detail 7');

    expect(nav.pop(42)).toBe(true);
    await expect(second).resolves.toBe(42);
    expect(nav.pop('done')).toBe(true);
    await expect(first).resolves.toBe('done');

    expect(nav.canPop()).toBe(false);
    expect(nav.pop('ignored')).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('replaceAll leaves one page and resolves every pending push with undefined, top first', async () => {
    const { nav } = setup();
    // The callbacks run in the order the promises were resolved, so this list shows that b, the
    // upper page, is resolved before a.
    const order: string[] = [];
    const a = nav.push('/detail', 'a').then((v) => order.push(`a:${String(v)}`));
    const b = nav.push('/detail', 'b').then((v) => order.push(`b:${String(v)}`));
    const keysBefore = nav.getEntries().map((e) => e.key);

    nav.replaceAll('/main');
    await Promise.all([a, b]);

    expect(order).toEqual(['b:undefined', 'a:undefined']);
    expect(nav.depth).toBe(1);
    expect(nav.getEntries()[0]).toMatchObject({ routeName: '/main', pushed: false });
    // Keys come from a counter that only grows, so the new page cannot inherit the key, or the
    // interceptors, of a removed one.
    expect(keysBefore).not.toContain(nav.topKey);
  });

  it('tracks the top page and notifies each change with its kind', () => {
    const { nav } = setup();
    const changes: string[] = [];
    nav.subscribe((c) => changes.push(`${c.kind}:${c.depth}`));
    const root = nav.topKey as string;
    void nav.push('/main');
    expect(nav.isOnTop(root)).toBe(false);
    nav.pop();
    expect(nav.isOnTop(root)).toBe(true);
    nav.replaceAll('/main');
    expect(changes).toEqual(['push:2', 'pop:1', 'replaceAll:1']);
  });

  it('rejects unknown route names without touching the stack', async () => {
    const { nav } = setup();
    await expect(nav.push('/nowhere')).rejects.toBeInstanceOf(UnknownRouteError);
    // The routes object inherits toString from Object.prototype, so only the own-property check
    // rejects this name. replaceAll throws directly, where push returns a rejected promise.
    expect(() => nav.replaceAll('toString')).toThrow(UnknownRouteError);
    expect(nav.depth).toBe(1);
  });
});

describe('Navigator back action', () => {
  // The lists page and global hold the answers of the interceptors to add, in that order; depth is
  // the expected stack size after the back action, root included.
  type Case = {
    name: string;
    pushed: number;
    page?: boolean[];
    global?: boolean[];
    outcome: string;
    depth: number;
    closed: boolean;
  };
  it.each<Case>([
    { name: 'root without interceptor closes the app', pushed: 0, outcome: 'closed', depth: 1, closed: true },
    { name: 'a pushed page without interceptor pops', pushed: 1, outcome: 'popped', depth: 1, closed: false },
    {
      name: 'an interceptor that handles it keeps the page',
      pushed: 1,
      page: [true],
      outcome: 'intercepted',
      depth: 2,
      closed: false,
    },
    {
      name: 'an interceptor that declines lets it pop',
      pushed: 1,
      page: [false],
      outcome: 'popped',
      depth: 1,
      closed: false,
    },
    {
      name: 'an interceptor on the root keeps the app open',
      pushed: 0,
      page: [true],
      outcome: 'intercepted',
      depth: 1,
      closed: false,
    },
    {
      name: 'a declining root interceptor lets it close',
      pushed: 0,
      page: [false],
      outcome: 'closed',
      depth: 1,
      closed: true,
    },
    {
      name: 'a global interceptor comes before the page',
      pushed: 1,
      page: [false],
      global: [true],
      outcome: 'intercepted',
      depth: 2,
      closed: false,
    },
  ])('$name', async ({ pushed, page = [], global = [], outcome, depth, closed }) => {
    const { nav, closeApp } = setup();
    for (let i = 0; i < pushed; i += 1) void nav.push('/main');
    const calls: string[] = [];
    // The key is read after the pushes, so these belong to the page on top, or to the root when
    // nothing was pushed.
    page.forEach((r, i) => nav.addBackInterceptor(() => (calls.push(`page${i}`), r), nav.topKey));
    global.forEach((r, i) => nav.addBackInterceptor(() => (calls.push(`global${i}`), r)));

    await expect(nav.handleBack()).resolves.toBe(outcome);
    expect(nav.depth).toBe(depth);
    expect(closeApp).toHaveBeenCalledTimes(closed ? 1 : 0);
    // Once the global one answers true the chain ends, so the page's interceptor must not appear
    // in the calls.
    if (global.length > 0 && global[0]) expect(calls).toEqual(['global0']);
  });

  it('runs only the top page interceptors, latest first, and forgets those of popped pages', async () => {
    const { nav } = setup();
    const calls: string[] = [];
    nav.addBackInterceptor(() => (calls.push('root'), true), nav.topKey);
    void nav.push('/main');
    const top = nav.topKey;
    nav.addBackInterceptor(() => (calls.push('early'), true), top);
    // Added last, so it is asked first; its false, given through a promise, passes the action on
    // to the earlier one. The root's interceptor is not asked while its page is covered.
    nav.addBackInterceptor(async () => (calls.push('late'), false), top);

    await expect(nav.handleBack()).resolves.toBe('intercepted');
    expect(calls).toEqual(['late', 'early']);

    nav.pop();
    void nav.push('/main');
    calls.length = 0;
    await expect(nav.handleBack()).resolves.toBe('popped');
    expect(calls).toEqual([]);
  });

  it('ignores a second back while an async interceptor is deciding', async () => {
    const { nav } = setup();
    const pending = nav.push('/main');
    // Replaced when the interceptor runs. handleBack calls it before its first await, so the
    // resolver is already in place when the second back arrives.
    let decide: (handled: boolean) => void = () => undefined;
    const interceptor = vi.fn(() => new Promise<boolean>((r) => (decide = r)));
    nav.addBackInterceptor(interceptor, nav.topKey);

    const first = nav.handleBack();
    await expect(nav.handleBack()).resolves.toBe('ignored');
    decide(false);
    await expect(first).resolves.toBe('popped');
    await expect(pending).resolves.toBeUndefined();
    expect(interceptor).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
  });

  it('treats a throwing interceptor as handling the back action', async () => {
    const { nav, closeApp } = setup();
    nav.addBackInterceptor(() => {
      throw new Error('boom');
    }, nav.topKey);
    // The page is the root, so treating the error as a refusal would have closed the app.
    await expect(nav.handleBack()).resolves.toBe('intercepted');
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('does not pop a page that replaced the one whose interceptor declined', async () => {
    const { nav } = setup();
    void nav.push('/main');
    // By the time false arrives the top key has changed, and handleBack stops there. The new page
    // is alone on the stack, so going on would close the app rather than pop.
    nav.addBackInterceptor(async () => {
      nav.replaceAll('/main');
      return false;
    }, nav.topKey);
    await expect(nav.handleBack()).resolves.toBe('ignored');
    expect(nav.getEntries().map((e) => e.routeName)).toEqual(['/main']);
  });
});
