/*
 * Exercises MainPageState without React, against a fake world built by setUp. The state reads the
 * world's flags through its dependencies, and the dependencies that check, wait, push a page or
 * open a dialog log a short string in world.calls, so one comparison shows what happened, in which
 * order, and what did not happen. Waits, and update checks without a preset answer, stay pending
 * until a test resolves them, which leaves room to change the world halfway through a run.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from '../../services/app_update_service';
import { MainPageState, TEEN_REMINDER_DELAY_MS, type MainPageDeps } from './main_page_state';

/**
 * The world is returned beside the state because the dependencies read its flags at each call: a
 * test can flip one after construction and the state sees it.
 */
function setUp(options: { teen?: boolean; update?: AppUpdateInfo | null } = {}) {
  const world = {
    teen: options.teen ?? false,
    shown: true,
    onTop: true,
    calls: [] as string[],
    delays: [] as Array<() => void>,
    checks: [] as Array<(info: AppUpdateInfo | null) => void>,
    teenListeners: new Set<() => void>(),
  };
  const deps: MainPageDeps = {
    isTeenModeEnabled: () => world.teen,
    addTeenModeListener: (listener) => {
      // A copy each time, so that a listener added twice counts twice.
      const entry = () => listener();
      world.teenListeners.add(entry);
      // Removes the wrapper, as the set never held the listener itself.
      return () => world.teenListeners.delete(entry);
    },
    checkForceUpdate: () => {
      world.calls.push('check');
      // Compared with undefined because null is an answer too: null means no update is due, an
      // info forces one, and leaving the option out keeps the check pending in world.checks.
      if (options.update !== undefined) return Promise.resolve(options.update);
      return new Promise((resolve) => world.checks.push(resolve));
    },
    showForceUpdateDialog: async () => void world.calls.push('update'),
    showTeenModeRestrictedDialog: async () => void world.calls.push('restricted'),
    showTeenModeReminderDialog: async () => void world.calls.push('reminder'),
    pushCategoryPage: async (label) => void world.calls.push(`category:${label ?? '-'}`),
    delay: (ms) => {
      world.calls.push(`wait:${ms}`);
      // No timer runs here: a test that awaits a run reaching this wait must first call the stored
      // resolver, or it hangs.
      return new Promise((resolve) => world.delays.push(resolve));
    },
    isShown: () => world.shown,
    isOnTop: () => world.onTop,
  };
  return { world, state: new MainPageState(deps) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a run advances to its next
 * pending promise before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tabs and teen mode', () => {
  it.each([
    // teen mode, tab tapped, index after, dialog shown
    [false, 1, 1, []],
    [false, 2, 2, []],
    [false, 3, 3, []],
    [true, 1, 0, ['restricted']],
    [true, 2, 0, ['restricted']],
    [true, 3, 3, []],
    [true, 0, 0, []],
  ])('teen mode %s, tapping tab %s → tab %s', (teen, tapped, index, calls) => {
    const { world, state } = setUp({ teen });
    state._selectTab(tapped);
    // No flush is needed: _selectTab calls the dialog synchronously, and the fake logs before its
    // promise is returned.
    expect(state._currentIndex).toBe(index);
    expect(world.calls).toEqual(calls);
  });

  it('tapping the tab already shown does nothing, not even the dialog', () => {
    const { world, state } = setUp({ teen: true });
    state._selectTab(0);
    expect(world.calls).toEqual([]);
  });

  // The range test stops -1 and 4. 1.5 lies inside the range and NaN compares false with both
  // bounds, so these two depend on the integer test.
  it.each([-1, 4, 1.5, Number.NaN])('an index %s that is no tab is ignored', (index) => {
    const { state } = setUp();
    state._selectTab(index);
    expect(state._currentIndex).toBe(0);
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 3],
    [0, 0],
  ])('teen mode turned on while tab %s is shown → tab %s', (shown, after) => {
    const { world, state } = setUp();
    // Selected while teen mode is still off, since tabs 1 and 2 would be refused afterwards. The
    // handler is then called directly, as nothing subscribes before start.
    state._selectTab(shown);
    world.teen = true;
    state._handleTeenModeChanged();
    expect(state._currentIndex).toBe(after);
  });

  it('a tab once opened stays built', () => {
    const { world, state } = setUp();
    state._selectTab(3);
    state._selectTab(2);
    world.teen = true;
    state._handleTeenModeChanged();
    expect(state._currentIndex).toBe(0);
    // Tabs are recorded in order of opening, here [0, 3, 2]; the copy is sorted so that the
    // state's own array is not reordered.
    expect([...state._builtTabs].sort()).toEqual([0, 2, 3]);
  });

  it('turning teen mode off makes the reminder due again; a page that is gone ignores the change', () => {
    const { world, state } = setUp({ teen: true });
    state._teenReminderShown = true;
    world.teen = false;
    // With the page gone the handler returns before it touches the flag; the same call with the
    // page shown clears it.
    world.shown = false;
    state._handleTeenModeChanged();
    expect(state._teenReminderShown).toBe(true);
    world.shown = true;
    state._handleTeenModeChanged();
    expect(state._teenReminderShown).toBe(false);
  });

  it.each([
    [false, 'a label', ['category:a label']],
    [false, undefined, ['category:-']],
    [true, '完结', ['restricted']],
  ])('category page with teen mode %s and label %s', async (teen, label, calls) => {
    const { world, state } = setUp({ teen });
    await state._openCategoryPage(label);
    expect(world.calls).toEqual(calls);
  });
});

describe('start and dispose', () => {
  // Dispose drops the listener but leaves _started set, so the second start subscribes again
  // without running the dialogs again: one 'check', one listener.
  it('started again after a dispose (a remount) the page checks once and listens once; disposed it stops listening', async () => {
    const { world, state } = setUp({ update: null });
    state.start();
    state.dispose();
    state.start();
    await flush();
    expect(world.calls).toEqual(['check', `wait:${TEEN_REMINDER_DELAY_MS}`]);
    expect(world.teenListeners.size).toBe(1);

    state._selectTab(1);
    world.teen = true;
    // Goes through the subscription made by start, unlike the tests that call the handler
    // themselves.
    for (const listener of world.teenListeners) listener();
    expect(state._currentIndex).toBe(0);

    state.dispose();
    expect(world.teenListeners.size).toBe(0);
  });
});

describe('the first-frame dialogs', () => {
  const info = new AppUpdateInfo('notes', 'https://example.test/q.apk');

  it('no update due: the reminder 400 ms after the check', async () => {
    const { world, state } = setUp({ update: null });
    // Not awaited yet, because the run stops at the wait until delays[0] is called below.
    const run = state._showInitialHomeDialogs();
    await flush();
    expect(world.calls).toEqual(['check', `wait:${TEEN_REMINDER_DELAY_MS}`]);
    world.delays[0]();
    await run;
    expect(world.calls).toEqual(['check', 'wait:400', 'reminder']);
    expect(state._teenReminderShown).toBe(true);
    // Only once per page.
    await state._maybeShowTeenModeReminder();
    // The second call returns on _teenReminderShown before it would reach another wait.
    expect(world.calls.filter((call) => call === 'reminder')).toHaveLength(1);
  });

  it('a forced update: the dialog and never the reminder', async () => {
    const { world, state } = setUp({ update: info });
    // Can be awaited at once: a forced update makes the check return false, so the run ends
    // without a wait.
    await state._showInitialHomeDialogs();
    expect(world.calls).toEqual(['check', 'update']);
    expect(state._teenReminderShown).toBe(false);
  });

  it.each([
    ['teen mode is on', { teen: true }, () => undefined],
    ['another tab is shown', {}, (state: MainPageState) => state._selectTab(3)],
  ])('no reminder when %s', async (_name, options, before) => {
    const { world, state } = setUp({ ...options, update: null });
    before(state);
    // Finishes because the reminder is ruled out before the wait; 'check' alone also shows that no
    // wait was begun.
    await state._showInitialHomeDialogs();
    expect(world.calls).toEqual(['check']);
  });

  it.each([
    ['the page is gone during the check', (w: { shown: boolean; onTop: boolean }) => (w.shown = false)],
    ['another page covers it during the check', (w: { shown: boolean; onTop: boolean }) => (w.onTop = false)],
  ])('nothing more when %s', async (_name, change) => {
    const { world, state } = setUp();
    const run = state._showInitialHomeDialogs();
    // The run has already passed its first shown and on-top tests and is held at the check.
    // Answering with a forced update then shows that the tests are repeated afterwards, or
    // 'update' would be logged.
    change(world);
    world.checks[0](info);
    await run;
    expect(world.calls).toEqual(['check']);
  });

  it('a page covered when it starts does not even check', async () => {
    const { world, state } = setUp();
    world.onTop = false;
    await state._showInitialHomeDialogs();
    expect(world.calls).toEqual([]);
  });

  it.each([
    ['another page covers it', (s: ReturnType<typeof setUp>) => (s.world.onTop = false), false],
    ['the user switched tabs', (s: ReturnType<typeof setUp>) => s.state._selectTab(1), false],
    ['teen mode was turned on', (s: ReturnType<typeof setUp>) => (s.world.teen = true), false],
    ['the page is gone', (s: ReturnType<typeof setUp>) => (s.world.shown = false), false],
  ])('during the 400 ms wait %s: no reminder, and it stays due', async (_name, change, shown) => {
    const setup = setUp({ update: null });
    const run = setup.state._showInitialHomeDialogs();
    await flush();
    // Made after the reminder passed its first conditions, so just the tests that follow the wait
    // can stop it.
    change(setup);
    setup.world.delays[0]();
    await run;
    expect(setup.world.calls.includes('reminder')).toBe(shown);
    // The flag is set right before the dialog opens, so a reminder dropped during the wait is not
    // counted as shown.
    expect(setup.state._teenReminderShown).toBe(false);
  });
});
