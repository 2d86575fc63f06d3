import { action, makeObservable, observable } from 'mobx';
import { preferences } from '../platform/preferences';
import { debugLog } from '../lib/debug_log';
import { SerialQueue } from '../lib/serial_queue';

export const TEEN_MODE_ENABLED_KEY = 'teen_mode_enabled';
export const TEEN_MODE_PASSWORD_KEY = 'teen_mode_password';
/** Wrong passwords in a row, kept beside the password so that a restart does not reset them. */
export const TEEN_MODE_FAILED_ATTEMPTS_KEY = 'teen_mode_failed_attempts';
/** Until when (ms since the epoch) passwords are refused after too many wrong ones. */
export const TEEN_MODE_LOCKED_UNTIL_KEY = 'teen_mode_locked_until';

/** Outcome of turning teen mode on or off. */
export enum TeenModeSubmitResult {
  enabled = 'enabled',
  disabled = 'disabled',
  invalidPassword = 'invalidPassword',
  passwordMismatch = 'passwordMismatch',
  /** Too many wrong passwords: none is checked until `retryAfterSeconds` has passed. */
  tooManyAttempts = 'tooManyAttempts',
}

/** Wrong passwords in a row before the first wait, and between each doubling of it. */
const ATTEMPTS_PER_WAIT = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60 * 1000;

/**
 * The wait after `attempts` wrong passwords in a row, as phone lock screens do: 30 s after 5,
 * doubled after each further 5, at most an hour. No wait below 5.
 */
export function waitAfterWrongPasswords(attempts: number): number {
  if (attempts < ATTEMPTS_PER_WAIT) return 0;
  const doublings = Math.floor(attempts / ATTEMPTS_PER_WAIT) - 1;
  return doublings >= 7 ? LONGEST_WAIT_MS : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

type TeenModeListener = () => void;

const TAG = '[TeenMode] ';
const PASSWORD_RULE = /^\d{4}$/;
const SALT_BYTES = 16;
// 32 hex digits of salt, a colon, 64 hex digits of SHA-256.
const SALTED_FORM = /^([0-9a-f]{32}):([0-9a-f]{64})$/;
// Versions before the salted form kept the four digits as they were typed.
const PLAIN_FORM = /^\d{4}$/;

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function digestHex(salt: Uint8Array, password: string): Promise<string> {
  const digits = new TextEncoder().encode(password);
  const input = new Uint8Array(salt.length + digits.length);
  input.set(salt, 0);
  input.set(digits, salt.length);
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', input)));
}

async function makeStoredForm(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${toHex(salt)}:${await digestHex(salt, password)}`;
}

/** Compares without stopping at the first difference, so timing tells nothing about the digits. */
function constantTimeEquals(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  }
  return difference === 0;
}

type StoredPasswordMatch = 'salted' | 'plain' | 'none';

interface StoredAttempts {
  attempts: number;
  /** Wall-clock end of the wait (ms since the epoch); 0 for none. */
  lockedUntil: number;
}

interface StoredState extends StoredAttempts {
  enabled: boolean;
  /** The switch is stored but is no bool this store wrote (damaged, or written by other code). */
  flagUnreadable: boolean;
  password: string;
}

async function readStoredAttempts(): Promise<StoredAttempts> {
  const store = preferences();
  return {
    attempts: Math.max(0, (await store.getInt(TEEN_MODE_FAILED_ATTEMPTS_KEY)) ?? 0),
    lockedUntil: Math.max(0, (await store.getInt(TEEN_MODE_LOCKED_UNTIL_KEY)) ?? 0),
  };
}

async function readStoredState(): Promise<StoredState> {
  const store = preferences();
  const flag = await store.getBool(TEEN_MODE_ENABLED_KEY);
  const password = await store.getString(TEEN_MODE_PASSWORD_KEY);
  const flagUnreadable = flag === null && (await store.containsKey(TEEN_MODE_ENABLED_KEY));
  // A switch that cannot be read next to a guardian's password counts as on: failing open would
  // show restricted series and let the next "on" replace the password.
  const hasPassword =
    (password ?? '') !== '' || (password === null && (await store.containsKey(TEEN_MODE_PASSWORD_KEY)));
  return {
    enabled: flag === true || (flagUnreadable && hasPassword),
    flagUnreadable,
    password: password ?? '',
    ...(await readStoredAttempts()),
  };
}

async function matchStoredPassword(stored: string, password: string): Promise<StoredPasswordMatch> {
  const salted = SALTED_FORM.exec(stored.toLowerCase());
  if (salted) {
    const digest = await digestHex(fromHex(salted[1]), password);
    return constantTimeEquals(digest, salted[2]) ? 'salted' : 'none';
  }
  if (PLAIN_FORM.test(stored)) return constantTimeEquals(stored, password) ? 'plain' : 'none';
  // Empty or damaged: no password can match, so teen mode stays on rather than opening up.
  return 'none';
}

interface TeenModeTestOptions {
  /** Wall-clock time, for the stored end of a wait; `Date.now` when not given. */
  now?: () => number;
  /**
   * A clock the user cannot set while the app runs, for the wait itself; `performance.now`
   * when not given.
   */
  monotonicNow?: () => number;
}

interface TeenModeClock {
  now(): number;
  monotonicNow(): number;
}

/**
 * The teen-mode switch and its password. While it is on, restricted series are
 * neither requested nor shown. Observable through MobX and through listeners.
 *
 * It fails closed: until the stored state has been read, it behaves as if teen
 * mode were on and reads the store again on each use. Wrong passwords in a row
 * are counted in the store, and after every five the password is refused for a
 * while, so that four digits cannot simply be guessed. The count and the end of
 * the wait are read from the store before each check, so every open window adds
 * to one count; the wait runs on a monotonic clock, and a stored end time can
 * only lengthen it.
 */
export class TeenModeService {
  private static _instance: TeenModeService | null = null;
  private static _testOptions: TeenModeTestOptions = {};

  static get instance(): TeenModeService {
    const options = TeenModeService._testOptions;
    return (TeenModeService._instance ??= new TeenModeService({
      now: options.now ?? (() => Date.now()),
      monotonicNow: options.monotonicNow ?? (() => performance.now()),
    }));
  }

  /** Tests only: the next `instance` is a fresh service that reads the store again. */
  static resetForTests(options: TeenModeTestOptions = {}): void {
    TeenModeService._instance = null;
    TeenModeService._testOptions = options;
  }

  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  /** Reads failed since the last success; the first failure of a run is logged. */
  private _failedReads = 0;
  private _isEnabled = false;
  private _storedPassword = '';
  private _flagUnreadable = false;
  private _failedAttempts = 0;
  /** The count in memory is ahead of the store: its last write failed. */
  private _attemptsUnsaved = false;
  /** The wall-clock end of the wait as last read or written; 0 for none. */
  private _storedLockedUntil = 0;
  /** End of the current wait on the monotonic clock; 0 for none. */
  private _waitEndsAt = 0;
  private readonly _listeners = new Set<TeenModeListener>();
  // Submissions run one after another so that the store and memory never disagree.
  private readonly _queue = new SerialQueue();

  private constructor(private readonly _clock: TeenModeClock) {
    makeObservable<TeenModeService, '_initialized' | '_isEnabled' | '_setEnabled' | '_applyStored'>(this, {
      _initialized: observable,
      _isEnabled: observable,
      _setEnabled: action,
      _applyStored: action,
    });
  }

  /** True while teen mode is on, and while its stored state could not be read yet. */
  get isEnabled(): boolean {
    if (!this._initialized) {
      void this.initialize();
      return true;
    }
    return this._isEnabled;
  }

  /** The "restricted" query parameter of series-list requests. */
  get shouldRequestRestrictedContent(): boolean {
    return !this.isEnabled;
  }

  shouldBlockRestrictedContent(isRestricted: boolean): boolean {
    return isRestricted === true && this.isEnabled;
  }

  canAccessRestrictedContent(isRestricted: boolean): boolean {
    return !this.shouldBlockRestrictedContent(isRestricted);
  }

  /** Whole seconds until a password is checked again after too many wrong ones; 0 when none is refused. */
  get retryAfterSeconds(): number {
    return Math.ceil(this._remainingWaitMs() / 1000);
  }

  /**
   * Loads the persisted state; later calls share a load in flight or skip it once
   * one succeeded. Never rejects: an unreadable store leaves teen mode behaving as
   * on, and the next use reads again.
   */
  initialize(): Promise<void> {
    return this._ensureRead().catch(() => undefined);
  }

  /** The stored state, read once it can be; rejects while the store cannot be read. */
  private _ensureRead(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._load().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _load(): Promise<void> {
    let stored: StoredState;
    try {
      stored = await readStoredState();
    } catch (error) {
      if (this._failedReads === 0) {
        debugLog(
          TAG,
          `loading the stored state failed, behaving as on until it can be read: ${String(error)}`,
        );
      }
      this._failedReads += 1;
      throw error;
    }
    const late = this._failedReads > 0;
    this._failedReads = 0;
    this._applyStored(stored);
    // The first read at start tells nobody; a read after failed ones may open the closed state.
    if (late && !stored.enabled) this._notifyListeners();
  }

  private _applyStored(stored: StoredState): void {
    this._storedPassword = stored.password;
    this._flagUnreadable = stored.flagUnreadable;
    this._adoptAttempts(stored);
    this._isEnabled = stored.enabled;
    this._initialized = true;
  }

  /**
   * Takes the stored count and end of the wait. A stored end only lengthens the wait running here,
   * and one further off than the wait due for the count (at most an hour) is cut to that wait.
   * Returns the wall-clock end to store instead when the stored one was cut.
   */
  private _adoptAttempts(stored: StoredAttempts): number | null {
    this._failedAttempts = this._attemptsUnsaved
      ? Math.max(stored.attempts, this._failedAttempts)
      : stored.attempts;
    this._storedLockedUntil = stored.lockedUntil;
    if (stored.lockedUntil <= 0) return null;
    const wallNow = this._clock.now();
    const longest = waitAfterWrongPasswords(Math.max(this._failedAttempts, ATTEMPTS_PER_WAIT));
    const cut = stored.lockedUntil - wallNow > longest;
    const remaining = cut ? longest : stored.lockedUntil - wallNow;
    if (remaining > 0) {
      this._waitEndsAt = Math.max(this._waitEndsAt, this._clock.monotonicNow() + remaining);
    }
    return cut ? wallNow + longest : null;
  }

  /** Reads the count and the end of the wait again: another window may have added to them. */
  private async _refreshAttempts(): Promise<void> {
    const cutTo = this._adoptAttempts(await readStoredAttempts());
    if (cutTo === null) return;
    // Stored cut, so that a restart after the wait does not start it again.
    try {
      await preferences().setInt(TEEN_MODE_LOCKED_UNTIL_KEY, cutTo);
      this._storedLockedUntil = cutTo;
    } catch (error) {
      debugLog(TAG, `storing the shortened wait failed: ${String(error)}`);
    }
  }

  enable(password: string): Promise<TeenModeSubmitResult> {
    return this._queue.run(() => this._enable(password));
  }

  disable(password: string): Promise<TeenModeSubmitResult> {
    return this._queue.run(() => this._disable(password));
  }

  private async _enable(password: string): Promise<TeenModeSubmitResult> {
    if (!PASSWORD_RULE.test(password)) return TeenModeSubmitResult.invalidPassword;
    await this._ensureRead();
    // Read again right before writing: another screen or window may have turned it on meanwhile.
    const stored = await readStoredState();
    const switched = stored.enabled !== this._isEnabled;
    this._applyStored(stored);
    if (switched) this._notifyListeners();
    if (this._isEnabled) {
      // Already on (a screen showed it off): the guardian's password is never replaced, only checked.
      const checked = await this._checkPassword(password);
      if (checked === 'none') return TeenModeSubmitResult.passwordMismatch;
      if (checked === 'wait') return TeenModeSubmitResult.tooManyAttempts;
      if (this._flagUnreadable) {
        // The right password confirms the damaged switch: store it readable again.
        await preferences().setBool(TEEN_MODE_ENABLED_KEY, true);
        this._flagUnreadable = false;
      }
      return TeenModeSubmitResult.enabled;
    }
    const store = preferences();
    const storedForm = await makeStoredForm(password);
    // The password goes first: should the second write fail, the store never says "on"
    // next to a password nobody knows.
    await store.setString(TEEN_MODE_PASSWORD_KEY, storedForm);
    try {
      await store.setBool(TEEN_MODE_ENABLED_KEY, true);
    } catch (error) {
      await this._restorePassword();
      throw error;
    }
    this._storedPassword = storedForm;
    this._setEnabled(true);
    this._notifyListeners();
    return TeenModeSubmitResult.enabled;
  }

  private async _disable(password: string): Promise<TeenModeSubmitResult> {
    await this._ensureRead();
    if (!this._isEnabled) return TeenModeSubmitResult.disabled;
    await this._refreshAttempts();
    if (this._remainingWaitMs() > 0) return TeenModeSubmitResult.tooManyAttempts;
    if (!PASSWORD_RULE.test(password)) return TeenModeSubmitResult.invalidPassword;
    const match = await this._checkPassword(password);
    if (match === 'wait') return TeenModeSubmitResult.tooManyAttempts;
    if (match === 'none') return TeenModeSubmitResult.passwordMismatch;
    const store = preferences();
    let storedForm = this._storedPassword;
    if (match === 'plain') {
      storedForm = await makeStoredForm(password);
      await store.setString(TEEN_MODE_PASSWORD_KEY, storedForm);
    }
    await store.setBool(TEEN_MODE_ENABLED_KEY, false);
    this._storedPassword = storedForm;
    this._flagUnreadable = false;
    this._setEnabled(false);
    this._notifyListeners();
    return TeenModeSubmitResult.disabled;
  }

  /**
   * Checks a password against the stored one, counting wrong ones: 'wait' while passwords are
   * refused (also when this wrong one starts a wait). A right one clears the count. The count is
   * the stored one as read right before (`_refreshAttempts`, or the state `_enable` read).
   */
  private async _checkPassword(password: string): Promise<StoredPasswordMatch | 'wait'> {
    if (this._remainingWaitMs() > 0) return 'wait';
    const match = await matchStoredPassword(this._storedPassword, password);
    if (match === 'none') return (await this._countWrongPassword()) ? 'wait' : 'none';
    if (this._failedAttempts > 0 || this._storedLockedUntil > 0) await this._writeAttempts(0, 0);
    this._waitEndsAt = 0;
    return match;
  }

  /** Counts one more wrong password, in the store before the answer; true when it starts a wait. */
  private async _countWrongPassword(): Promise<boolean> {
    const attempts = this._failedAttempts + 1;
    const wait = attempts % ATTEMPTS_PER_WAIT === 0 ? waitAfterWrongPasswords(attempts) : 0;
    if (wait > 0) this._waitEndsAt = this._clock.monotonicNow() + wait;
    const lockedUntil = wait > 0 ? this._clock.now() + wait : this._storedLockedUntil;
    try {
      await this._writeAttempts(attempts, lockedUntil);
    } catch (error) {
      // Counted in memory all the same: a failing store must not make guessing free.
      this._failedAttempts = attempts;
      this._attemptsUnsaved = true;
      debugLog(TAG, `storing the count of wrong passwords failed: ${String(error)}`);
    }
    return wait > 0;
  }

  private async _writeAttempts(attempts: number, lockedUntil: number): Promise<void> {
    const store = preferences();
    await store.setInt(TEEN_MODE_FAILED_ATTEMPTS_KEY, attempts);
    if (lockedUntil !== this._storedLockedUntil) {
      await store.setInt(TEEN_MODE_LOCKED_UNTIL_KEY, lockedUntil);
    }
    this._failedAttempts = attempts;
    this._attemptsUnsaved = false;
    this._storedLockedUntil = lockedUntil;
  }

  /** Milliseconds of the current wait still to go, on the clock the user cannot set. */
  private _remainingWaitMs(): number {
    if (this._waitEndsAt <= 0) return 0;
    return Math.max(0, this._waitEndsAt - this._clock.monotonicNow());
  }

  /** Best effort after a failed switch: put back the password that matches the stored switch. */
  private async _restorePassword(): Promise<void> {
    try {
      if (this._storedPassword === '') await preferences().remove(TEEN_MODE_PASSWORD_KEY);
      else await preferences().setString(TEEN_MODE_PASSWORD_KEY, this._storedPassword);
    } catch (error) {
      debugLog(TAG, `restoring the previous password failed: ${String(error)}`);
    }
  }

  private _setEnabled(value: boolean): void {
    this._isEnabled = value;
  }

  // ---- listeners ---------------------------------------------------------

  /** Called after every switch; returns the matching removal for convenience. */
  addListener(listener: TeenModeListener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: TeenModeListener): void {
    this._listeners.delete(listener);
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // The switch is already stored; one faulty listener must not turn that into a failure.
        debugLog(TAG, `listener failed: ${String(error)}`);
      }
    }
  }
}
