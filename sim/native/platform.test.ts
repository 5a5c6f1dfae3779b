/*
 * Checks that platform ports outside LEGACY_PORTS come from the device factories, on a simulated
 * phone and in the web build. Spies go over the factories before a platform is built and keep what
 * each one returns; the tests then compare the platform's ports with those objects.
 */
import { devicePortFactories, PORT_NAMES } from '../../src/platform/device_ports';
import { createPlatform as createWebPlatform } from '../../src/platform/index.web';
import { SimWorld } from '../platform';
import { createPhonePlatform, LEGACY_PORTS } from './platform';

// The icon font is a style sheet of the browser's document, which Jest has none of.
jest.mock('../platform/icon_font', () => ({ declareIconFont: () => undefined }));

type PortName = (typeof PORT_NAMES)[number];

/** Spies on every device factory, remembering the port object each one made. */
function watchDeviceFactories(): Map<PortName, unknown[]> {
  const made = new Map<PortName, unknown[]>();
  for (const name of PORT_NAMES) {
    // Taken before the spy replaces it; looked up inside the mock, it would be the spy itself and
    // recurse without end.
    const factory = devicePortFactories[name] as () => unknown;
    jest.spyOn(devicePortFactories, name).mockImplementation((() => {
      const port = factory();
      made.set(name, [...(made.get(name) ?? []), port]);
      return port;
    }) as never);
  }
  return made;
}

// Without this the next test would wrap the previous test's spies instead of the real factories.
afterEach(() => jest.restoreAllMocks());

describe("the simulator's platform is the one the device adapters build", () => {
  it.each(['android', 'ios'] as const)('every port of a phone on %s is the object its device factory made', (os) => {
    const made = watchDeviceFactories();
    const world = new SimWorld();
    // Set before the platform is built, because installing the natives copies the world's OS.
    world.os = os;
    const platform = createPhonePlatform(world);
    expect(platform.os).toBe(os);
    for (const name of PORT_NAMES) {
      if (LEGACY_PORTS.has(name)) continue;
      // Carries the name so that a failure tells which port differs; the identity check after it
      // also refuses an equal copy.
      expect({ name, port: platform[name] }).toEqual({ name, port: made.get(name)?.[0] });
      expect(platform[name]).toBe(made.get(name)?.[0]);
    }
  });

  it("the web build's platform comes from the device factories, port by port, within its app run", () => {
    const made = watchDeviceFactories();
    const platform = createWebPlatform();
    for (const name of PORT_NAMES) {
      if (LEGACY_PORTS.has(name)) continue;
      const port = platform[name];
      const device = made.get(name)?.[0];
      expect(device).toBeDefined();
      // The run wraps each port's subscriptions; every other member is the device port's own.
      if (typeof device === 'object' && device !== null && typeof port === 'object' && port !== null) {
        for (const [member, value] of Object.entries(device)) {
          // Skips names such as subscribe or onChange, but not once, whose third letter is lower
          // case.
          if (/^(subscribe|on[A-Z])/.test(member)) continue;
          expect({ name, member, value: (port as Record<string, unknown>)[member] }).toEqual({ name, member, value });
        }
      } else {
        expect(port).toBe(device);
      }
    }
  });

  it('names only ports of the platform as still simulated', () => {
    for (const name of LEGACY_PORTS) expect(PORT_NAMES).toContain(name);
  });
});
