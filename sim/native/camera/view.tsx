import { forwardRef, useEffect, useImperativeHandle, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import type { SimCameraView } from '../../platform/camera';
import type { NativeContext } from '../registry';

type NativeEvent<T> = { nativeEvent: T };
type ScannedEvent = { type: string; data: string; raw: string; cornerPoints: { x: number; y: number }[]; bounds: object };
type CameraViewProps = ViewProps & {
  enableTorch?: boolean;
  onCameraReady?: (event: NativeEvent<object>) => void;
  onMountError?: (event: NativeEvent<{ message: string }>) => void;
  onBarcodeScanned?: (event: NativeEvent<ScannedEvent>) => void;
};
type CameraViewHandle = { resumePreview(): Promise<void>; pausePreview(): Promise<void> };

const BOUNDS = { origin: { x: 120, y: 300 }, size: { width: 150, height: 150 } };

/**
 * expo-camera's native view over the world's rear camera.
 * - Android, ExpoCameraView.kt (node_modules/expo-camera/android/src/main/java/
 *   expo/modules/camera/): onCameraReady once the camera opened
 *   (observeCameraState); a scanned code is `data = barcode.value.toString()`,
 *   so a code without text content arrives as the text "null"; the torch prop
 *   applies only on a camera with a flash unit.
 * - iOS, ExpoCameraView.swift and Current/CameraSessionManager.swift (ios/):
 *   onCameraReady when the session started; a code without text arrives as "";
 *   the torch only where `device.hasTorch`.
 * expo-camera's JavaScript drops an event identical to the one before it
 * within half a second (CameraView.js `_onObjectDetected`).
 */
export function createCameraViewDouble({ world, os }: NativeContext) {
  const camera = world.camera;
  return forwardRef<CameraViewHandle, CameraViewProps>(function ExpoCameraDouble(props, ref) {
    const { enableTorch = false, onCameraReady, onBarcodeScanned, onMountError, style, testID } = props;
    const view = useRef<SimCameraView | null>(null);
    const handlers = useRef({ onCameraReady, onBarcodeScanned, onMountError });
    handlers.current = { onCameraReady, onBarcodeScanned, onMountError };

    useEffect(() => {
      const opened = camera.openView();
      view.current = opened;
      const stop = opened.controller.subscribeDetections((detection) => {
        const data = detection.text ?? (os === 'android' ? 'null' : '');
        handlers.current.onBarcodeScanned?.({
          nativeEvent: { type: 'qr', data, raw: data, cornerPoints: [], bounds: BOUNDS },
        });
      });
      handlers.current.onCameraReady?.({ nativeEvent: {} });
      // Another app taking the camera is a mount error; getting it back opens the camera again.
      let lost = camera.inUseByOther;
      const stopWatch = camera.subscribe(() => {
        if (camera.inUseByOther === lost) return;
        lost = camera.inUseByOther;
        if (lost) handlers.current.onMountError?.({ nativeEvent: { message: 'Camera is in use' } });
        else handlers.current.onCameraReady?.({ nativeEvent: {} });
      });
      return () => {
        stopWatch();
        stop();
        view.current = null;
        opened.close();
      };
    }, []);

    useEffect(() => {
      if (view.current) camera.applyTorch(enableTorch);
    }, [enableTorch]);

    useImperativeHandle(ref, () => ({
      resumePreview: async () => {
        await view.current?.controller.resume();
      },
      pausePreview: async () => {},
    }));

    // The preview shows what is in front of the camera, and the torch's light.
    const look = () => JSON.stringify([camera.shownCode, camera.torchOn]);
    useSyncExternalStore(camera.subscribe, look, look);
    const shown = camera.shownCode;
    return (
      <View testID={testID ?? 'camera-view'} style={[style, styles.preview]}>
        <Text style={styles.label}>模拟相机</Text>
        {shown ? <Text style={styles.code}>{shown.text ?? '(无文本的码)'}</Text> : null}
        {camera.torchOn ? <View testID="camera-torch-light" style={styles.torch} /> : null}
      </View>
    );
  });
}

const styles = StyleSheet.create({
  preview: { backgroundColor: '#1B1B1B', alignItems: 'center', justifyContent: 'center' },
  label: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14 },
  code: { color: '#FFFFFF', fontSize: 16, marginTop: 8, paddingHorizontal: 24, textAlign: 'center' },
  torch: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 200, 0.12)' },
});
