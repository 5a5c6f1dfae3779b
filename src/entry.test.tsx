import { screen, type RenderResult } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { testWorld } from '../jest/world';
import { SPUtil } from './utils/sp_util';
import { advance, SETTLE_MS } from '../jest/kit';

// The entry point evaluated as on a phone, on the simulated platform.
jest.mock('./platform', () => ({
  createPlatform: () => {
    const { phonePlatform } = jest.requireActual('../jest/kit/phone');
    const { testWorld: world } = jest.requireActual('../jest/world');
    return phonePlatform(world());
  },
}));

// React Native's runApplication checks the registration itself and then hands
// the component to renderApplication; here that draws into the test renderer.
const mockSurface: { rendered?: RenderResult } = {};
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => {
  const { createElement } = jest.requireActual('react');
  const { render } = jest.requireActual('@testing-library/react-native');
  return {
    __esModule: true,
    default: (Root: () => null, initialProps: object) => {
      mockSurface.rendered = render(createElement(Root, initialProps));
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const storeReady = () => {
  try {
    SPUtil.getBool('APP_Privacy');
    return true;
  } catch {
    return false;
  }
};

describe('the bundle as a phone runs it', () => {
  it('has "main" registered when evaluation ends, draws nothing until the store is read, then the privacy dialog', async () => {
    const world = testWorld();
    const releaseReads = world.stores.holdReads();
    const registered: { key: string; root: string; storeReady: boolean }[] = [];
    const register = AppRegistry.registerComponent;
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
      const root = provider();
      registered.push({ key, root: root.displayName ?? root.name, storeReady: storeReady() });
      return register(key, provider);
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    // ReactInstance::loadScript evaluates the bundle and, with no turn of the
    // event loop in between, the host starts surface "main".
    jest.requireActual('../index');
    // Outside production builds Expo first registers a stand-in "main" of its
    // own; the app's root must replace it during evaluation.
    expect(registered.at(-1)).toEqual({ key: 'main', root: 'withDevTools(AppRoot)', storeReady: false });
    expect(() => AppRegistry.runApplication('main', { rootTag: 1, initialProps: {} })).not.toThrow();

    const surface = mockSurface.rendered;
    if (!surface) throw new Error('surface "main" was not drawn');
    expect(surface.toJSON()).toBeNull();
    expect(world.splash).toMatchObject({ visible: true, kept: true });

    // However long the store takes, the launch screen stays and nothing is drawn.
    await advance(3000);
    expect(surface.toJSON()).toBeNull();
    expect(world.splash.visible).toBe(true);
    expect(world.phone.orientationLock).toBe('portrait');

    releaseReads();
    // One step draws the app's first frame, the next runs what waits for it.
    await advance(SETTLE_MS);
    expect(storeReady()).toBe(true);
    await advance(SETTLE_MS);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(world.splash.visible).toBe(false);
  }, 30_000);
});
