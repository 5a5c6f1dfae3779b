import { labSiteUrls } from '../frontend/lab_sites';
import type { SimWorld } from '../platform';

/**
 * The lab's calls about the web view and the simulated sites, merged into
 * `lab.web`: the addresses of the pages that show what a phone's web view
 * does with real sites, and the web view's bridge on Android.
 */
export function webLab(world: SimWorld, host: string = location.hostname) {
  return {
    /** Pages of the simulator's sites: a redirect (within the service and away), loads that never finish, a frame of the service's origin. */
    sites: () => labSiteUrls(host),
    /** Android's system web view with or without WebMessageListener (`&bridge=fallback` at start). */
    setAndroidBridge: (bridge: 'webMessageListener' | 'fallback') => {
      world.web.androidBridge = bridge;
    },
    androidBridge: () => world.web.androidBridge,
  };
}
