import { createSimPlatform, SimWorld } from '../../sim/platform';
import { installPlatform } from '../../src/platform/registry';
import { closeAllDialogs } from '../../src/ui/dialogs';
import { LoadingOverlay } from '../../src/ui/loading';
import { Snackbars } from '../../src/ui/snackbar';
import { Consent } from '../../src/utils/consent';
import { SPUtil } from '../../src/utils/sp_util';
import { setTestWorld } from '../world';
import { forgetToasts } from './toasts';

/**
 * A fresh simulated phone installed as the platform, with a new app run on
 * it: the settings store re-read and the app-wide dialog, overlay, snackbar
 * and toast hosts emptied. Every app test starts with one; a generated test
 * takes a new one for each session it tries.
 */
export function freshPhone(): SimWorld {
  const world = new SimWorld();
  setTestWorld(world);
  installPlatform(createSimPlatform(world));
  SPUtil.resetForNewRun();
  Consent.resetForNewRun();
  closeAllDialogs();
  LoadingOverlay.dismiss();
  Snackbars.clear();
  forgetToasts();
  return world;
}
