/*
 * Answers each request for a camera, image picker or file system port with what unavailable
 * returns for that port's name.
 */
import type { CameraPort, FileSystemPort, ImagePickerPort } from '../ports/camera';
import { unavailable } from './unavailable';

export function createCameraPort(): CameraPort {
  return unavailable<CameraPort>('camera');
}

export function createImagePickerPort(): ImagePickerPort {
  return unavailable<ImagePickerPort>('imagePicker');
}

export function createFileSystemPort(): FileSystemPort {
  return unavailable<FileSystemPort>('fileSystem');
}
