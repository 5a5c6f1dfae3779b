import { CodedError } from 'expo-modules-core';

import { expoModule, type NativeContext, registerNativeModule, registerNativeView } from '../registry';
import { createCameraViewDouble } from './view';

const pathOf = (url: string) => {
  const path = url.startsWith('file://') ? url.slice('file://'.length) : url;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

/**
 * expo-camera's native module. scanFromURLAsync:
 * - Android, CameraViewModule.kt: ML Kit with the formats asked for; an
 *   image that cannot be loaded rejects (ImageRetrievalException).
 * - iOS, CameraViewModule.swift: CIDetectorTypeQRCode whatever is asked, so
 *   only QR codes are read; an image that cannot be loaded rejects
 *   (FailedToLoadImage).
 */
function createCameraModuleDouble({ world, os }: NativeContext) {
  const camera = world.camera;
  return expoModule({
    isModernBarcodeScannerAvailable: false,
    toggleRecordingAsyncAvailable: false,
    async scanFromURLAsync(url: string, types: string[]): Promise<{ type: string; data: string }[]> {
      const file = camera.fileAt(pathOf(url));
      if (!file) {
        throw os === 'android'
          ? new CodedError('ERR_IMAGE_RETRIEVAL_ERROR', `Could not get the image from given url: '${url}'`)
          : new CodedError('ERR_FAILED_TO_LOAD_IMAGE', 'Could not load the image');
      }
      const readable = os === 'ios' ? file.format === 'qr' : types.includes(file.format);
      if (!readable || file.code === null) return [];
      return [{ type: file.format, data: file.code }];
    },
    async getCameraPermissionsAsync() {
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    },
    async requestCameraPermissionsAsync() {
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    },
  });
}

/**
 * expo-image-picker's native module (android/src/main/java/expo/modules/
 * imagepicker/ImagePickerModule.kt, ios/ImagePickerModule.swift): the photo
 * picker answers `canceled` with no assets, or the picked file's URI.
 */
function createImagePickerDouble({ world }: NativeContext) {
  const camera = world.camera;
  return expoModule({
    async launchImageLibraryAsync() {
      const answer = await camera.pick();
      if (answer.kind === 'nothing') return { canceled: true, assets: null };
      const uri = `file://${answer.path}`;
      return {
        canceled: false,
        assets: [{ uri, width: 1080, height: 1080, type: 'image', fileName: answer.path.split('/').pop() ?? null }],
      };
    },
    async getMediaLibraryPermissionsAsync() {
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    },
  });
}

export function registerCamera(): void {
  registerNativeModule('ExpoCamera', createCameraModuleDouble);
  registerNativeView('ExpoCamera', createCameraViewDouble);
  registerNativeModule('ExponentImagePicker', createImagePickerDouble);
}
