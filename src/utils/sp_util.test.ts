/*
 * Tests the settings store through its static accessors, with the test world's in-memory stores
 * behind the platform. `getInstance` has to finish before a setting is read or written; from then
 * on reads are answered at once, while writes give a promise of success. Truth values and secrets
 * go to separate stores, and the later cases damage the protected one to see that start-up
 * survives it. The last property repeats this with generated texts and lost entries, and also
 * watches the logs for leaked values.
 */
import fc from 'fast-check';
import { phonePlatform } from '../../jest/kit';

import { testWorld } from '../../jest/world';
import { installPlatform } from '../platform/registry';
import { captureLog } from './log';
import { BOOL_KEYS, SECRET_KEYS, SettingsKey } from './settings_keys';
import { SPUtil } from './sp_util';
// A generated run takes its full count only when asked for.
const RUNS = process.env.FULL_PROPERTIES === '1' ? 500 : 40;

/**
 * Imitates a new run of the app: the static state is reset, the simulated phone restarts and a new
 * platform is installed over the same test world. `getInstance` comes last, because it has to open
 * the stores through the new platform. Values found afterwards must have come from the stores, not
 * from memory.
 */
async function restartApp(): Promise<void> {
  SPUtil.resetForNewRun();
  testWorld().phone.restart();
  installPlatform(phonePlatform(testWorld()));
  await SPUtil.getInstance();
}

describe('SPUtil', () => {
  it('reads false and "" on a fresh install', async () => {
    await SPUtil.getInstance();
    for (const key of BOOL_KEYS) expect(SPUtil.getBool(key)).toBe(false);
    // An absent secret reads as an empty string, not as null, so callers cannot tell "never
    // written" from "written empty" by reading.
    for (const key of SECRET_KEYS) expect(SPUtil.getString(key)).toBe('');
  });

  it('answers a read right after an unawaited write with the new value', async () => {
    await SPUtil.getInstance();
    // The promises are dropped on purpose: the reads below follow in the same task, so the new
    // values must be in memory before either write has settled.
    void SPUtil.setString('cookie_kulmo_token', 'tok-1');
    void SPUtil.setBool('APP_Privacy', true);
    expect(SPUtil.getString('cookie_kulmo_token')).toBe('tok-1');
    expect(SPUtil.getBool('APP_Privacy')).toBe(true);
  });

  it('keeps values across a restart of the app', async () => {
    await SPUtil.getInstance();
    await SPUtil.setString('wifiPassword', 'pass-word');
    await SPUtil.setBool('permissionLocation', true);
    await restartApp();
    expect(SPUtil.getString('wifiPassword')).toBe('pass-word');
    expect(SPUtil.getBool('permissionLocation')).toBe(true);
    // This key was not written before the restart, so it shows that a missing truth value still
    // reads false beside a stored one.
    expect(SPUtil.getBool('permissionStorage')).toBe(false);
  });

  it('keeps the token and the Wi-Fi password out of the plain preference store', async () => {
    await SPUtil.getInstance();
    await SPUtil.setString('cookie_kulmo_token', 'secret-token');
    await SPUtil.setString('wifiPassword', 'secret-pass');
    await SPUtil.setBool('APP_Privacy', true);
    const plain = [...testWorld().stores.preferences.entries()];
    // The full content of the plain store is compared, so a secret copied there under another name
    // would fail as well. It also fixes the stored form: the truth value is kept as the text
    // 'true'.
    expect(plain).toEqual([['APP_Privacy', 'true']]);
    expect(testWorld().stores.protected.get('cookie_kulmo_token')).toBe('secret-token');
    expect(testWorld().stores.protected.get('wifiPassword')).toBe('secret-pass');
  });

  it.each([
    ['getBool', () => SPUtil.getBool('APP_Privacy')],
    ['setBool', () => SPUtil.setBool('APP_Privacy', true)],
    ['getString', () => SPUtil.getString('wifiPassword')],
    ['setString', () => SPUtil.setString('wifiPassword', 'x')],
  ])('%s before getInstance throws', (_name, use) => {
    // `toThrow` on the bare function needs a synchronous throw. For the two setters a rejected
    // promise would not pass, so an unawaited write made too early cannot go unnoticed.
    expect(use).toThrow('before getInstance');
  });

  it('answers false for a write that failed, and memory still holds the value', async () => {
    await SPUtil.getInstance();
    testWorld().stores.failWrites = true;
    // A failed write resolves to false instead of rejecting, and memory is not rolled back. The
    // new value therefore holds for this run, although the store did not take it.
    await expect(SPUtil.setBool('APP_Privacy', true)).resolves.toBe(false);
    expect(SPUtil.getBool('APP_Privacy')).toBe(true);
  });

  it('fails to open when the store cannot be read', async () => {
    testWorld().stores.failOpen = true;
    // A store that cannot be opened at all rejects `getInstance`, in contrast to a single
    // unreadable entry, which the cases below get past.
    await expect(SPUtil.getInstance()).rejects.toThrow('cannot be opened');
  });

  describe('a protected entry that can no longer be decrypted', () => {
    it('reads as absent, is deleted, is named in the diagnostic log, and start-up goes on', async () => {
      const stores = testWorld().stores;
      stores.protected.set('cookie_kulmo_token', 'garbled-ciphertext');
      // The entry stays in the protected store but is marked as unreadable, so opening meets a key
      // that exists and whose text cannot be had.
      stores.undecryptable.add('cookie_kulmo_token');
      stores.protected.set('wifiPassword', 'kept-pass');
      stores.preferences.set('APP_Privacy', 'true');
      const log = captureLog();

      await expect(SPUtil.getInstance()).resolves.toBeInstanceOf(SPUtil);
      // One more microtask turn before the capture stops, so that a line written just after
      // opening is still recorded.
      await Promise.resolve();
      log.stop();

      expect(SPUtil.getString('cookie_kulmo_token')).toBe('');
      expect(SPUtil.getString('wifiPassword')).toBe('kept-pass');
      expect(SPUtil.getBool('APP_Privacy')).toBe(true);
      expect(stores.protected.has('cookie_kulmo_token')).toBe(false);
      // The mark has to go together with the entry, otherwise the key would count as unreadable
      // again at the next start.
      expect(stores.undecryptable.size).toBe(0);
      // The line names the key only. The stored text must not appear, and the console channel
      // stays empty.
      expect(log.dev).toEqual(['安全存储项无法解密，已删除 cookie_kulmo_token']);
      expect(log.console).toEqual([]);

      // A second start shows that the loss is settled: the token still reads as absent and the
      // neighbouring password is untouched.
      await restartApp();
      expect(SPUtil.getString('cookie_kulmo_token')).toBe('');
      expect(SPUtil.getString('wifiPassword')).toBe('kept-pass');
    });

    it('can be written again after it went', async () => {
      // The key is marked unreadable without any stored text. Opening must clear that state, or
      // the password written next could not be read back after the restart.
      testWorld().stores.undecryptable.add('wifiPassword');
      await SPUtil.getInstance();
      await SPUtil.setString('wifiPassword', 'new-pass');
      await restartApp();
      expect(SPUtil.getString('wifiPassword')).toBe('new-pass');
    });

    it('keeps every readable value and never writes a stored text to a log, whichever entries are lost', async () => {
      // Marked, so that a short text cannot turn up inside a key name by chance.
      const text = fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => `§${s}`);
      await fc.assert(
        fc.asyncProperty(
          fc.record({ cookie_kulmo_token: fc.option(text), wifiPassword: fc.option(text) }),
          fc.subarray([...SECRET_KEYS]),
          fc.record({ APP_Privacy: fc.boolean(), permissionLocation: fc.boolean() }),
          async (texts, lost, bools) => {
            // Jest's hooks run once for the whole property, not per generated case, so each case
            // resets the static state and empties the stores itself.
            SPUtil.resetForNewRun();
            const stores = testWorld().stores;
            stores.protected.clear();
            stores.undecryptable.clear();
            stores.preferences.clear();
            for (const key of SECRET_KEYS) {
              // `fc.option` yields null for some cases, which stands for a secret that was never
              // stored; an empty generated text is still stored, as its marker alone.
              const value = texts[key];
              if (value !== null) stores.protected.set(key, value);
            }
            // The lost keys are drawn independently of the texts, so a key can be unreadable with
            // nothing stored under it. Such a key is expected to be reported like the others.
            for (const key of lost) stores.undecryptable.add(key);
            for (const [key, value] of Object.entries(bools)) stores.preferences.set(key, String(value));
            installPlatform(phonePlatform(testWorld()));
            const log = captureLog();
            await SPUtil.getInstance();
            await Promise.resolve();
            log.stop();

            for (const key of SECRET_KEYS) {
              // Being lost outweighs having a text: a stored '§abc' reads '' when its key is lost
              // and '§abc' otherwise, and a null text reads '' either way.
              const expected = lost.includes(key) ? '' : (texts[key] ?? '');
              expect(SPUtil.getString(key)).toBe(expected);
              // Only an entry that was stored and stayed readable may remain, so this catches both
              // a lost entry left behind and a readable one deleted by mistake.
              expect(stores.protected.has(key)).toBe(!lost.includes(key) && texts[key] !== null);
            }
            for (const key of [SettingsKey.privacy, SettingsKey.permissionLocation] as const)
              expect(SPUtil.getBool(key)).toBe(bools[key]);
            // `fc.subarray` keeps the order of its source, so the expected lines follow the order
            // of `SECRET_KEYS`. Opening has to report lost entries in that order, one line for
            // each.
            expect(log.dev).toEqual(lost.map((key) => `安全存储项无法解密，已删除 ${key}`));
            for (const key of SECRET_KEYS) {
              const value = texts[key];
              // `log.all` holds both channels, so a stored text is looked for in console lines as
              // well as diagnostic ones, for lost and readable entries alike.
              if (value !== null) for (const entry of log.all) expect(entry.line).not.toContain(value);
            }
          },
        ),
        { numRuns: RUNS },
      );
    });
  });
  // Checked by the type check, not by the run: each line below must stay a type error.
  it('takes only its own keys, truth values and secrets apart', async () => {
    // The accessors throw until the store is open, so without this the misuses would fail for that
    // reason and not show how an unknown key is answered.
    await SPUtil.getInstance();
    const misuses = [
      // @ts-expect-error a misspelt key
      () => SPUtil.getBool('APP_privacy'),
      // @ts-expect-error a misspelt key
      () => SPUtil.setString('cookie_kulmo_tokn', 'x'),
      // @ts-expect-error a secret is no truth value
      () => SPUtil.getBool(SettingsKey.token),
      // @ts-expect-error a truth value is no text
      () => SPUtil.setString(SettingsKey.privacy, 'true'),
    ];
    // Past the type check they still answer as for a key never written.
    expect(misuses.map((misuse) => misuse())).toEqual([false, expect.any(Promise), false, expect.any(Promise)]);
  });
});
