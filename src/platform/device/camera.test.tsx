/*
 * Runs the camera and image picker ports against a simulated phone, mostly once as Android and
 * once as iOS. Each test gets its world from freshPhone before making a port, steers that world's
 * camera or photo library, and compares what the port reports. Timers are fake, so detection
 * intervals pass only through advance.
 */
import { act, render } from '@testing-library/react-native';

import { advance, freshPhone } from '../../../jest/kit';
import type { CameraController, CodeDetection } from '../ports/camera';
import { createCameraPort, createImagePickerPort } from './camera';

// expo-camera's and expo-image-picker's own JavaScript (CameraView,
// scanFromURLAsync, launchImageLibraryAsync) on the native doubles of the
// phone named (sim/native/camera), over the world's camera and photo library.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Collects controllers in an array, so a test can also see that onCreated ran just once.
 */
function renderScanner() {
  const controllers: CameraController[] = [];
  const { ScannerView } = createCameraPort();
  const view = render(<ScannerView onCreated={(controller) => controllers.push(controller)} />);
  return { view, controllers };
}

/** As on a phone: the request returns once the view has drawn with the new torch prop. */
async function toggle(controller: CameraController): Promise<void> {
  // The promise settles in an effect after the torch state changes. Starting the request inside
  // act flushes that render and effect, so the await below has something to finish it; the
  // resolved promise is only a starting value.
  let toggled: Promise<void> = Promise.resolve();
  act(() => {
    toggled = controller.toggleTorch();
  });
  await toggled;
}

describe.each(['android', 'ios'] as const)('expo-camera scanner view (%s)', (os) => {
  it('hands the controller over once the native camera is ready, and the code in view to the detections', async () => {
    const world = freshPhone(os);
    const { controllers } = renderScanner();
    expect(controllers).toHaveLength(1);
    const seen: CodeDetection[] = [];
    controllers[0].subscribeDetections((detection) => seen.push(detection));
    act(() => world.camera.showCode('6901234567892'));
    await advance(world.camera.detectionIntervalMs);
    expect(seen).toEqual([{ text: '6901234567892' }]);
    // expo-camera's JavaScript drops the same code again within half a second.
    await advance(world.camera.detectionIntervalMs);
    expect(seen).toHaveLength(1);
  });

  it('reports the torch the native view was given while the camera runs, not the one merely asked for', async () => {
    const world = freshPhone(os);
    const [controller] = renderScanner().controllers;
    await expect(controller.torchEnabled()).resolves.toBe(false);
    await toggle(controller);
    await expect(controller.torchEnabled()).resolves.toBe(true);
    expect(world.camera.torchOn).toBe(true);

    // Another app took the camera: the torch is off whatever was asked.
    act(() => world.camera.setInUseByOther(true));
    await expect(controller.torchEnabled()).resolves.toBe(false);
    expect(world.camera.torchOn).toBe(false);
    act(() => world.camera.setInUseByOther(false));
    // Nothing was toggled in between: the earlier request still stands, so the torch returns with
    // the camera.
    await expect(controller.torchEnabled()).resolves.toBe(true);

    await toggle(controller);
    await expect(controller.torchEnabled()).resolves.toBe(false);
  });

  it('leaves a camera without a torch dark', async () => {
    const world = freshPhone(os);
    world.camera.hasTorch = false;
    const [controller] = renderScanner().controllers;
    await toggle(controller);
    // Only the simulated light is checked, because torchEnabled answers from the prop given to the
    // view and the camera running, not from whether a lamp exists.
    expect(world.camera.torchOn).toBe(false);
  });
});

// A code without text still produces a detection on both systems, and its text is a string rather
// than null. On Android it looks the same as a code that really reads 'null'.
describe('a code without text content', () => {
  it.each([
    // ExpoCameraView.kt: `barcode.value.toString()` of a null value.
    ['android', 'null'],
    ['ios', ''],
  ] as const)('on %s arrives as %j', async (os, text) => {
    const world = freshPhone(os);
    const [controller] = renderScanner().controllers;
    const seen: CodeDetection[] = [];
    controller.subscribeDetections((detection) => seen.push(detection));
    act(() => world.camera.showCode(null));
    await advance(world.camera.detectionIntervalMs);
    expect(seen).toEqual([{ text }]);
  });
});

describe('expo-camera picture decoder', () => {
  it.each([
    ['android', 'qr', 'QR-TEXT'],
    ['android', 'ean13', '6901234567892'],
    ['ios', 'qr', 'QR-TEXT'],
    // CIDetectorTypeQRCode whatever is asked (CameraViewModule.swift).
    ['ios', 'ean13', ''],
  ] as const)('on %s reads a picture with a %s code as %j', async (os, format, text) => {
    const world = freshPhone(os);
    // The number is a complete EAN-13: its first twelve digits add up to 26 + 3 × 34 = 128, so the
    // check digit is 2.
    const picture = world.camera.addPicture('code.jpg', format === 'qr' ? 'QR-TEXT' : '6901234567892', format);
    const decoder = createCameraPort().createImageDecoder();
    await expect(decoder.decode(picture)).resolves.toBe(text);
  });

  it.each(['android', 'ios'] as const)('on %s reads a picture without a code as ""', async (os) => {
    const world = freshPhone(os);
    const picture = world.camera.addPicture('blank.jpg', null);
    await expect(createCameraPort().createImageDecoder().decode(picture)).resolves.toBe('');
  });

  it.each(['android', 'ios'] as const)('on %s passes a picture the platform cannot load on as a failure', async (os) => {
    freshPhone(os);
    const decoder = createCameraPort().createImageDecoder();
    // This file was never added to the world. The rejection has to come through decode, since ""
    // already means a picture that loaded but held no code.
    await expect(decoder.decode({ uri: 'file:///gone.jpg', path: '/gone.jpg' })).rejects.toThrow(/Could not/);
  });
});

describe('photo picker on expo-image-picker', () => {
  it.each(['android', 'ios'] as const)('on %s answers the picked picture, or nothing when the user backs out', async (os) => {
    const world = freshPhone(os);
    // The space in the name must come through unescaped in the path.
    const picture = world.camera.addPicture('gateway label.jpg', 'QR-TEXT');
    const port = createImagePickerPort();
    // No picture has been chosen yet, which stands for the user backing out.
    await expect(port.pickImage()).resolves.toBeNull();
    world.camera.pickPicture(picture.name);
    await expect(port.pickImage()).resolves.toEqual({
      uri: 'file:///sim/photos/gateway label.jpg',
      path: '/sim/photos/gateway label.jpg',
    });
    // The cancelled round counts as well, so both calls really opened the picker.
    expect(world.camera.pickerOpened).toBe(2);
  });
});
