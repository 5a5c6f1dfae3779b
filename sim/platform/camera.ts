import type { CameraPort, FileSystemPort, ImagePickerPort } from '../../src/platform/types';
import { unavailable } from './unavailable';

/** The rear camera, the photo library and the files behind it. */
export class SimCamera {
  cameraPort(): CameraPort {
    return unavailable<CameraPort>('camera');
  }

  imagePickerPort(): ImagePickerPort {
    return unavailable<ImagePickerPort>('image picker');
  }

  fileSystemPort(): FileSystemPort {
    return unavailable<FileSystemPort>('file system');
  }
}
