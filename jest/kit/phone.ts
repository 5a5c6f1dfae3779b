import { SimWorld } from '../../sim/platform';
import type { AppRun } from '../../sim/platform/app_run';
import { newBleProcess } from '../../sim/native/ble_plx/jest_env';
import { createPhonePlatform, LEGACY_PORTS_UNDER_JEST } from '../../sim/native/platform';
import { installPlatform } from '../../src/platform/registry';
import type { Platform } from '../../src/platform/types';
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
 * takes a new one for each session it tries. The phone runs Android unless
 * told otherwise; its native doubles copy that OS.
 */
export function freshPhone(os: 'android' | 'ios' = 'android'): SimWorld {
  const world = new SimWorld();
  world.os = os;
  setTestWorld(world);
  // Jest keeps the libraries' modules between tests; a phone's new process would not.
  newBleProcess();
  installPlatform(phonePlatform(world));
  SPUtil.resetForNewRun();
  Consent.resetForNewRun();
  closeAllDialogs();
  LoadingOverlay.dismiss();
  Snackbars.clear();
  forgetToasts();
  return world;
}

/**
 * The platform of a new app process on `world` (after a test changed the
 * phone, its OS for one): the device adapters over fresh native doubles.
 * Given an app run, what the app subscribes to ends with it.
 */
export function phonePlatform(world: SimWorld, run?: AppRun): Platform {
  return createPhonePlatform(world, run, LEGACY_PORTS_UNDER_JEST);
}
