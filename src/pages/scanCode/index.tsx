/*
 * Draws the scanner page: the live camera with its cut-out overlay at the back, and the back,
 * torch and gallery buttons on top. The page itself holds no logic; presses go to
 * _ScanCodePageState, and its cameraAllowed and flashOn fields decide what is drawn. The camera
 * part appears once the permission gate has set cameraAllowed, and the created view then hands its
 * controller to the state through onCreated. The buttons stay available without the camera, so a
 * picture can still be chosen after a refusal.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform } from '../../platform/registry';
import { Colors } from '../../ui/color';
import { AppIcon } from '../../ui/icons';
import { Navigator } from '../../ui/navigator';
import { usePageState } from '../../ui/page_state';
import { unawaited } from '../../utils/unhandled';
import { _ScanCodePageState } from './scan_code_state';
import { ScannerOverlay, scanAreaSize } from './scanner_overlay';

export { _ScanCodePageState } from './scan_code_state';

/** Reads a QR code or bar code from the camera or a picture; closes with its text. */
export function ScanCodePage() {
  // The whole platform is passed in, but the state's constructor type narrows it to the ports the
  // scanner needs, which lets tests supply their own.
  const state = usePageState(() => new _ScanCodePageState({}, platform()), {});
  // Read through the hook so that a rotation or resize redraws the page and the cut-out size is
  // worked out again.
  const window = useWindowDimensions();
  const { ScannerView } = platform().camera;
  // The camera's wrapper is keyed by an id that stays fixed for the life of the state. A changing
  // key would make React remount the view, and a new controller would have to be set up.
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.body}>
        <View style={styles.body}>
          {state.cameraAllowed ? (
            <View key={state.qrKey.id} style={StyleSheet.absoluteFill}>
              <ScannerView onCreated={state._onQRViewCreated} />
              <ScannerOverlay cutOutSize={scanAreaSize(window)} borderRadius={10} borderLength={30} />
            </View>
          ) : null}
          <View style={styles.topBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              testID="scan-back"
              onPress={() => Navigator.pop()}
              style={styles.back}
            >
              <AppIcon name="arrow-back-ios" size={30} color={Colors.white} />
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="手电筒"
            testID="scan-torch"
            style={styles.torch}
            onPress={() => unawaited(state.toggleFlash(), 'torch')}
          >
            <AppIcon
              testID={state.flashOn ? 'torch-on' : 'torch-off'}
              name={state.flashOn ? 'lightbulb' : 'lightbulb-outline'}
              size={60}
              color={state.flashOn ? Colors.yellow : Colors.white}
            />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="相册"
            testID="scan-gallery"
            style={styles.gallery}
            onPress={() => unawaited(state.onGalleryPressed(), 'gallery')}
          >
            <AppIcon name="image" size={60} color={Colors.white} />
          </Pressable>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The top bar and the two lower buttons are positioned absolutely and come after the camera in the
 * tree, so they lie over the full-size preview.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  body: { flex: 1 },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  torch: { position: 'absolute', left: 50, bottom: 50, minWidth: 48, minHeight: 48 },
  gallery: { position: 'absolute', right: 50, bottom: 50, minWidth: 48, minHeight: 48 },
});
