import type { PageContext } from '../ui/page_state';
import { Snackbars } from '../ui/snackbar';
import { Text } from '../ui/text';
import { presentToast } from '../ui/toast';

/** A short toast at the bottom, in the toast component's own look. */
export function showToast(message: string): void {
  presentToast({ msg: message, length: 'short', gravity: 'bottom' });
}

const CAMERA_MESSAGE = '需要相机权限来扫描二维码';

/** The snackbar that says the camera permission is missing. */
/** How long the camera message stays up. */
export const CAMERA_MESSAGE_MS = 3500;

export function showMessage(context: PageContext): void {
  if (!context.mounted) return;
  Snackbars.removeCurrent();
  Snackbars.show({
    content: <Text style={{ color: '#FFFFFF', fontSize: 14 }}>{CAMERA_MESSAGE}</Text>,
    announcement: CAMERA_MESSAGE,
    backgroundColor: '#FF9800',
    elevation: 10,
    padding: 12,
    durationMs: CAMERA_MESSAGE_MS,
    dismissDirection: 'up',
  });
}
