import type { ComponentType } from 'react';

import type { Unsubscribe } from '../listeners';

/** One code seen by the camera; `text` is null for a code without text content. */
export type CodeDetection = { text: string | null };

/** What the page does with the live camera view once it exists. */
export type CameraController = {
  resume(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** The torch state; null when the camera gives no answer. */
  torchEnabled(): Promise<boolean | null>;
  /** Every detection, for as long as a code stays in view. */
  subscribeDetections(listener: (detection: CodeDetection) => void): Unsubscribe;
  /** Releases the camera; later detections are dropped. */
  dispose(): void;
};

export type CameraScannerViewProps = {
  /** Called once when the view has been created. */
  onCreated(controller: CameraController): void;
};

/** A picture from the photo library: its URI and the file path behind it. */
export type PickedImage = { uri: string; path: string };

/** Reads the codes in a picture. */
export type ImageCodeDecoder = {
  /** Text of the first code in the picture, "" when it holds none. */
  decode(image: PickedImage): Promise<string>;
};

export type CameraPort = {
  /** Live view of the rear camera, detecting all code formats; fills its parent. */
  ScannerView: ComponentType<CameraScannerViewProps>;
  /** A picture decoder configured for all code formats. */
  createImageDecoder(): ImageCodeDecoder;
};

export type ImagePickerPort = {
  /** One picture from the photo library, or null when nothing was picked. */
  pickImage(): Promise<PickedImage | null>;
};

export type FileSystemPort = {
  exists(path: string): Promise<boolean>;
};
