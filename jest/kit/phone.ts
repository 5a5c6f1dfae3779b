import { SimWorld } from '../../sim/platform';
import { createPhonePlatform } from '../../sim/native/platform';
import { installPlatform } from '../../src/platform/registry';
import { closeAllDialogs } from '../../src/ui/dialogs';
import { LoadingOverlay } from '../../src/ui/loading';
import { Snackbars } from '../../src/ui/snackbar';
import { clearToasts } from '../../src/ui/toast';
import { SPUtil } from '../../src/utils/sp_util';
import { setTestWorld } from '../world';

/**
 * A fresh simulated phone installed as the platform, with a new app run on
 * it: the settings store re-read and the app-wide dialog, overlay, snackbar
 * and toast hosts emptied. Every app test starts with one; a generated test
 * takes a new one for each session it tries. The phone runs Android unless
 * told otherwise; its native doubles copy that OS.
 */
export function freshPhone(os: 'android' | 'ios' = 'android'): SimWorld {
  const world = new SimWorld();
  world.os = os;
  setTestWorld(world);
  installPlatform(createPhonePlatform(world));
  SPUtil.resetForNewRun();
  closeAllDialogs();
  LoadingOverlay.dismiss();
  Snackbars.clear();
  clearToasts();
  return world;
}
