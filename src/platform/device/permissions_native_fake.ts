import { NativeModules } from 'react-native';

type Status = 'granted' | 'denied' | 'blocked' | 'unavailable';
/** What the user picks in the system prompt for one permission. */
export type UserAnswer = 'grant' | 'deny' | 'denyForever';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * react-native-permissions' native module, per platform:
 * - Android as RNPermissionsModuleImpl.kt (node_modules/react-native-permissions/
 *   android/src/main/java/com/zoontek/rnpermissions/): check answers granted or
 *   denied only; requestMultiple shows one system prompt for the permissions not
 *   yet granted and answers granted, denied (the app may ask again) or blocked.
 *   Android 12+ ignores a request for fine location that does not also ask for
 *   coarse location, and lets the user pick approximate location (coarse only).
 * - iOS as RNPermissions.mm with its handlers (ios/): check answers denied
 *   before the first prompt and blocked after a refusal; one prompt per request;
 *   checkLocationAccuracy rejects until location is authorised.
 */
export const mockPermissions = {
  os: 'android' as 'android' | 'ios',
  androidApi: 33,
  granted: new Set<string>(),
  refused: new Map<string, 'denied' | 'blocked'>(),
  answers: new Map<string, UserAnswer>(),
  /** The user's accuracy choice on iOS, and on Android 12+ an approximate-only grant. */
  approximateOnly: false,
  prompts: [] as string[][],
  reset(os: 'android' | 'ios', androidApi = 0): void {
    mockPermissions.os = os;
    mockPermissions.androidApi = androidApi;
    mockPermissions.granted.clear();
    mockPermissions.refused.clear();
    mockPermissions.answers.clear();
    mockPermissions.approximateOnly = false;
    mockPermissions.prompts = [];
  },
  statusOf(permission: string): Status {
    if (mockPermissions.granted.has(permission)) return 'granted';
    if (mockPermissions.os === 'android') return mockPermissions.refused.get(permission) ?? 'denied';
    return mockPermissions.refused.has(permission) ? 'blocked' : 'denied';
  },
  answer(permission: string): Status {
    const answer = mockPermissions.answers.get(permission) ?? 'grant';
    if (answer === 'grant') {
      mockPermissions.granted.add(permission);
      return 'granted';
    }
    const status = answer === 'denyForever' || mockPermissions.os === 'ios' ? 'blocked' : 'denied';
    mockPermissions.refused.set(permission, status);
    return status;
  },
  async check(permission: string): Promise<Status> {
    const status = mockPermissions.statusOf(permission);
    // Android's check never reports blocked: that shows only in a request.
    return mockPermissions.os === 'android' && status === 'blocked' ? 'denied' : status;
  },
  async request(permission: string): Promise<Status> {
    const current = mockPermissions.statusOf(permission);
    if (current !== 'denied') return current;
    mockPermissions.prompts.push([permission]);
    return mockPermissions.answer(permission);
  },
  async requestMultiple(permissions: string[]): Promise<Record<string, Status>> {
    const output: Record<string, Status> = {};
    const asked = permissions.filter((permission) => {
      if (!mockPermissions.granted.has(permission)) return true;
      output[permission] = 'granted';
      return false;
    });
    if (asked.length === 0) return output;
    const android12 = mockPermissions.androidApi >= 31;
    if (android12 && asked.includes(FINE) && !permissions.includes(COARSE)) {
      // The system drops a fine-only request without a prompt.
      for (const permission of asked) output[permission] = permission === FINE ? 'denied' : mockPermissions.answer(permission);
      if (asked.length > 1) mockPermissions.prompts.push(asked.filter((p) => p !== FINE));
      return output;
    }
    // The system answers a permission refused for good at once, without a prompt.
    const shown = asked.filter((permission) => mockPermissions.refused.get(permission) !== 'blocked');
    if (shown.length > 0) mockPermissions.prompts.push(shown);
    for (const permission of asked) {
      if (permission === FINE && android12 && mockPermissions.approximateOnly) {
        mockPermissions.refused.set(FINE, 'denied');
        output[permission] = 'denied';
      } else if (mockPermissions.refused.get(permission) === 'blocked') {
        output[permission] = 'blocked';
      } else {
        output[permission] = mockPermissions.answer(permission);
      }
    }
    return output;
  },
  async checkLocationAccuracy(): Promise<'full' | 'reduced'> {
    if (!mockPermissions.granted.has('ios.permission.LOCATION_WHEN_IN_USE')) {
      throw new Error("Location permission hasn't been requested first");
    }
    return mockPermissions.approximateOnly ? 'reduced' : 'full';
  },
  async openSettings(): Promise<void> {},
  async shouldShowRequestRationale(permission: string): Promise<boolean> {
    return mockPermissions.refused.get(permission) === 'denied';
  },
};

// The library looks its module up once, when it is first imported.
Object.defineProperty(NativeModules, 'RNPermissions', { configurable: true, enumerable: true, value: mockPermissions });
