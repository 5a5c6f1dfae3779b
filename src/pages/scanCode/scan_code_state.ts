/*
 * Holds the state and the logic of the scanner page. After the first frame the permission gate
 * decides whether the camera may show; the created view then delivers a controller, whose
 * detections end in _close. The gallery path checks permission, picks a picture, checks the file
 * and decodes it, and ends in the same _close. Whichever path gets there first pops the page, and
 * later results are dropped.
 */
import type { CameraController, CodeDetection, ImageCodeDecoder, Platform, Unsubscribe } from '../../platform/types';
import { afterFrame } from '../../ui/timing';
import { Navigator } from '../../ui/navigator';
import { PageState } from '../../ui/page_state';
import { errorText, print } from '../../utils/log';
import { unawaited } from '../../utils/unhandled';
import { checkCameraPermission, toOpenAppSettingAlertDialog } from '../../widget/permission_gate';

/** Keeps one camera view across redraws of the page. */
export class ViewKey {
  /**
   * Shared by all keys, so that two keys with the same label still differ, as in QR#1 and QR#2.
   */
  private static next = 1;
  readonly id: string;

  constructor(readonly debugLabel: string) {
    this.id = `${debugLabel}#${ViewKey.next++}`;
  }
}

export type ScanCodePageProps = Record<string, never>;

/** The phone facilities the scanner page uses. */
export type ScanCodePorts = Pick<Platform, 'camera' | 'permissions' | 'imagePicker' | 'fileSystem'>;

export class _ScanCodePageState extends PageState<ScanCodePageProps> {
  readonly qrKey = new ViewKey('QR');
  cameraController: CameraController | null = null;
  readonly imageDecoder: ImageCodeDecoder;
  flashOn = false;
  cameraAllowed = false;
  /**
   * Set once and never reset, because a closing page does not come back.
   */
  private _closing = false;
  private _detections: Unsubscribe | undefined;

  constructor(
    props: ScanCodePageProps,
    private readonly ports: ScanCodePorts,
  ) {
    super(props);
    this.imageDecoder = ports.camera.createImageDecoder();
  }

  /**
   * The gate waits for the frame, so its sheet does not open before the page has been drawn.
   */
  override initState(): void {
    afterFrame(() => unawaited(this.checkPermission(), 'scanner permission gate'));
  }

  /** The camera permission gate; sets `cameraAllowed`. */
  checkPermission(): Promise<void> {
    return checkCameraPermission(this, this.ports.permissions);
  }

  setCameraAllowed(allowed: boolean): void {
    this.setState(() => {
      this.cameraAllowed = allowed;
    });
  }

  /**
   * An arrow property, so it can be passed as a prop without losing this. A controller that
   * arrives after the page has gone is disposed here, because dispose() has already run and would
   * not reach it.
   */
  readonly _onQRViewCreated = (controller: CameraController): void => {
    if (!this.mounted) {
      controller.dispose();
      return;
    }
    unawaited(controller.resume(), 'camera resume');
    this.setState(() => {
      this.cameraController = controller;
    });
    // A view created again replaces the earlier subscription, which would otherwise go on
    // delivering detections.
    this._detections?.();
    this._detections = controller.subscribeDetections((detection: CodeDetection) => {
      this._close(detection.text ?? 'null');
    });
  };

  readonly toggleFlash = async (): Promise<void> => {
    const controller = this.cameraController;
    let on = false;
    if (controller) {
      await controller.toggleTorch();
      // The camera is asked for the real torch state; a null answer or a failed query counts as
      // off.
      on = (await controller.torchEnabled().catch(() => null)) ?? false;
    }
    this.setState(() => {
      this.flashOn = on;
    });
  };

  /**
   * Only a permanent denial stops here and offers the settings; other statuses go straight to the
   * picker.
   */
  readonly onGalleryPressed = async (): Promise<void> => {
    const status = await this.ports.permissions.check('photos');
    if (status === 'permanentlyDenied') {
      await toOpenAppSettingAlertDialog('scanner', undefined, this.ports.permissions);
      return;
    }
    await this.selectImageFromGallery();
  };

  async selectImageFromGallery(): Promise<void> {
    const picked = await this.ports.imagePicker.pickImage();
    if (!picked) {
      print('没有选择图片。');
      return;
    }
    const path = picked.path;
    if (!(await this.ports.fileSystem.exists(path))) {
      print(`文件不存在: ${path}`);
      return;
    }
    let text: string;
    try {
      text = await this.imageDecoder.decode(picked);
    } catch (error) {
      // A picture that cannot be read holds no readable code.
      print(`图片解析失败: ${errorText(error)}`);
      text = '';
    }
    // The result line is printed only if this call closed the page.
    if (!this._close(text)) return;
    print(`扫描结果：：：：===》》》${text}`);
  }

  /** Closes the page with the text once; false when it is already closing or gone. */
  private _close(text: string): boolean {
    // The flag is set before the pop, so a detection that follows during the closing finds it set.
    // The mounted check covers a page closed by other means, such as the back button.
    if (this._closing || !this.mounted) return false;
    this._closing = true;
    Navigator.pop(text);
    return true;
  }

  /**
   * Detections are cut off before the controller is released. Both steps do nothing if the camera
   * was never shown.
   */
  override dispose(): void {
    this._detections?.();
    this._detections = undefined;
    this.cameraController?.dispose();
  }
}
