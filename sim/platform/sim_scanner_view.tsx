/*
 * Draws the simulated camera and gives the app a controller for it. Each render reads the shown
 * code and the torch straight from the camera, whose subscription triggers the redraw. Mounting
 * opens a view and passes its controller to onCreated; unmounting closes that same view.
 */
import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CameraScannerViewProps } from '../../src/platform/types';
import type { SimCamera } from './camera';

/** The simulated camera's live view: a dark preview naming the code in front of it. */
export function createSimScannerView(camera: SimCamera): ComponentType<CameraScannerViewProps> {
  return function SimScannerView({ onCreated }: CameraScannerViewProps) {
    // Redraws only for what the preview shows, not for every change of the library.
    const look = () => JSON.stringify([camera.shownCode, camera.torchOn]);
    // The snapshot has to be a string: snapshots are compared by identity, and a new array from
    // each call would count as a change every time.
    useSyncExternalStore(camera.subscribe, look, look);
    // The ref lets the effect keep an empty dependency list, so a new onCreated function from the
    // parent does not close and reopen the view.
    const onCreatedRef = useRef(onCreated);
    onCreatedRef.current = onCreated;
    useEffect(() => {
      const view = camera.openView();
      onCreatedRef.current(view.controller);
      return () => view.close();
    }, []);
    const shown = camera.shownCode;
    return (
      <View testID="camera-view" style={styles.preview}>
        <Text style={styles.label}>模拟相机</Text>
        {shown ? <Text style={styles.code}>{shown.text ?? '(无文本的码)'}</Text> : null}
        {camera.torchOn ? <View testID="camera-torch-light" style={styles.torch} /> : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  preview: { ...StyleSheet.absoluteFill, backgroundColor: '#1B1B1B', alignItems: 'center', justifyContent: 'center' },
  label: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14 },
  code: { color: '#FFFFFF', fontSize: 16, marginTop: 8, paddingHorizontal: 24, textAlign: 'center' },
  torch: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 200, 0.12)' },
});
