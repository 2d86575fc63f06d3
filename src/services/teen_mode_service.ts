import { action, makeObservable, observable } from 'mobx';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';

export const TEEN_MODE_ENABLED_KEY = 'teen_mode_enabled';
export const TEEN_MODE_PASSWORD_KEY = 'teen_mode_password';

/** Outcome of turning teen mode on or off. */
export enum TeenModeSubmitResult {
  enabled = 'enabled',
  disabled = 'disabled',
  invalidPassword = 'invalidPassword',
  passwordMismatch = 'passwordMismatch',
}

export type TeenModeListener = () => void;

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

/**
 * The teen-mode switch and its password. While it is on, restricted series are
 * neither requested nor shown. Observable through MobX and through listeners.
 */
export class TeenModeService {
  private static _instance: TeenModeService | null = null;

  static get instance(): TeenModeService {
    return (TeenModeService._instance ??= new TeenModeService());
  }

  /** Tests only: the next `instance` is a fresh service that reads the store again. */
  static resetForTests(): void {
    TeenModeService._instance = null;
  }

  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _isEnabled = false;
  private _storedPassword = '';
  private readonly _listeners = new Set<TeenModeListener>();
  // Submissions run one after another so that the store and memory never disagree.
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor() {
    makeObservable<TeenModeService, '_isEnabled' | '_setEnabled'>(this, {
      _isEnabled: observable,
      _setEnabled: action,
    });
  }

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  /** The "restricted" query parameter of series-list requests. */
  get shouldRequestRestrictedContent(): boolean {
    return !this._isEnabled;
  }

  shouldBlockRestrictedContent(isRestricted: boolean): boolean {
    return isRestricted === true && this._isEnabled;
  }

  canAccessRestrictedContent(isRestricted: boolean): boolean {
    return !this.shouldBlockRestrictedContent(isRestricted);
  }

  /** Loads the persisted state once; later calls share or skip the load. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._load().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _load(): Promise<void> {
    try {
      const store = preferences();
      const enabled = (await store.getBool(TEEN_MODE_ENABLED_KEY)) === true;
      const password = (await store.getString(TEEN_MODE_PASSWORD_KEY)) ?? '';
      this._storedPassword = password;
      this._setEnabled(enabled);
      this._initialized = true;
    } catch (error) {
      // An unreadable store must not stop the app from starting; the next call reads again.
      debugLog(TAG, `loading the stored state failed: ${String(error)}`);
    }
  }

  enable(password: string): Promise<TeenModeSubmitResult> {
    return this._serialized(() => this._enable(password));
  }

  disable(password: string): Promise<TeenModeSubmitResult> {
    return this._serialized(() => this._disable(password));
  }

  private async _enable(password: string): Promise<TeenModeSubmitResult> {
    if (!PASSWORD_RULE.test(password)) return TeenModeSubmitResult.invalidPassword;
    await this.initialize();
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
    await this.initialize();
    if (!this._isEnabled) return TeenModeSubmitResult.disabled;
    if (!PASSWORD_RULE.test(password)) return TeenModeSubmitResult.invalidPassword;
    const match = await matchStoredPassword(this._storedPassword, password);
    if (match === 'none') return TeenModeSubmitResult.passwordMismatch;
    const store = preferences();
    let storedForm = this._storedPassword;
    if (match === 'plain') {
      storedForm = await makeStoredForm(password);
      await store.setString(TEEN_MODE_PASSWORD_KEY, storedForm);
    }
    await store.setBool(TEEN_MODE_ENABLED_KEY, false);
    this._storedPassword = storedForm;
    this._setEnabled(false);
    this._notifyListeners();
    return TeenModeSubmitResult.disabled;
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

  private _serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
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
