/*
 * Checks the plugin's two pure functions on plain objects shaped like parsed manifest XML, so no
 * native project has to be generated. One group covers the permission list, the other the queries
 * element, each including input that already holds some of the entries.
 */
import { addViewQueries, applyPermissionAttributes, unusedPermissions } from './with_phone_permissions';

const entry = (name: string, attributes: Record<string, string> = {}) => ({
  $: { 'android:name': `android.permission.${name}`, ...attributes },
});

describe("the app manifest's permissions", () => {
  it('flags the permissions other plugins listed, adds missing ones and marks the unused for removal', () => {
    // SYSTEM_ALERT_WINDOW leaves its place in the list and comes back at the end as a removal
    // marker, while CAMERA, which has no rule, passes unchanged.
    const result = applyPermissionAttributes([
      entry('BLUETOOTH_SCAN'),
      entry('BLUETOOTH'),
      entry('CAMERA'),
      entry('SYSTEM_ALERT_WINDOW'),
    ]);
    expect(result).toEqual([
      entry('BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' }),
      entry('BLUETOOTH', { 'android:maxSdkVersion': '30' }),
      entry('CAMERA'),
      entry('BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }),
      ...unusedPermissions.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ]);
  });

  it('gives the same manifest when applied twice', () => {
    const once = applyPermissionAttributes([entry('BLUETOOTH_SCAN'), entry('INTERNET')]);
    // The clone matters: attributes are assigned onto the entries passed in, so without it the
    // second pass could alter the expected value too.
    expect(applyPermissionAttributes(structuredClone(once))).toEqual(once);
  });
});

describe('queries for the update schemes', () => {
  const view = (scheme: string) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  });

  it("adds the missing schemes to the template's queries and leaves declared ones", () => {
    expect(addViewQueries([{ intent: [view('https')] }], ['https', 'market'])).toEqual([
      { intent: [view('https'), view('market')] },
    ]);
  });

  it('makes a queries element when there is none', () => {
    expect(addViewQueries([], ['market'])).toEqual([{ intent: [view('market')] }]);
  });
});
