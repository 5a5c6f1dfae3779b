import { presentToast } from './ui/toast';
import { HttpUtil } from './utils/http';

/** Shows on screen what the service client can only report: a lost login becomes a short toast. */
export function installServiceNotices(): void {
  HttpUtil.onUnauthorized((message) => {
    presentToast({ msg: message, length: 'short', gravity: 'bottom', fontSize: 14 });
  });
}
