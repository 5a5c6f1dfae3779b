// The fakes go in first: only the native modules are replaced, and the
// libraries' own JavaScript runs on them.
import { mockNative, mockPreferences } from './storage_native_fakes';
import { createPreferenceStore, createProtectedStore } from './storage';

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./storage_native_fakes').mockNative,
}));

beforeEach(() => {
  mockNative.entries.clear();
  mockPreferences.values.clear();
});

describe('preference store on AsyncStorage', () => {
  it('reads several keys in one batch, null for those never written', async () => {
    const store = createPreferenceStore();
    await store.setItem('APP_Privacy', 'true');
    await expect(store.getItems(['APP_Privacy', 'permissionLocation'])).resolves.toEqual({
      APP_Privacy: 'true',
      permissionLocation: null,
    });
  });

  it('answers a read only after the next immediate turn, which fake timers hold back', async () => {
    // AsyncStorage gathers reads and sends them on setImmediate.
    jest.useFakeTimers();
    try {
      let answered = false;
      void createPreferenceStore()
        .getItems(['APP_Privacy'])
        .then(() => (answered = true));
      await Promise.resolve();
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(0);
      expect(answered).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('protected store on expo-secure-store', () => {
  it.each([
    ['a readable entry', { kind: 'ok', value: 'tok' }, { kind: 'text', value: 'tok' }],
    ['no entry', undefined, { kind: 'text', value: null }],
    ['an entry the module drops itself (bad padding)', { kind: 'badPadding' }, { kind: 'text', value: null }],
    ['an entry that cannot be decrypted', { kind: 'keyUnusable' }, { kind: 'unreadable' }],
  ] as const)('answers %s', async (_name, stored, expected) => {
    if (stored) mockNative.entries.set('cookie_kulmo_token', stored);
    await expect(createProtectedStore().getItem('cookie_kulmo_token')).resolves.toEqual(expected);
  });

  it('deletes an unreadable entry, after which it reads as absent and can be written', async () => {
    mockNative.entries.set('wifiPassword', { kind: 'keyUnusable' });
    const store = createProtectedStore();
    await store.deleteItem('wifiPassword');
    await expect(store.getItem('wifiPassword')).resolves.toEqual({ kind: 'text', value: null });
    await store.setItem('wifiPassword', 'pw');
    await expect(store.getItem('wifiPassword')).resolves.toEqual({ kind: 'text', value: 'pw' });
  });

  it('rejects when the storage itself fails', async () => {
    mockNative.entries.set('cookie_kulmo_token', { kind: 'keyStore' });
    await expect(createProtectedStore().getItem('cookie_kulmo_token')).rejects.toThrow('accessing the keystore');
  });
});
