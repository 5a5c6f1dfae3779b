/*
 * Runs the preference store and the protected store on both simulated platforms, checking what
 * callers get for present, absent, unreadable and failing entries. Tests prepare or inspect the
 * phone's storage through world.stores and go through the store under test for the rest. The two
 * stores report trouble differently: a preference failure rejects, while a protected entry that
 * cannot be decrypted on Android is an ordinary result of kind 'unreadable'.
 */
import { freshPhone } from '../../../jest/kit';
import type { SimWorld } from '../../../sim/platform';
import { createPreferenceStore, createProtectedStore } from './storage';

// The libraries' own JavaScript runs on the native doubles of the phone named
// (sim/native/async_storage, sim/native/secure_store).
function phone(os: 'android' | 'ios'): SimWorld {
  return freshPhone(os);
}

describe.each(['android', 'ios'] as const)('preference store on AsyncStorage (%s)', (os) => {
  it('reads several keys in one batch, null for those never written', async () => {
    phone(os);
    const store = createPreferenceStore();
    await store.setItem('APP_Privacy', 'true');
    await expect(store.getItems(['APP_Privacy', 'permissionLocation'])).resolves.toEqual({
      APP_Privacy: 'true',
      permissionLocation: null,
    });
  });

  it('answers a read only after the next immediate turn, which fake timers hold back', async () => {
    // AsyncStorage gathers reads and sends them on setImmediate.
    phone(os);
    // The fake timers cover setImmediate too, so the batched read stays queued until the clock is
    // advanced.
    jest.useFakeTimers();
    try {
      let answered = false;
      // The promise is not awaited: with the immediate held back, awaiting it here would never
      // finish.
      void createPreferenceStore()
        .getItems(['APP_Privacy'])
        .then(() => (answered = true));
      // This lets a microtask turn pass, which is not enough to send the batch.
      await Promise.resolve();
      expect(answered).toBe(false);
      // Advancing by 0 ms runs the immediate that is already due, and the async form also lets the
      // promise callbacks run.
      await jest.advanceTimersByTimeAsync(0);
      expect(answered).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it("rejects with the module's database error when the store cannot be opened", async () => {
    phone(os).stores.failOpen = true;
    await expect(createPreferenceStore().getItems(['APP_Privacy'])).rejects.toThrow('Database Error');
  });

  it('keeps a write for the next app run: the store belongs to the phone', async () => {
    const world = phone(os);
    await createPreferenceStore().setItem('APP_Privacy', 'true');
    // The value is looked up in the phone's own map, not through the store object that wrote it.
    expect(world.stores.preferences.get('APP_Privacy')).toBe('true');
  });
});

describe('protected store on expo-secure-store', () => {
  it.each([
    ['android', 'a readable entry', 'tok', false, { kind: 'text', value: 'tok' }],
    ['android', 'no entry', undefined, false, { kind: 'text', value: null }],
    ['android', 'an entry the KeyStore key cannot decrypt', 'tok', true, { kind: 'unreadable' }],
    ['ios', 'a readable entry', 'tok', false, { kind: 'text', value: 'tok' }],
    // The keychain keeps entries readable across a reinstall.
    ['ios', 'an entry the world marks undecryptable', 'tok', true, { kind: 'text', value: null }],
  ] as const)('%s answers %s', async (os, _name, value, undecryptable, expected) => {
    const world = phone(os);
    // An undefined value means no entry is written at all, which is how the absent case differs
    // from a stored one.
    if (value !== undefined) world.stores.protected.set('cookie_kulmo_token', value);
    // The mark sits beside the value, so 'tok' is still stored while reads of it fail to decrypt.
    if (undecryptable) world.stores.undecryptable.add('cookie_kulmo_token');
    await expect(createProtectedStore().getItem('cookie_kulmo_token')).resolves.toEqual(expected);
  });

  it('deletes an unreadable entry, after which it reads as absent and can be written (Android)', async () => {
    const world = phone('android');
    world.stores.protected.set('wifiPassword', 'old');
    world.stores.undecryptable.add('wifiPassword');
    const store = createProtectedStore();
    await store.deleteItem('wifiPassword');
    await expect(store.getItem('wifiPassword')).resolves.toEqual({ kind: 'text', value: null });
    await store.setItem('wifiPassword', 'pw');
    // Reading 'pw' back shows that the undecryptable mark no longer applies to this key.
    await expect(store.getItem('wifiPassword')).resolves.toEqual({ kind: 'text', value: 'pw' });
  });

  it.each(['android', 'ios'] as const)('rejects when the storage itself fails (%s)', async (os) => {
    phone(os).stores.failOpen = true;
    // Only a decrypt failure becomes 'unreadable'; other errors are thrown on. The pattern allows
    // for either platform's wording.
    await expect(createProtectedStore().getItem('cookie_kulmo_token')).rejects.toThrow(/keystore|keychain/);
  });
});
