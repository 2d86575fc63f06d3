import { Preferences } from '@capacitor/preferences';
// The plugin loads its web part on first use, a second script fetched before the first screen can
// read anything; importing it here puts it into the first script instead.
import '@capacitor/preferences/dist/esm/web.js';

/**
 * The device's key-value store, typed. Getters answer `null` when the key is
 * absent or when the stored value is not of the asked type (including a value
 * that cannot be decoded at all); they never throw over what is stored.
 * A failure of the platform store itself rejects the returned promise.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers are safe integers only (`Number.isSafeInteger`). */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** A fresh array on every read; changing it does not change the store. */
  getStringList(key: string): Promise<string[] | null>;
  /**
   * The texts may also come in their stored forms (`storedStringList`), written byte for byte as
   * the texts would be: a long list that keeps those forms of its entries is not escaped again
   * on every write.
   */
  setStringList(key: string, value: readonly string[] | StoredStringList): Promise<void>;
  remove(key: string): Promise<void>;
  /** True when anything is stored under the key, whatever its type. */
  containsKey(key: string): Promise<boolean>;
}

/*
 * The platform store keeps text only, so every value is written as a type tag,
 * a colon and the payload:
 *   text          "s:" + the text itself            ("s:" is the empty text)
 *   bool          "b:true" | "b:false"
 *   integer       "i:" + canonical decimal           ("i:-42"; no "+", no leading zeros, no "-0")
 *   list of text  "l:" + JSON array of strings      ("l:[\"a\",\"b\"]")
 * A value is read back only through its own tag, so a text such as "true" or
 * "[]" stays a text, and anything untagged or malformed reads as absent.
 */
const TEXT_TAG = 's:';
const BOOL_TAG = 'b:';
const INT_TAG = 'i:';
const LIST_TAG = 'l:';

const CANONICAL_INT = /^(?:0|-?[1-9][0-9]*)$/;

function encodeString(value: string): string {
  if (typeof value !== 'string') throw new TypeError('preference value must be a string');
  return TEXT_TAG + value;
}

function encodeBool(value: boolean): string {
  if (typeof value !== 'boolean') throw new TypeError('preference value must be a boolean');
  return BOOL_TAG + (value ? 'true' : 'false');
}

function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`preference value must be a safe integer, got ${String(value)}`);
  }
  // String(-0) is "0", so the canonical form always round-trips.
  return INT_TAG + String(value);
}

function encodeStringList(value: readonly string[]): string {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError('preference value must be a list of strings');
  }
  return LIST_TAG + JSON.stringify(value);
}

declare const listElement: unique symbol;
/** One text of a stored list in its stored form; only `stringListElement` makes one. */
export type StringListElement = string & { readonly [listElement]: true };

/** The stored form of one text of a list: its JSON string literal. */
export function stringListElement(text: string): StringListElement {
  if (typeof text !== 'string') throw new TypeError('preference value must be a list of strings');
  return JSON.stringify(text) as StringListElement;
}

/** A list of texts given in their stored forms, for `setStringList`. */
export interface StoredStringList {
  readonly elements: readonly StringListElement[];
}

export function storedStringList(elements: readonly StringListElement[]): StoredStringList {
  return { elements };
}

/** Byte for byte what `encodeStringList` writes for the texts the elements were made of. */
function encodeStringListElements(elements: readonly StringListElement[] | undefined): string {
  const invalid = () => new TypeError('preference value must be a list of strings');
  if (!Array.isArray(elements)) throw invalid();
  // Every index, holes too: a hole would join into a list that no longer reads back.
  for (let i = 0; i < elements.length; i++) if (typeof elements[i] !== 'string') throw invalid();
  return LIST_TAG + '[' + elements.join(',') + ']';
}

function decodeString(raw: string | null): string | null {
  return raw !== null && raw.startsWith(TEXT_TAG) ? raw.slice(TEXT_TAG.length) : null;
}

function decodeBool(raw: string | null): boolean | null {
  if (raw === BOOL_TAG + 'true') return true;
  if (raw === BOOL_TAG + 'false') return false;
  return null;
}

function decodeInt(raw: string | null): number | null {
  if (raw === null || !raw.startsWith(INT_TAG)) return null;
  const digits = raw.slice(INT_TAG.length);
  if (!CANONICAL_INT.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

function decodeStringList(raw: string | null): string[] | null {
  if (raw === null || !raw.startsWith(LIST_TAG)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.slice(LIST_TAG.length));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  // A damaged element must not cost the others: lists hold one record per element.
  return parsed.filter((item): item is string => typeof item === 'string');
}

const writeListeners = new Set<() => void>();

/**
 * Calls `listener` after every write or removal a store accepted, whatever the key: a store that
 * refused a write may take it again now. Returns the removal.
 */
export function onPreferencesWriteAccepted(listener: () => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

function writeAccepted(): void {
  for (const listener of [...writeListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own; the write itself succeeded.
    }
  }
}

/** The typed layer over any store of raw text values. */
abstract class EncodedPreferencesStore implements PreferencesStore {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    return decodeString(await this.readRaw(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.writeRaw(key, encodeString(value));
    writeAccepted();
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await this.readRaw(key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.writeRaw(key, encodeBool(value));
    writeAccepted();
  }

  async getInt(key: string): Promise<number | null> {
    return decodeInt(await this.readRaw(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.writeRaw(key, encodeInt(value));
    writeAccepted();
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(await this.readRaw(key));
  }

  async setStringList(key: string, value: readonly string[] | StoredStringList): Promise<void> {
    const raw = Array.isArray(value)
      ? encodeStringList(value)
      : encodeStringListElements((value as StoredStringList | null)?.elements);
    await this.writeRaw(key, raw);
    writeAccepted();
  }

  async remove(key: string): Promise<void> {
    await this.removeRaw(key);
    writeAccepted();
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.readRaw(key)) !== null;
  }
}

/** The device store: shared preferences on Android, localStorage in a browser. */
export class CapacitorPreferencesStore extends EncodedPreferencesStore {
  protected async readRaw(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return typeof value === 'string' ? value : null;
  }

  protected async writeRaw(key: string, raw: string): Promise<void> {
    await Preferences.set({ key, value: raw });
  }

  protected async removeRaw(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * Same behaviour as the device store, kept in memory. Tests may seed it with
 * raw encoded values (see the encoding above) to stand for a damaged store.
 */
export class InMemoryPreferencesStore extends EncodedPreferencesStore {
  private readonly _raw = new Map<string, string>();

  constructor(rawEntries?: Record<string, string>) {
    super();
    for (const [key, raw] of Object.entries(rawEntries ?? {})) this._raw.set(key, raw);
  }

  /** Puts a raw, possibly malformed, encoded value under the key. */
  setRaw(key: string, raw: string): void {
    this._raw.set(key, raw);
  }

  /** The raw encoded value under the key, or null. */
  getRaw(key: string): string | null {
    return this._raw.get(key) ?? null;
  }

  /** Every key that holds a value. */
  rawKeys(): string[] {
    return [...this._raw.keys()];
  }

  protected async readRaw(key: string): Promise<string | null> {
    return this._raw.get(key) ?? null;
  }

  protected async writeRaw(key: string, raw: string): Promise<void> {
    this._raw.set(key, raw);
  }

  protected async removeRaw(key: string): Promise<void> {
    this._raw.delete(key);
  }
}

let _store: PreferencesStore | null = null;

/** The process-wide store, created on first use. */
export function preferences(): PreferencesStore {
  _store ??= new CapacitorPreferencesStore();
  return _store;
}

/** Tests only: makes `preferences()` answer with the given store. */
export function setPreferencesForTests(store: PreferencesStore): void {
  _store = store;
}

/** Tests only: the next `preferences()` creates a fresh device store. */
export function resetPreferencesForTests(): void {
  _store = null;
}
