import { testWorld } from '../../jest/world';
import { createSimPlatform } from '../../sim/platform';
import { installPlatform } from '../platform/registry';
import { SPUtil } from './sp_util';

async function restartApp(): Promise<void> {
  SPUtil.resetForNewRun();
  testWorld().phone.restart();
  installPlatform(createSimPlatform(testWorld()));
  await SPUtil.getInstance();
}

describe('SPUtil', () => {
  it('reads false and "" on a fresh install', async () => {
    await SPUtil.getInstance();
    for (const key of ['APP_Privacy', 'permissionLocation', 'permissionStorage']) expect(SPUtil.getBool(key)).toBe(false);
    for (const key of ['cookie_kulmo_token', 'wifiPassword']) expect(SPUtil.getString(key)).toBe('');
  });

  it('answers a read right after an unawaited write with the new value', async () => {
    await SPUtil.getInstance();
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
    expect(SPUtil.getBool('permissionStorage')).toBe(false);
  });

  it('keeps the token and the Wi-Fi password out of the plain preference store', async () => {
    await SPUtil.getInstance();
    await SPUtil.setString('cookie_kulmo_token', 'secret-token');
    await SPUtil.setString('wifiPassword', 'secret-pass');
    await SPUtil.setBool('APP_Privacy', true);
    const plain = [...testWorld().stores.preferences.entries()];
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
    expect(use).toThrow('before getInstance');
  });

  it('answers false for a write that failed, and memory still holds the value', async () => {
    await SPUtil.getInstance();
    testWorld().stores.failWrites = true;
    await expect(SPUtil.setBool('APP_Privacy', true)).resolves.toBe(false);
    expect(SPUtil.getBool('APP_Privacy')).toBe(true);
  });

  it('fails to open when the store cannot be read', async () => {
    testWorld().stores.failOpen = true;
    await expect(SPUtil.getInstance()).rejects.toThrow('cannot be opened');
  });
});
