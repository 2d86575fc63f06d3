/*
 * Exercises the teen-mode switch over a fake device store: enabling with a four-digit password,
 * disabling with the same one, and the growing wait after wrong attempts. The service is a
 * singleton that loads its state from the store, so dropping the instance stands for a restart,
 * and keeping an old instance beside a new one stands for two windows. Until the store has been
 * read the service behaves as on. Store failures are injected by write index or by mocking a read,
 * and the wait is tested with a clock whose wall and monotonic times can move apart.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../platform/preferences';
import { FakeClock, FakePreferencesStore } from '../test_support/fakes';
import {
  TEEN_MODE_ENABLED_KEY,
  TEEN_MODE_FAILED_ATTEMPTS_KEY,
  TEEN_MODE_LOCKED_UNTIL_KEY,
  TEEN_MODE_PASSWORD_KEY,
  TeenModeService,
  TeenModeSubmitResult,
  waitAfterWrongPasswords,
} from './teen_mode_service';

/**
 * The salted form is 32 hex digits, a colon and 64 hex digits, 32 + 1 + 64 = 97 characters, which
 * is where the length checks below come from.
 */
const SALTED = /^[0-9a-f]{32}:[0-9a-f]{64}$/;

/**
 * Reads the store directly, past the service, so the tests see what was really written.
 */
async function storedPassword(store: InMemoryPreferencesStore): Promise<string | null> {
  return store.getString(TEEN_MODE_PASSWORD_KEY);
}

/** A new process over the same device store. */
async function restart(): Promise<TeenModeService> {
  // Dropping the instance forces the next one to take its state from the store. Without this the
  // old in-memory state would answer, and persistence would go untested.
  TeenModeService.resetForTests();
  await TeenModeService.instance.initialize();
  return TeenModeService.instance;
}

describe('TeenModeService', () => {
  let store: FakePreferencesStore;

  beforeEach(() => {
    store = new FakePreferencesStore();
    // The store must be in place before a service is created and initialised, or it would read
    // another store.
    setPreferencesForTests(store);
    TeenModeService.resetForTests();
  });
  // Keeps an instance tied to this test's store from reaching the next test.
  afterEach(() => TeenModeService.resetForTests());

  it('starts off on a fresh install and asks for restricted series', async () => {
    const service = await restart();
    expect(service.isEnabled).toBe(false);
    expect(service.shouldRequestRestrictedContent).toBe(true);
    expect(service.shouldBlockRestrictedContent(true)).toBe(false);
    expect(service.canAccessRestrictedContent(true)).toBe(true);
    // Starting up on an empty store must not write defaults into it.
    expect(store.writes()).toEqual([]);
  });

  it.each([
    { on: false, restricted: true, block: false },
    { on: false, restricted: false, block: false },
    { on: true, restricted: true, block: true },
    { on: true, restricted: false, block: false },
  ])('teen mode on=$on, restricted=$restricted → blocked=$block', async ({ on, restricted, block }) => {
    const service = await restart();
    // A fresh install is off, so just the "on" rows need a password to reach their state.
    if (on) expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
    expect(service.shouldBlockRestrictedContent(restricted)).toBe(block);
    expect(service.canAccessRestrictedContent(restricted)).toBe(!block);
    expect(service.shouldRequestRestrictedContent).toBe(!on);
  });

  it('reads the persisted switch, and reads it only once', async () => {
    // Raw values carry a type prefix: "b:" for a bool, "s:" for a string and "i:" for an integer.
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:true');
    const service = TeenModeService.instance;
    // Two overlapping calls and a later third one must share a single load. The raw value is then
    // changed behind the service's back, and the state stays as first read.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(service.isEnabled).toBe(true);
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:false');
    await service.initialize();
    expect(service.isEnabled).toBe(true);
  });

  // A password is exactly four ASCII digits and is not trimmed. The rows cover wrong lengths,
  // letters, a space or line break around four digits, and digits of other scripts that a looser
  // digit test might accept.
  it.each(['', '123', '12345', 'abcd', '12a4', ' 1234', '1234\n', '１２３４', '١٢٣٤'])(
    'refuses to enable with %j and stores nothing',
    async (password) => {
      const service = await restart();
      expect(await service.enable(password)).toBe(TeenModeSubmitResult.invalidPassword);
      expect(service.isEnabled).toBe(false);
      expect(store.writes()).toEqual([]);
    },
  );

  it('keeps teen mode on after a wrong password, also after a restart, until the right one', async () => {
    let service = await restart();
    expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
    const stored = await storedPassword(store);
    expect(stored).toMatch(SALTED);
    // Pins the whole length as well as the pattern, and the next check makes sure the digits do
    // not appear in the stored text.
    expect(stored).toHaveLength(97);
    expect(stored).not.toContain('1234');

    service = await restart();
    expect(service.isEnabled).toBe(true);
    expect(await service.disable('4321')).toBe(TeenModeSubmitResult.passwordMismatch);
    // Malformed input is told apart from a well-formed but wrong password; neither changes the
    // switch.
    expect(await service.disable('12345')).toBe(TeenModeSubmitResult.invalidPassword);
    expect(service.isEnabled).toBe(true);

    // The second restart shows that the failed attempts left the stored switch on as well.
    service = await restart();
    expect(service.isEnabled).toBe(true);
    expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
    expect(service.isEnabled).toBe(false);
    expect((await restart()).isEnabled).toBe(false);
    // Off keeps the password; the next enable replaces it.
    expect(await storedPassword(store)).toBe(stored);
  });

  it('accepts the earlier plain form once and rewrites it salted', async () => {
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:true');
    store.setRaw(TEEN_MODE_PASSWORD_KEY, 's:1234');
    let service = await restart();
    expect(await service.disable('4321')).toBe(TeenModeSubmitResult.passwordMismatch);
    // A wrong guess must leave the plain value alone; only the right password may trigger the
    // rewrite.
    expect(await storedPassword(store)).toBe('1234');

    expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
    const rewritten = await storedPassword(store);
    expect(rewritten).toMatch(SALTED);
    expect(rewritten).toHaveLength(97);

    // The rewritten form still belongs to the same digits.
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:true');
    // The running instance already holds "off", so the raw switch set above takes effect only in a
    // new one.
    service = await restart();
    expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
  });

  it.each([
    ['empty', ''],
    ['damaged', 'not-a-password'],
    ['truncated digest', 'a'.repeat(32) + ':' + 'b'.repeat(63)],
  ])('stays on when the stored password is %s', async (_label, raw) => {
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:true');
    store.setRaw(TEEN_MODE_PASSWORD_KEY, `s:${raw}`);
    const service = await restart();
    // None of these values is a plain password or a complete salted one (the last digest has 63
    // digits, not 64), so no input can match. The service stays on rather than treating the damage
    // as no password.
    expect(await service.disable('1234')).toBe(TeenModeSubmitResult.passwordMismatch);
    expect(service.isEnabled).toBe(true);
  });

  it('a damaged switch with no password beside it is off: nothing could ever turn it off', async () => {
    // The value lacks the "b:" prefix and cannot be read as a bool. With a password stored beside
    // it, the same value counts as on, as a later case shows.
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'true');
    const service = await restart();
    expect(service.isEnabled).toBe(false);
    expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
    expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
  });

  it('disables while off at once, checking and writing nothing', async () => {
    const service = await restart();
    // "xx" would be refused as malformed if it were looked at, so the "disabled" answer proves
    // that the check is skipped while off.
    expect(await service.disable('xx')).toBe(TeenModeSubmitResult.disabled);
    expect(store.writes()).toEqual([]);
  });

  it('stores the same password differently every time (fresh salt)', async () => {
    const service = await restart();
    await service.enable('1234');
    const first = await storedPassword(store);
    // Switching off in between is needed: enabling while on checks the password against the stored
    // one and keeps that one, so no second salt would be written.
    await service.disable('1234');
    await service.enable('1234');
    const second = await storedPassword(store);
    expect(first).toHaveLength(97);
    expect(second).toHaveLength(97);
    expect(second).not.toBe(first);
  });

  it('notifies listeners and MobX observers on each switch, not on failures or the load', async () => {
    store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:false');
    const service = TeenModeService.instance;
    const listener = vi.fn();
    const remove = service.addListener(listener);
    const seen: boolean[] = [];
    // autorun runs at once, before the store is read, so the first value recorded is the assumed
    // "on". The load then turns it to false without calling the listener.
    const stop = autorun(() => seen.push(service.isEnabled));
    await service.initialize();
    expect(listener).not.toHaveBeenCalled();

    await service.enable('1234');
    await service.disable('0000');
    await service.disable('1234');
    // The two calls are the successful enable and disable; the wrong password "0000" changes
    // nothing and so reports nothing.
    expect(listener).toHaveBeenCalledTimes(2);
    // On until the store has been read.
    expect(seen).toEqual([true, false, true, false]);

    remove();
    await service.enable('1234');
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
  });

  it('a throwing listener does not turn a stored switch into a failure', async () => {
    const service = await restart();
    const later = vi.fn();
    // This listener is registered first, so the one after it is reached only if the error is
    // contained for each listener.
    service.addListener(() => {
      throw new Error('listener bug');
    });
    service.addListener(later);
    expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
    expect(later).toHaveBeenCalledTimes(1);
  });

  describe('with a failing store', () => {
    // The number is the index of the first write that fails. Index 1 lets one write through, which
    // leaves the store half updated when enable rejects.
    it.each([
      { label: 'first write', failFrom: 0 },
      { label: 'second write', failFrom: 1 },
    ])('enable rejects on the $label, stays off and notifies nobody', async ({ failFrom }) => {
      const service = await restart();
      const listener = vi.fn();
      service.addListener(listener);
      store.failWritesFrom = failFrom;
      await expect(service.enable('1234')).rejects.toThrow('store unavailable');
      expect(service.isEnabled).toBe(false);
      expect(listener).not.toHaveBeenCalled();

      // Writes work again from here, so the check below concerns only what the failed attempt left
      // behind.
      store.failWritesFrom = Infinity;
      // Whatever the store holds, a restart does not come up on with an unknown password.
      expect((await restart()).isEnabled).toBe(false);
    });

    it.each([
      { label: 'salted', seed: null, failFrom: 0 },
      { label: 'plain, rewrite fails', seed: 's:1234', failFrom: 0 },
      { label: 'plain, switch fails', seed: 's:1234', failFrom: 1 },
    ])('disable ($label) rejects, stays on and notifies nobody', async ({ seed, failFrom }) => {
      let service = await restart();
      if (seed === null) {
        await service.enable('1234');
      } else {
        store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:true');
        store.setRaw(TEEN_MODE_PASSWORD_KEY, seed);
        service = await restart();
      }
      const listener = vi.fn();
      service.addListener(listener);
      // Writes already logged are counted too, so the index starts from the present length. With
      // failFrom 1 the rewrite of the plain password succeeds and the write of the switch fails.
      store.failWritesFrom = store.writes().length + failFrom;
      await expect(service.disable('1234')).rejects.toThrow('store unavailable');
      expect(service.isEnabled).toBe(true);
      expect(listener).not.toHaveBeenCalled();

      store.failWritesFrom = Infinity;
      // The same password must work on the next try, whether the stored form is still plain or was
      // already rewritten before the failure.
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
    });

    it('a failed submission does not block the next one', async () => {
      const service = await restart();
      store.failWritesFrom = 0;
      // Neither call is awaited here, so the second is submitted while the first is pending. Once
      // enable has failed, teen mode is still off, and disable can answer without writing to the
      // failing store.
      const failed = service.enable('1234');
      const next = service.disable('1234');
      await expect(failed).rejects.toThrow();
      store.failWritesFrom = Infinity;
      expect(await next).toBe(TeenModeSubmitResult.disabled);
      expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
    });

    it('behaves as on while the store cannot be read, and reads again on each use', async () => {
      // The stored value is a readable "off", so the "on" seen below can come only from the failed
      // read.
      const broken = new InMemoryPreferencesStore({ [TEEN_MODE_ENABLED_KEY]: 'b:false' });
      const read = vi.spyOn(broken, 'getBool').mockRejectedValue(new Error('read failed'));
      setPreferencesForTests(broken);
      const service = TeenModeService.instance;
      const listener = vi.fn();
      service.addListener(listener);
      // A failed load must not reject, since the start-up waits for it; the unknown state shows as
      // "on" instead.
      await expect(service.initialize()).resolves.toBeUndefined();
      expect(read).toHaveBeenCalledTimes(1);
      expect(service.isEnabled).toBe(true);
      expect(service.shouldRequestRestrictedContent).toBe(false);
      expect(service.shouldBlockRestrictedContent(true)).toBe(true);
      expect(service.canAccessRestrictedContent(false)).toBe(true);
      // Gives the reads started by the queries above a turn to run. The exact number is left open;
      // what matters is that using the service tries the store again.
      await Promise.resolve();
      expect(read.mock.calls.length).toBeGreaterThan(1);
      // Nothing can be switched while the state is unknown.
      await expect(service.enable('0000')).rejects.toThrow('read failed');
      await expect(service.disable('0000')).rejects.toThrow('read failed');
      // The refused enable must not leave a password behind, or it could replace one the service
      // was unable to see.
      expect(await broken.getRaw(TEEN_MODE_PASSWORD_KEY)).toBeNull();

      read.mockRestore();
      // The question is answered at once from the still unknown state, while the new read finishes
      // later; hence the wait on the next line.
      expect(service.canAccessRestrictedContent(true)).toBe(false);
      await vi.waitFor(() => expect(service.isEnabled).toBe(false));
      // Unlike the first load, a late successful read that changes the assumed "on" to "off" is
      // reported to listeners.
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('enabling after a failed read never replaces the stored password', async () => {
      let service = await restart();
      await service.enable('1234');
      const stored = await storedPassword(store);
      TeenModeService.resetForTests();
      // Only the first read fails; later ones reach the real store. The enable calls below can
      // therefore find that teen mode is on and has a password.
      const read = vi.spyOn(store, 'getBool').mockRejectedValueOnce(new Error('read failed'));
      service = TeenModeService.instance;
      await service.initialize();
      expect(read).toHaveBeenCalledTimes(1);
      // Remembers the length of the write log, so that the writes of the earlier set-up are left
      // out of the comparison.
      const writes = store.writes().length;
      expect(await service.enable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
      expect(await storedPassword(store)).toBe(stored);
      // Wrong attempts are counted in the store, so writes of the counter are expected. Nothing
      // else may appear: neither the password nor the switch is written again, even by the enable
      // that succeeds.
      expect(
        store
          .writes()
          .slice(writes)
          .filter((entry) => entry !== `write ${TEEN_MODE_FAILED_ATTEMPTS_KEY}`),
      ).toEqual([]);
      expect(service.isEnabled).toBe(true);
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
    });
  });

  it('enabling re-reads the store, so a switch turned on elsewhere keeps its password', async () => {
    const service = await restart();
    // Resetting makes a second instance over the same store, while the variable above still holds
    // the first one with its old state.
    const other = await new Promise<string | null>((resolve) => {
      // Another window turns teen mode on with its own password.
      TeenModeService.resetForTests();
      void TeenModeService.instance
        .enable('9999')
        .then(() => storedPassword(store))
        .then(resolve);
    });
    // The first instance has not noticed the change yet. The enable on the next line reads the
    // store again, finds the switch on and checks "1234" against the other password, which also
    // brings its own state up to date.
    expect(service.isEnabled).toBe(false);
    expect(await service.enable('1234')).toBe(TeenModeSubmitResult.passwordMismatch);
    expect(service.isEnabled).toBe(true);
    expect(await storedPassword(store)).toBe(other);
  });

  describe('wrong passwords in a row', () => {
    let clock: FakeClock;
    const fresh = async (): Promise<TeenModeService> => {
      // The wall clock and the monotonic clock are passed separately, because an end time kept
      // across restarts needs the first and a wait within one run must not depend on it.
      TeenModeService.resetForTests({ now: () => clock.now(), monotonicNow: () => clock.monotonicNow() });
      await TeenModeService.instance.initialize();
      return TeenModeService.instance;
    };

    beforeEach(() => {
      // A fixed start time makes the stored end times predictable; one case below builds its seed
      // from the same date.
      clock = new FakeClock(Date.UTC(2024, 4, 1));
    });

    // Each full five wrong passwords double the wait, starting at 30 s: 35 gives 30 * 2^6 = 1920
    // s, and 40 would give 3840 s but is capped at 3600 s. Nine still counts as one full five, and
    // 500 shows that a huge count stays at the cap.
    it.each([
      [4, 0],
      [5, 30],
      [9, 30],
      [10, 60],
      [15, 120],
      [35, 1920],
      [40, 3600],
      [500, 3600],
    ])('after %i the wait is %i s', (attempts, seconds) => {
      expect(waitAfterWrongPasswords(attempts)).toBe(seconds * 1000);
    });

    it('the fifth refuses every password for 30 s, also after a restart; the right one then resets the count', async () => {
      let service = await fresh();
      await service.enable('1234');
      for (let i = 0; i < 4; i++)
        expect(await service.disable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(service.retryAfterSeconds).toBe(0);
      // The fifth wrong password itself gets the "too many" answer, so the caller learns of the
      // wait without another try.
      expect(await service.disable('0000')).toBe(TeenModeSubmitResult.tooManyAttempts);
      expect(service.retryAfterSeconds).toBe(30);
      // Not even the right password, nor a malformed one, is looked at while waiting.
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.tooManyAttempts);
      expect(await service.disable('12')).toBe(TeenModeSubmitResult.tooManyAttempts);
      expect(await service.enable('1234')).toBe(TeenModeSubmitResult.tooManyAttempts);

      // 12.5 s of the 30 s have passed, which leaves 17.5 s, reported as 18 because the seconds
      // are rounded up. The new instance has to work this out from the stored end.
      clock.advance(12_500);
      service = await fresh();
      expect(service.retryAfterSeconds).toBe(18);
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.tooManyAttempts);
      // 12.5 s + 17.5 s is exactly the 30 s, and at that moment the wait is already over.
      clock.advance(17_500);
      expect(service.retryAfterSeconds).toBe(0);
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
      // Success clears both the count and the stored end, so neither affects later attempts.
      expect(await store.getInt(TEEN_MODE_FAILED_ATTEMPTS_KEY)).toBe(0);
      expect(await store.getInt(TEEN_MODE_LOCKED_UNTIL_KEY)).toBe(0);

      // Counting starts again from nothing.
      await service.enable('1234');
      for (let i = 0; i < 4; i++)
        expect(await service.disable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
    });

    it('each further five wrong passwords double the wait', async () => {
      let service = await fresh();
      await service.enable('1234');
      // The count runs on through the waits, so the rounds end at 5, 10 and 15 wrong passwords.
      // Within a round the first four are plain mismatches, as only every fifth starts a new wait.
      for (const seconds of [30, 60, 120]) {
        for (let i = 0; i < 4; i++)
          expect(await service.disable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
        expect(await service.disable('0000')).toBe(TeenModeSubmitResult.tooManyAttempts);
        expect(service.retryAfterSeconds).toBe(seconds);
        clock.advance(seconds * 1000);
        // A new instance in every round shows that the doubling rests on the stored count and not
        // on memory.
        service = await fresh();
      }
      // Sitting out a wait does not lower the count; all fifteen are still stored until the right
      // password is given.
      expect(await store.getInt(TEEN_MODE_FAILED_ATTEMPTS_KEY)).toBe(15);
      expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
    });

    it('a clock set back does not stretch the wait beyond what is due', async () => {
      store.setRaw(TEEN_MODE_ENABLED_KEY, 'b:true');
      store.setRaw(TEEN_MODE_FAILED_ATTEMPTS_KEY, 'i:5');
      // The stored end lies ten days ahead, as if the clock had been set back after the wait
      // began. Five wrong passwords justify just 30 s, so the remaining time is cut to that.
      store.setRaw(TEEN_MODE_LOCKED_UNTIL_KEY, `i:${clock.now() + 10 * 24 * 3600 * 1000}`);
      const service = await fresh();
      expect(service.retryAfterSeconds).toBe(30);
    });

    const wrongTimes = async (service: TeenModeService, times: number): Promise<TeenModeSubmitResult[]> => {
      const results: TeenModeSubmitResult[] = [];
      // Each attempt is awaited before the next, so the results come in the order of the count.
      for (let i = 0; i < times; i++) results.push(await service.disable('0000'));
      return results;
    };
    const { passwordMismatch: mismatch, tooManyAttempts: wait } = TeenModeSubmitResult;

    // Teen mode must fail closed: each case here once let a child past the guardian's password.
    it.each<{ name: string; seed?: Record<string, string>; run: () => Promise<void> }>([
      ...['true', 'b:TRUE', 's:true'].map((flag) => ({
        name: `a switch stored as ${JSON.stringify(flag)} next to a password is on, and "on" keeps the password`,
        seed: { [TEEN_MODE_ENABLED_KEY]: flag, [TEEN_MODE_PASSWORD_KEY]: 's:1234' },
        run: async () => {
          const service = await fresh();
          // None of the three flags reads as a bool, but a password is stored beside them, so teen
          // mode counts as on.
          expect(service.isEnabled).toBe(true);
          expect(service.shouldRequestRestrictedContent).toBe(false);
          expect(service.canAccessRestrictedContent(true)).toBe(false);
          // If the damaged flag were taken as "off", this call would store "5678" and replace the
          // guardian's password.
          expect(await service.enable('5678')).toBe(mismatch);
          expect(await storedPassword(store)).toBe('1234');
          // The mismatch left the damaged flag in place, and a restart has to reach the same
          // conclusion from it.
          expect((await fresh()).isEnabled).toBe(true);
          // The guardian's own password confirms it, and the switch is stored readable again.
          expect(await service.enable('1234')).toBe(TeenModeSubmitResult.enabled);
          expect(store.getRaw(TEEN_MODE_ENABLED_KEY)).toBe('b:true');
          expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
        },
      })),
      {
        name: 'moving the device clock on does not end the wait',
        run: async () => {
          const service = await fresh();
          await service.enable('1234');
          expect(await wrongTimes(service, 5)).toEqual([mismatch, mismatch, mismatch, mismatch, wait]);
          // Moves the wall clock alone by two hours. The advance after it moves both clocks by one
          // second, and 30 - 1 = 29 shows that a running service measures the wait by the
          // monotonic clock.
          clock.time += 2 * 3600 * 1000;
          clock.advance(1000);
          expect(service.retryAfterSeconds).toBe(29);
          expect(await service.disable('1234')).toBe(wait);
          clock.advance(29_000);
          expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
        },
      },
      {
        name: 'wrong passwords in two windows add up to one count',
        run: async () => {
          const first = await fresh();
          await first.enable('1234');
          // fresh() replaces the shared instance, but the first object stays usable, so the two
          // act as separate windows over one store.
          const second = await fresh();
          expect(await wrongTimes(first, 3)).toEqual([mismatch, mismatch, mismatch]);
          // Three wrong passwords in the first window and two here make five, so the second
          // attempt here starts the wait. Counting per window would allow four more.
          expect(await wrongTimes(second, 2)).toEqual([mismatch, wait]);
          // The first window has seen only three failures itself, so it must take the wait from
          // the store.
          expect(await first.disable('1234')).toBe(wait);
        },
      },
      {
        name: "another window's wait holds here, and a shorter end stored later does not end it",
        run: async () => {
          const first = await fresh();
          await first.enable('1234');
          const second = await fresh();
          expect(await wrongTimes(first, 5)).toContain(wait);
          // This call makes the second window learn of the wait before the stored values are
          // overwritten below.
          expect(await second.disable('1234')).toBe(wait);
          // Stores an end that is already reached, with a count of zero. Both windows must keep to
          // the later end they already know.
          store.setRaw(TEEN_MODE_LOCKED_UNTIL_KEY, `i:${clock.now()}`);
          store.setRaw(TEEN_MODE_FAILED_ATTEMPTS_KEY, 'i:0');
          clock.advance(10_000);
          expect(await second.disable('1234')).toBe(wait);
          expect(await first.disable('1234')).toBe(wait);
          // Of the 30 s, 10 s have passed since the wait began, so the rewritten end had no
          // influence.
          expect(second.retryAfterSeconds).toBe(20);
        },
      },
      {
        name: 'a stored end far in the future is cut to the longest wait, once: a restart after it lets the password in',
        seed: {
          [TEEN_MODE_ENABLED_KEY]: 'b:true',
          [TEEN_MODE_PASSWORD_KEY]: 's:1234',
          [TEEN_MODE_FAILED_ATTEMPTS_KEY]: 'i:40',
          [TEEN_MODE_LOCKED_UNTIL_KEY]: `i:${Date.UTC(2024, 4, 1) + 365 * 24 * 3600 * 1000}`,
        },
        run: async () => {
          let service = await fresh();
          expect(await service.disable('1234')).toBe(wait);
          // Forty wrong passwords are due the longest wait, so the year in the seed shrinks to
          // 3600 s.
          expect(service.retryAfterSeconds).toBe(3600);
          clock.advance(3600 * 1000);
          // The shortened end must have been stored by now. With the seeded one still in place,
          // this restart would cut it to 3600 s once more and the wait would begin again.
          service = await fresh();
          expect(await service.disable('1234')).toBe(TeenModeSubmitResult.disabled);
        },
      },
    ])('$name', async ({ seed, run }) => {
      // The raw values must be planted before the case runs, because its first service loads them
      // as it starts.
      for (const [key, raw] of Object.entries(seed ?? {})) store.setRaw(key, raw);
      await run();
    });

    it('a count that cannot be stored is still kept for this run', async () => {
      const service = await fresh();
      await service.enable('1234');
      // Replaced only after enabling, so the failure hits the integers kept for wrong attempts.
      // The fifth attempt still starts the wait, which shows that the count is held in memory as
      // well.
      vi.spyOn(store, 'setInt').mockRejectedValue(new Error('disk full'));
      for (let i = 0; i < 4; i++)
        expect(await service.disable('0000')).toBe(TeenModeSubmitResult.passwordMismatch);
      expect(await service.disable('0000')).toBe(TeenModeSubmitResult.tooManyAttempts);
    });
  });

  it('never logs the password or its stored form', async () => {
    const lines: string[] = [];
    for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    const service = await restart();
    await service.enable('2580');
    const stored = (await storedPassword(store)) ?? '';
    await service.disable('0852');
    // Makes the disable with the right password fail in the store, so the error path is also
    // searched for leaked text. The rejection is expected and dropped.
    store.failWritesFrom = store.writes().length;
    await service.disable('2580').catch(() => undefined);
    // Gives the console back before the checks; the collected lines are kept in the array.
    vi.restoreAllMocks();
    const all = lines.join('\n');
    expect(all).not.toContain('2580');
    // Position 33 skips the 32 salt digits and the colon, so the search is for the 64-digit digest
    // alone and would find it even if it were logged without its salt.
    expect(all).not.toContain(stored.slice(33));
  });
});
