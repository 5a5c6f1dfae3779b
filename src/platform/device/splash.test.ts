import { freshPhone, phonePlatform } from '../../../jest/kit';
import { createSplashPort } from './splash';

// expo-splash-screen's own JavaScript on the native double of the phone named
// (sim/native/expo/splash_screen): the launch screen goes by itself when the
// root view's content appears, unless preventAutoHideAsync came first.
describe.each(['android', 'ios'] as const)('launch screen on expo-splash-screen (%s)', (os) => {
  it('stays over the first, empty content once kept, until hidden', async () => {
    const world = freshPhone(os);
    const port = createSplashPort();
    await port.keepUp();
    world.splash.contentAppeared();
    expect(world.splash.visible).toBe(true);
    port.hide();
    expect(world.splash.visible).toBe(false);
  });

  it('goes with the first content when nobody keeps it', () => {
    const world = freshPhone(os);
    createSplashPort();
    world.splash.contentAppeared();
    expect(world.splash.visible).toBe(false);
  });

  it('is up again when a new process starts', () => {
    const world = freshPhone(os);
    createSplashPort().hide();
    expect(world.splash.visible).toBe(false);
    phonePlatform(world);
    expect(world.splash).toMatchObject({ visible: true, kept: false });
  });
});
