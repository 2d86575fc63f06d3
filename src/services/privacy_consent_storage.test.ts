/*
 * Checks reading and saving of the consent flag over an in-memory store that is replaced before
 * each test. Anything but a stored boolean true reads as not agreed, including a store that fails,
 * so the notice is shown again rather than the start-up breaking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore, setPreferencesForTests } from '../platform/preferences';
import { PRIVACY_CONSENT_AGREED_KEY, PrivacyConsentStorage } from './privacy_consent_storage';

describe('PrivacyConsentStorage', () => {
  let store: InMemoryPreferencesStore;

  beforeEach(() => {
    store = new InMemoryPreferencesStore();
    setPreferencesForTests(store);
  });

  it('has not agreed until consent is saved, then stays agreed', async () => {
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    await PrivacyConsentStorage.saveAgreed();
    expect(await store.getBool('privacy_consent_agreed')).toBe(true);
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
  });

  it.each(['b:false', 's:true', 'i:1', 'true', ''])(
    'reads the stored value %j as not agreed',
    async (raw) => {
      // setRaw bypasses the typed setters, which lets a test plant values of another type
      // ("s:true", "i:1") or with no type prefix at all.
      store.setRaw(PRIVACY_CONSENT_AGREED_KEY, raw);
      expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    },
  );

  it('repairs a damaged value when consent is saved', async () => {
    store.setRaw(PRIVACY_CONSENT_AGREED_KEY, 'garbage');
    await PrivacyConsentStorage.saveAgreed();
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('store unavailable'))],
    [
      'throws',
      () => {
        // Throws before any promise exists. It is still caught, because the call itself sits
        // inside the try block.
        throw new Error('store unavailable');
      },
    ],
  ])('reads a store that %s as not agreed, saying why in one debug line', async (_how, getBool) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    const failing = new InMemoryPreferencesStore();
    // Replaces the method on this one instance, so the store shared by the other tests stays
    // intact.
    failing.getBool = getBool as InMemoryPreferencesStore['getBool'];
    setPreferencesForTests(failing);
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    expect(lines).toEqual([
      '[Startup] reading the privacy consent failed, counting it as not given: Error: store unavailable',
    ]);
  });
});
