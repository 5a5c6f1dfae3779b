import { CameraView, scanFromURLAsync, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { getInfoAsync } from 'expo-file-system/legacy';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useMemo, useRef, useState } from 'react';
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

function ScannerView({ onCreated }: CameraScannerViewProps) {
  const camera = useRef<CameraView>(null);
  const [torch, setTorch] = useState(false);
  const torchRef = useRef(false);
  const created = useRef(false);
  const disposed = useRef(false);
  const detections = useMemo(() => new Listeners<CodeDetection>(), []);

  const controller = useMemo<CameraController>(
    () => ({
      resume: async () => {
        await camera.current?.resumePreview();
      },
      toggleTorch: async () => {
        if (disposed.current) return;
        torchRef.current = !torchRef.current;
        setTorch(torchRef.current);
      },
      torchEnabled: async () => (camera.current ? torchRef.current : null),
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
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={onScanned}
      onCameraReady={() => {
        if (created.current) return;
        created.current = true;
        onCreated(controller);
      }}
    />
  );
}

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

export function createFileSystemPort(): FileSystemPort {
  return {
    async exists(path) {
      const uri = path.includes('://') ? path : `file://${encodeURI(path)}`;
      return (await getInfoAsync(uri)).exists;
    },
  };
}
