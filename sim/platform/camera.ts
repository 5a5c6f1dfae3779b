import { Listeners } from '../../src/platform/listeners';
import type {
  CameraController,
  CameraPort,
  CodeDetection,
  FileSystemPort,
  ImagePickerPort,
  OsName,
  PickedImage,
} from '../../src/platform/types';
import { createSimScannerView } from './scanner_view';

/** Symbologies a picture's code can have (expo-camera's names). */
export type SimCodeFormat = 'qr' | 'ean13' | 'ean8' | 'upc_a' | 'code128' | 'code39' | 'datamatrix' | 'pdf417';

/** A picture in the photo library; `code` is the text of the code it shows, null for none. */
export type SimPicture = PickedImage & { name: string; code: string | null; format: SimCodeFormat };

/** What the photo library's picker answers next. */
export type SimPickAnswer = { kind: 'nothing' } | { kind: 'picture'; path: string };

/** One live view of the camera, as the app's scanner view opened it. */
export type SimCameraView = { controller: CameraController; close(): void };

const PHOTO_DIR = '/sim/photos';

/**
 * The rear camera, the photo library and the files behind it. A code held in
 * front of the camera stays there until taken away, and every open view keeps
 * detecting it, as a real scanner does.
 */
export class SimCamera {
  /** How often a code in view is detected again. */
  detectionIntervalMs = 200;
  /** False: the camera gives no answer when asked about the torch. */
  reportsTorch = true;
  /** False: the rear camera has no torch (a tablet, some phones); asking for it changes nothing. */
  hasTorch = true;
  /** Whether the torch really shines. */
  torchOn = false;
  /** Times an open view was told to resume. */
  resumeCount = 0;
  /** Every detection delivered to the app, oldest first. */
  readonly detections: CodeDetection[] = [];
  /** Files on the phone, by path; a picture's file may be gone while the library still lists it. */
  readonly files = new Map<string, { code: string | null; format: SimCodeFormat }>();
  readonly pictures: SimPicture[] = [];
  pickerOpened = 0;
  /** Called while the picker is up, before it answers. */
  onPick: (() => void | Promise<void>) | null = null;

  private shown: CodeDetection | null = null;
  private nextPick: SimPickAnswer = { kind: 'nothing' };
  private readonly views = new Set<Listeners<CodeDetection>>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly changes = new Listeners<void>();
  private version = 0;
  private torchAsked = false;

  /** osOf: the phone's platform, which decides what a picture decoder reads. */
  constructor(private readonly osOf: () => OsName = () => 'android') {}

  /** The code in front of the camera; null text is a code without text content. */
  get shownCode(): CodeDetection | null {
    return this.shown;
  }

  get openViews(): number {
    return this.views.size;
  }

  showCode(text: string | null): void {
    this.shown = { text };
    this.changed();
  }

  hideCode(): void {
    this.shown = null;
    this.changed();
  }

  addPicture(name: string, code: string | null, format: SimCodeFormat = 'qr'): SimPicture {
    const path = `${PHOTO_DIR}/${name}`;
    const picture: SimPicture = { name, code, format, path, uri: `file://${path}` };
    this.pictures.push(picture);
    this.files.set(path, { code, format });
    this.changed();
    return picture;
  }

  /** The picker's next answer: the picture of that name, or nothing. */
  pickPicture(name: string): void {
    const picture = this.pictures.find((p) => p.name === name);
    if (!picture) throw new Error(`no picture named ${name}`);
    this.nextPick = { kind: 'picture', path: picture.path };
    this.changed();
  }

  pickNothing(): void {
    this.nextPick = { kind: 'nothing' };
    this.changed();
  }

  /** The picker answers with a picture whose file has gone. */
  pickMissingFile(name = 'deleted.jpg'): void {
    const path = `${PHOTO_DIR}/${name}`;
    this.files.delete(path);
    this.nextPick = { kind: 'picture', path };
    this.changed();
  }

  get pickAnswer(): SimPickAnswer {
    return this.nextPick;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.add(listener);

  getSnapshot = (): number => this.version;

  /** True: another app holds the camera; open views lose it until it is given back. */
  inUseByOther = false;

  setInUseByOther(inUse: boolean): void {
    this.inUseByOther = inUse;
    this.torchOn = this.torchAsked && this.hasTorch && !inUse;
    this.changed();
  }

  /** The torch as a native view applies it: on only while asked for, the camera has one and runs. */
  applyTorch(on: boolean): void {
    this.torchAsked = on;
    this.torchOn = on && this.hasTorch && !this.inUseByOther;
    this.changed();
  }

  /** The picture file at `path`, undefined when it has gone. */
  fileAt(path: string): { code: string | null; format: SimCodeFormat } | undefined {
    return this.files.get(path);
  }

  /** The photo picker's answer, after the user looked at it (the picker counts as opened). */
  async pick(): Promise<SimPickAnswer> {
    this.pickerOpened += 1;
    await this.onPick?.();
    return this.nextPick;
  }

  /** Opened by the scanner view when it has been created; closed when it goes. */
  openView(): SimCameraView {
    const listeners = new Listeners<CodeDetection>();
    let open = true;
    this.views.add(listeners);
    this.changed();
    const close = () => {
      if (!open) return;
      open = false;
      this.views.delete(listeners);
      if (this.views.size === 0) {
        this.torchAsked = false;
        this.torchOn = false;
      }
      this.changed();
    };
    const controller: CameraController = {
      resume: async () => {
        if (open) this.resumeCount += 1;
      },
      toggleTorch: async () => {
        if (!open) return;
        this.torchAsked = !this.torchAsked;
        this.torchOn = this.torchAsked && this.hasTorch;
        this.changed();
      },
      torchEnabled: async () => (this.reportsTorch ? this.torchOn : null),
      subscribeDetections: (listener) => listeners.add(listener),
      dispose: close,
    };
    return { controller, close };
  }

  cameraPort(): CameraPort {
    return {
      ScannerView: createSimScannerView(this),
      createImageDecoder: () => ({
        decode: async (image) => {
          const file = this.files.get(image.path);
          if (!file) throw new Error(`cannot read ${image.path}`);
          // expo-camera decodes pictures with CIDetectorTypeQRCode on iOS: other symbologies read as nothing.
          if (this.osOf() === 'ios' && file.format !== 'qr') return '';
          return file.code ?? '';
        },
      }),
    };
  }

  imagePickerPort(): ImagePickerPort {
    return {
      pickImage: async () => {
        this.pickerOpened += 1;
        await this.onPick?.();
        const answer = this.nextPick;
        if (answer.kind === 'nothing') return null;
        return { uri: `file://${answer.path}`, path: answer.path };
      },
    };
  }

  fileSystemPort(): FileSystemPort {
    return { exists: async (path) => this.files.has(path) };
  }

  private changed(): void {
    this.version += 1;
    this.updateTimer();
    this.changes.emit();
  }

  // One timer for the camera: it runs while a code is in view of an open view.
  private updateTimer(): void {
    const running = this.timer !== undefined;
    const wanted = this.shown !== null && this.views.size > 0;
    if (running === wanted) return;
    if (!wanted) {
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.timer = setInterval(() => {
      const shown = this.shown;
      if (!shown) return;
      for (const listeners of [...this.views]) {
        this.detections.push({ ...shown });
        listeners.emit({ ...shown });
      }
    }, this.detectionIntervalMs);
  }
}
