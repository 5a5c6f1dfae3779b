import type { ComponentType } from 'react';

import type { Unsubscribe } from '../listeners';

export type CodeDetection = { text: string | null };

export type CameraController = {
  resume(): Promise<void>;
  toggleTorch(): Promise<void>;
  torchEnabled(): Promise<boolean | null>;
  subscribeDetections(listener: (detection: CodeDetection) => void): Unsubscribe;
  dispose(): void;
};

export type CameraScannerViewProps = {
  /** Called once when the view has been created. */
  onCreated(controller: CameraController): void;
};

export type CameraPort = {
  /** Live view of the rear camera, detecting all code formats. */
  ScannerView: ComponentType<CameraScannerViewProps>;
  /** Text of the first code in the picture, "" when it holds none. */
  decodeImage(uri: string): Promise<string>;
};

export type PickedImage = { uri: string; path: string };

export type ImagePickerPort = {
  /** One picture from the photo library, or null when nothing was picked. */
  pickImage(): Promise<PickedImage | null>;
};

export type FileSystemPort = {
  exists(path: string): Promise<boolean>;
};
