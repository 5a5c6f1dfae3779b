import type { PermissionName, PermissionStatus } from '../../../src/platform/types';
import type { SimWorld } from '../../platform';
import { type NativeContext, registerNativeModule } from '../registry';

type Result = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

const A = 'android.permission.';
/** The world's permission each native one stands for. */
const ANDROID: Record<string, PermissionName> = {
  [`${A}ACCESS_FINE_LOCATION`]: 'location',
  [`${A}ACCESS_COARSE_LOCATION`]: 'locationWhenInUse',
  [`${A}BLUETOOTH_SCAN`]: 'bluetoothScan',
  [`${A}BLUETOOTH_CONNECT`]: 'bluetoothConnect',
  [`${A}CAMERA`]: 'camera',
  [`${A}READ_MEDIA_IMAGES`]: 'photos',
  [`${A}READ_EXTERNAL_STORAGE`]: 'photos',
};
const IOS: Record<string, PermissionName> = {
  'ios.permission.LOCATION_WHEN_IN_USE': 'location',
  'ios.permission.BLUETOOTH': 'bluetoothScan',
  'ios.permission.CAMERA': 'camera',
  'ios.permission.PHOTO_LIBRARY': 'photos',
};
// Permissions Android added in a version: unavailable before it (RNPermissionsModuleImpl.isPermissionAvailable).
const ANDROID_SINCE: Record<string, number> = {
  [`${A}BLUETOOTH_SCAN`]: 31,
  [`${A}BLUETOOTH_CONNECT`]: 31,
  [`${A}READ_MEDIA_IMAGES`]: 33,
};
const FINE = `${A}ACCESS_FINE_LOCATION`;
const COARSE = `${A}ACCESS_COARSE_LOCATION`;

const isGranted = (status: PermissionStatus | undefined) => status === 'granted' || status === 'limited';

/**
 * The OS's own state of one runtime permission, read from the world's
 * permissions (which the lab sets in the app's terms): fine location is
 * granted only for precise location, coarse for any location.
 */
function androidGranted(world: SimWorld, permission: string): boolean {
  const p = world.permissions.status;
  if (permission === FINE) return p.get('location') === 'granted';
  if (permission === COARSE) return isGranted(p.get('location')) || isGranted(p.get('locationWhenInUse'));
  const name = ANDROID[permission];
  return name !== undefined && isGranted(p.get(name));
}

/**
 * react-native-permissions' native module, Android form, as
 * RNPermissionsModuleImpl.kt (node_modules/react-native-permissions/android/
 * src/main/java/com/zoontek/rnpermissions/): check answers granted or denied
 * only (never blocked); a request shows one system prompt for the
 * permissions not yet granted, and reads each refusal through
 * shouldShowRequestPermissionRationale: the user may be asked again
 * (denied) or not (blocked, answered at once without a prompt next time).
 * Android 12+ drops a fine-location request that does not bring coarse
 * along, and the user may grant approximate location only. While the
 * prompt is up the activity is paused (AppState "background").
 */
/**
 * Methods of the module that the library's JavaScript reads but the app
 * never calls (notifications, pickers, alarms): both forms answer them alike.
 */
const untouchedMethods = {
  canScheduleExactAlarms: async () => true,
  canUseFullScreenIntent: async () => true,
  checkNotifications: async () => ({ status: 'granted', settings: {} }),
  requestNotifications: async () => ({ status: 'granted', settings: {} }),
  openContactPicker: async () => false,
  openPhotoPicker: async () => false,
  requestLocationAccuracy: async () => 'full',
};

function androidPermissions({ world }: NativeContext) {
  const permissions = world.permissions;
  const api = () => world.locationService.androidApiLevel;
  const available = (permission: string) => permission in ANDROID && api() >= (ANDROID_SINCE[permission] ?? 0);
  const fail = () => {
    if (permissions.failure) throw new Error(permissions.failure);
  };
  /** What the user answers for one permission in the prompt, from the world's next answer. */
  const answer = (permission: string, all: readonly string[]): Result => {
    const name = ANDROID[permission];
    const next = permissions.answer.get(permission === COARSE && all.includes(FINE) ? 'location' : name) ?? 'denied';
    if (permission === FINE && next === 'limited') return 'denied';
    if (next === 'granted' || next === 'limited') return 'granted';
    return next === 'permanentlyDenied' ? 'blocked' : 'denied';
  };
  const record = (permission: string, all: readonly string[], result: Result) => {
    if (permission === COARSE && all.includes(FINE)) return;
    const name = ANDROID[permission];
    if (permission === FINE) {
      const coarse = all.includes(COARSE) && answer(COARSE, all) === 'granted';
      permissions.status.set(
        'location',
        result === 'granted' ? 'granted' : coarse ? 'limited' : result === 'blocked' ? 'permanentlyDenied' : 'denied',
      );
      return;
    }
    permissions.status.set(name, result === 'granted' ? 'granted' : result === 'blocked' ? 'permanentlyDenied' : 'denied');
  };
  return {
    async check(permission: string): Promise<Result> {
      fail();
      if (!available(permission)) return 'unavailable';
      return androidGranted(world, permission) ? 'granted' : 'denied';
    },
    async checkMultiple(list: string[]): Promise<Record<string, Result>> {
      fail();
      return Object.fromEntries(
        list.map((p) => [p, !available(p) ? 'unavailable' : androidGranted(world, p) ? 'granted' : 'denied']),
      );
    },
    async request(permission: string): Promise<Result> {
      return (await this.requestMultiple([permission]))[permission] ?? 'denied';
    },
    async requestMultiple(list: string[]): Promise<Record<string, Result>> {
      fail();
      const output: Record<string, Result> = {};
      const asked: string[] = [];
      for (const permission of list) {
        if (!available(permission)) output[permission] = 'unavailable';
        else if (androidGranted(world, permission)) output[permission] = 'granted';
        else asked.push(permission);
      }
      if (asked.length === 0) return output;
      const names = [...new Set(asked.filter((p) => !(p === COARSE && list.includes(FINE))).map((p) => ANDROID[p]))];
      permissions.requests.push(names);
      // A permission refused for good is answered at once; the others get the prompt.
      // Coarse location asked with fine shares its fate in the world's terms ("location").
      const key = (p: string): PermissionName => (p === COARSE && list.includes(FINE) ? 'location' : ANDROID[p]);
      const prompted = asked.filter((p) => permissions.status.get(key(p)) !== 'permanentlyDenied');
      const fineAlone = api() >= 31 && asked.includes(FINE) && !list.includes(COARSE);
      if (prompted.length > 0 && !(fineAlone && prompted.length === 1)) {
        permissions.prompts.push(prompted.filter((p) => !(p === FINE && fineAlone)));
        world.phone.sendToBackground();
        await permissions.onPrompt?.(names);
      }
      for (const permission of asked) {
        let result: Result;
        if (
          permissions.status.get(ANDROID[permission]) === 'permanentlyDenied' &&
          !(permission === COARSE && list.includes(FINE))
        )
          result = 'blocked';
        else if (permission === FINE && fineAlone) result = 'denied';
        else result = answer(permission, list);
        output[permission] = result;
        if (!(permission === FINE && fineAlone)) record(permission, list, result);
      }
      permissions.notifyChange();
      if (world.phone.lifecycle !== 'active') world.phone.bringToForeground();
      return output;
    },
    async shouldShowRequestRationale(permission: string): Promise<boolean> {
      return (
        permissions.status.get(ANDROID[permission]) === 'denied' &&
        permissions.requests.some((r) => r.includes(ANDROID[permission]))
      );
    },
    async openSettings(): Promise<void> {
      fail();
      permissions.settingsOpened += 1;
      permissions.notifyChange();
    },
    async checkLocationAccuracy(): Promise<string> {
      throw new Error('checkLocationAccuracy is only available on iOS');
    },
    ...untouchedMethods,
  };
}

/** The iOS status string of a world status (RNPermissions.mm stringForStatus). */
function iosResult(status: PermissionStatus | undefined): Result {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'permanentlyDenied':
      return 'blocked';
    case 'restricted':
    case 'unavailable':
      return 'unavailable';
    default:
      // Not determined: the app may still ask.
      return 'denied';
  }
}

/**
 * The iOS form, as RNPermissions.mm and its handlers (node_modules/
 * react-native-permissions/ios/): not asked yet reads "denied", a refusal
 * "blocked" (iOS asks once); a request shows the system alert only while
 * the status is not determined, and the app is inactive while it is up.
 * Location's accuracy is read apart (checkLocationAccuracy, which rejects
 * until location is authorised). Bluetooth (RNPermissionHandlerBluetooth.mm)
 * asks by creating a CBPeripheralManager and answers from its first state:
 * "unavailable" while the adapter is off, whatever the authorisation.
 */
function iosPermissions({ world }: NativeContext) {
  const permissions = world.permissions;
  const fail = () => {
    if (permissions.failure) throw new Error(permissions.failure);
  };
  const statusOf = (permission: string): PermissionStatus | undefined => {
    const name = IOS[permission];
    if (!name) return 'unavailable';
    const status = permissions.status.get(name);
    // Location has one authorisation on iOS; the accuracy comes apart.
    return name === 'location' && status === 'limited' ? 'granted' : status;
  };
  const ask = async (permission: string): Promise<Result> => {
    const name = IOS[permission];
    if (!name) return 'unavailable';
    const now = permissions.status.get(name) ?? 'denied';
    if (name === 'bluetoothScan' && world.ble.adapterState !== 'on') return 'unavailable';
    if (now !== 'denied') return iosResult(statusOf(permission));
    const answer = permissions.answer.get(name) ?? 'denied';
    const next: PermissionStatus = answer === 'denied' ? 'permanentlyDenied' : answer;
    permissions.status.set(name, next);
    if (name === 'bluetoothScan') permissions.status.set('bluetoothConnect', next);
    return iosResult(name === 'location' && next === 'limited' ? 'granted' : next);
  };
  return {
    async check(permission: string): Promise<Result> {
      fail();
      return iosResult(statusOf(permission));
    },
    async checkMultiple(list: string[]): Promise<Record<string, Result>> {
      fail();
      return Object.fromEntries(list.map((p) => [p, iosResult(statusOf(p))]));
    },
    async request(permission: string): Promise<Result> {
      return (await this.requestMultiple([permission]))[permission] ?? 'denied';
    },
    async requestMultiple(list: string[]): Promise<Record<string, Result>> {
      fail();
      const names = [...new Set(list.map((p) => IOS[p]).filter((n): n is PermissionName => n !== undefined))];
      permissions.requests.push(
        names.flatMap((n) => (n === 'bluetoothScan' ? ['bluetoothScan', 'bluetoothConnect'] : [n])) as PermissionName[],
      );
      const prompted = names.some((n) => (permissions.status.get(n) ?? 'denied') === 'denied');
      if (prompted) {
        permissions.prompts.push(list.filter((p) => (permissions.status.get(IOS[p]) ?? 'denied') === 'denied'));
        world.phone.setLifecycle('inactive');
        await permissions.onPrompt?.(names);
      }
      // One alert after another, as the module asks for each in turn.
      const output: Record<string, Result> = {};
      for (const permission of list) output[permission] = await ask(permission);
      permissions.notifyChange();
      if (prompted) world.phone.bringToForeground();
      return output;
    },
    async checkLocationAccuracy(): Promise<'full' | 'reduced'> {
      const status = permissions.status.get('location');
      if (!isGranted(status)) throw new Error("Location permission hasn't been requested first");
      return status === 'limited' ? 'reduced' : 'full';
    },
    async openSettings(): Promise<void> {
      fail();
      permissions.settingsOpened += 1;
      permissions.notifyChange();
    },
    shouldShowRequestRationale: async () => false,
    ...untouchedMethods,
  };
}

export function registerPermissions(): void {
  registerNativeModule('RNPermissions', (context) =>
    context.os === 'ios' ? iosPermissions(context) : androidPermissions(context),
  );
}
