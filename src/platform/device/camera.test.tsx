import { act, render } from '@testing-library/react-native';
// The native module exactly as expo-camera holds it.
import CameraManager from 'expo-camera/build/ExpoCameraManager';

import type { CameraController, CodeDetection } from '../ports/camera';
import { createCameraPort } from './camera';

/**
 * expo-camera's own JavaScript (CameraView, scanFromURLAsync) runs here; only
 * its native side is stood in for: the native view is the host component
 * jest-expo puts in its place, driven with the events the native view sends,
 * and the native module's scanFromURLAsync does what each platform's
 * CameraViewModule does.
 */

type NativeCamera = { scanFromURLAsync(url: string, types: string[]): Promise<{ type: string; data: string }[]> };

function renderScanner() {
  const controllers: CameraController[] = [];
  const { ScannerView } = createCameraPort();
  const view = render(<ScannerView onCreated={(controller) => controllers.push(controller)} />);
  type Node = typeof view.UNSAFE_root;
  const nativeView = (): Node => view.UNSAFE_root.find((node: Node) => node.type === 'ViewManagerAdapter_ExpoCamera');
  return { view, nativeView, controllers };
}

/** As on a phone: the request returns once the view has drawn with the new torch prop. */
async function toggle(controller: CameraController): Promise<void> {
  let toggled: Promise<void> = Promise.resolve();
  act(() => {
    toggled = controller.toggleTorch();
  });
  await toggled;
}

describe('expo-camera scanner view', () => {
  it('hands the controller over once the native camera is ready, and every scanned code to the detections', () => {
    const { nativeView, controllers } = renderScanner();
    expect(controllers).toHaveLength(0);
    act(() => nativeView().props.onCameraReady({ nativeEvent: {} }));
    act(() => nativeView().props.onCameraReady({ nativeEvent: {} }));
    expect(controllers).toHaveLength(1);
    const seen: CodeDetection[] = [];
    controllers[0].subscribeDetections((detection) => seen.push(detection));
    act(() => nativeView().props.onBarcodeScanned({ nativeEvent: { type: 'ean13', data: '6901234567892', cornerPoints: [] } }));
    expect(seen).toEqual([{ text: '6901234567892' }]);
  });

  it('reports the torch the native view was given while the camera runs, not the one merely asked for', async () => {
    const { nativeView, controllers } = renderScanner();
    act(() => nativeView().props.onCameraReady({ nativeEvent: {} }));
    const [controller] = controllers;
    await expect(controller.torchEnabled()).resolves.toBe(false);
    await toggle(controller);
    expect(nativeView().props.enableTorch).toBe(true);
    await expect(controller.torchEnabled()).resolves.toBe(true);

    // The camera stopped (another app took it): the torch is off whatever was asked.
    act(() => nativeView().props.onMountError({ nativeEvent: { message: 'Camera is in use' } }));
    await expect(controller.torchEnabled()).resolves.toBe(false);
    act(() => nativeView().props.onCameraReady({ nativeEvent: {} }));
    await expect(controller.torchEnabled()).resolves.toBe(true);

    await toggle(controller);
    expect(nativeView().props.enableTorch).toBe(false);
    await expect(controller.torchEnabled()).resolves.toBe(false);
  });

  it('asks for every code format', () => {
    const { nativeView } = renderScanner();
    expect(nativeView().props.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['qr', 'ean13', 'code128', 'datamatrix', 'pdf417']),
    );
  });
});

describe('expo-camera picture decoder', () => {
  const native = CameraManager as unknown as NativeCamera;
  const pictures: Record<string, { type: string; data: string }> = {
    'file:///qr.jpg': { type: 'qr', data: 'QR-TEXT' },
    'file:///ean.jpg': { type: 'ean13', data: '6901234567892' },
  };

  // ML Kit with the formats asked for (CameraViewModule.kt).
  const android = async (url: string, types: string[]) => [pictures[url]].filter((code) => code && types.includes(code.type));
  // CIDetectorTypeQRCode, the formats ignored (CameraViewModule.swift).
  const ios = async (url: string) => [pictures[url]].filter((code) => code && code.type === 'qr');

  afterEach(() => jest.restoreAllMocks());

  const platforms = { android, ios };
  it.each([
    ['android', 'file:///qr.jpg', 'QR-TEXT'],
    ['android', 'file:///ean.jpg', '6901234567892'],
    ['ios', 'file:///qr.jpg', 'QR-TEXT'],
    ['ios', 'file:///ean.jpg', ''],
    ['android', 'file:///blank.jpg', ''],
  ] as const)('on %s reads %s as %j', async (os, uri, text) => {
    jest.spyOn(native, 'scanFromURLAsync').mockImplementation(platforms[os]);
    const decoder = createCameraPort().createImageDecoder();
    await expect(decoder.decode({ uri, path: uri.slice(7) })).resolves.toBe(text);
  });

  it('passes a picture the platform cannot load on as a failure', async () => {
    jest.spyOn(native, 'scanFromURLAsync').mockRejectedValue(new Error('Could not get the image'));
    const decoder = createCameraPort().createImageDecoder();
    await expect(decoder.decode({ uri: 'file:///gone.jpg', path: '/gone.jpg' })).rejects.toThrow('Could not get the image');
  });
});
