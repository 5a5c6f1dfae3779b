/*
 * Checks the Wi-Fi band and location service adapters against a simulated phone of each platform.
 * A test sets the state of the world that freshPhone returns, calls the port, and then compares
 * either the answer or what the phone recorded. The expected values differ by platform because the
 * native sides answer differently.
 */
import { freshPhone } from '../../../jest/kit';
import { nativeInstance } from '../../../sim/native/registry';
import { createLocationServicePort } from './location_service';
import { createWifiBandPort } from './wifi_band';

// NetInfo's, expo-location's and React Native's Linking JavaScript on the
// native doubles of the phone named (sim/native/netinfo, expo, react_native).

describe('the Wi-Fi band adapter', () => {
  it.each([
    ['android', 'on a 5 GHz channel', ['wifi'], 5180],
    ['ios', 'whose module has no frequency', ['wifi'], null],
    ['ios', 'on mobile data', ['mobile'], null],
    // Off Wi-Fi Android still answers for the Wi-Fi interface, with WifiInfo's default frequency.
    ['android', 'on mobile data', ['mobile'], -1],
  ] as const)('%s %s: %p MHz', async (os, _case, kinds, expected) => {
    // The table's frequency is set in every row, so null and -1 come from the platform and the
    // connection, not from a missing value.
    const world = freshPhone(os);
    world.wifiBand.frequencyMhz = 5180;
    // The spread turns the readonly tuple of the "as const" table into a mutable array.
    world.network.setConnection([...kinds]);
    await expect(createWifiBandPort().getFrequency()).resolves.toBe(expected);
  });
});

describe('the location service adapter', () => {
  it.each(['android', 'ios'] as const)('%s reads the system switch', async (os) => {
    const world = freshPhone(os);
    // One port serves both reads, so the second passes only if the switch is read again on each
    // call.
    const port = createLocationServicePort();
    await expect(port.isEnabled()).resolves.toBe(true);
    world.locationService.setEnabled(false);
    await expect(port.isEnabled()).resolves.toBe(false);
  });

  it.each([
    ['android', ['android.settings.LOCATION_SOURCE_SETTINGS']],
    // iOS lets an app open only its own page of the settings.
    ['ios', []],
  ] as const)('on %s opens the settings (intents sent: %j)', async (os, intents) => {
    const world = freshPhone(os);
    await createLocationServicePort().openSettings();
    // The count is 1 on both platforms; only the list of intents tells the two routes apart.
    expect(world.locationService.settingsOpened).toBe(1);
    expect(world.phone.sentIntents).toEqual(intents);
  });

  it.each([true, false])("reads the switch from expo-location's native module: %p", async (enabled) => {
    freshPhone('android');
    const native = nativeInstance<{ hasServicesEnabledAsync(): Promise<boolean> }>('ExpoLocation');
    if (!native) throw new Error('no ExpoLocation double installed');
    // The spy replaces the native answer, so the false row fails if the port takes its answer from
    // elsewhere.
    const asked = jest.spyOn(native, 'hasServicesEnabledAsync').mockResolvedValue(enabled);
    await expect(createLocationServicePort('android').isEnabled()).resolves.toBe(enabled);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a phone without a location settings page fails the call, as sendIntent rejects', async () => {
    const world = freshPhone('android');
    // This must be the same action the adapter sends, or the call would succeed.
    world.phone.unresolvableIntents.add('android.settings.LOCATION_SOURCE_SETTINGS');
    await expect(createLocationServicePort().openSettings()).rejects.toThrow('Could not open intent');
    expect(world.locationService.settingsOpened).toBe(0);
  });
});
