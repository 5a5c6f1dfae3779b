import { requireNativeModule } from 'expo';
import { CameraView, scanFromURLAsync, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Listeners } from '../listeners';
import type {
  CameraController,
  CameraPort,
  CameraScannerViewProps,
  CodeDetection,
  FileSystemPort,
  ImageCodeDecoder,
  ImagePickerPort,
} from '../ports/camera';

const ALL_FORMATS: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * expo-camera reports nothing back about the torch: the enableTorch prop is
 * applied by the native view while the camera runs (Android re-applies it
 * when the camera opens, ExpoCameraView.kt observeCameraState; iOS when the
 * session starts). So the state told to the page is the one the native view
 * was given, and off while the camera is not running, never merely the one
 * asked for.
 */
function ScannerView({ onCreated }: CameraScannerViewProps) {
  const camera = useRef<CameraView>(null);
  // A new object for every request, so that each one reaches the effect below.
  const [torch, setTorch] = useState({ on: false });
  const torchAsked = useRef(false);
  const torchGiven = useRef(false);
  const torchWaiters = useRef<(() => void)[]>([]);
  const running = useRef(false);
  const created = useRef(false);
  const disposed = useRef(false);
  const detections = useMemo(() => new Listeners<CodeDetection>(), []);

  useEffect(() => {
    torchGiven.current = torch.on;
    for (const resolve of torchWaiters.current.splice(0)) resolve();
  }, [torch]);

  useEffect(
    () => () => {
      running.current = false;
      for (const resolve of torchWaiters.current.splice(0)) resolve();
    },
    [],
  );

  const controller = useMemo<CameraController>(
    () => ({
      resume: async () => {
        await camera.current?.resumePreview();
      },
      toggleTorch: async () => {
        if (disposed.current) return;
        torchAsked.current = !torchAsked.current;
        const given = new Promise<void>((resolve) => torchWaiters.current.push(resolve));
        setTorch({ on: torchAsked.current });
        await given;
      },
      torchEnabled: async () => {
        if (!camera.current) return null;
        return running.current && !disposed.current && torchGiven.current;
      },
      subscribeDetections: (listener) => detections.add(listener),
      dispose: () => {
        disposed.current = true;
      },
    }),
    [detections],
  );

  const onScanned = (result: BarcodeScanningResult) => {
    if (disposed.current) return;
    detections.emit({ text: typeof result.data === 'string' ? result.data : null });
  };

  return (
    <CameraView
      ref={camera}
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch.on}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={onScanned}
      onMountError={() => {
        running.current = false;
      }}
      onCameraReady={() => {
        running.current = true;
        if (created.current) return;
        created.current = true;
        onCreated(controller);
      }}
    />
  );
}

/**
 * The formats are honoured on Android (ML Kit). iOS decodes pictures with
 * CIDetectorTypeQRCode whatever is asked (expo-camera's CameraViewModule.swift),
 * so a picture of a bar code reads as no code there; no library installed
 * here decodes bar codes in pictures under Hermes.
 */
function createImageDecoder(): ImageCodeDecoder {
  return {
    async decode(image) {
      const found = await scanFromURLAsync(image.uri, ALL_FORMATS);
      return found[0]?.data ?? '';
    },
  };
}

export function createCameraPort(): CameraPort {
  return { ScannerView, createImageDecoder };
}

export function createImagePickerPort(): ImagePickerPort {
  return {
    async pickImage() {
      const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return { uri: asset.uri, path: pathOf(asset.uri) };
    },
  };
}

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return uri.slice('file://'.length);
  }
}

/**
 * The one call the app makes of expo-file-system, on its native module: the
 * package's legacy JavaScript (13 KB of bytecode) only forwards it
 * (expo-file-system/src/legacy/FileSystem.ts, getInfoAsync; the module is
 * "ExponentFileSystem" in android/.../legacy/FileSystemLegacyModule.kt and
 * ios/Legacy/FileSystemLegacyModule.swift).
 */
type ExponentFileSystemModule = { getInfoAsync(uri: string, options: object): Promise<{ exists: boolean }> };

export function createFileSystemPort(): FileSystemPort {
  return {
    async exists(path) {
      const uri = path.includes('://') ? path : `file://${encodeURI(path)}`;
      const info = await requireNativeModule<ExponentFileSystemModule>('ExponentFileSystem').getInfoAsync(uri, {});
      return info.exists;
    },
  };
}
