import { createSimPlatform, SimWorld } from '../../sim/platform';
import { declareIconFont } from '../../sim/platform/icon_font';
import { addLogSink } from '../utils/log';
import type { Platform } from './types';

declare global {
  interface Window {
    /** The simulated world, shared with the device lab around the phone frame. */
    __simWorld?: SimWorld;
  }
}

/**
 * The web build is the simulator: the app runs on the simulated platform.
 * Inside the lab's phone frame it shares the lab's world, so the lab can
 * change the network, permissions and gateways while the app runs.
 */
export function createPlatform(): Platform {
  declareIconFont();
  let world: SimWorld | undefined;
  try {
    world = window.parent !== window ? window.parent.__simWorld : undefined;
  } catch {
    world = undefined;
  }
  if (!world) {
    world = new SimWorld();
    window.__simWorld = world;
  }
  const run = world.startAppRun();
  const simWorld = world;
  addLogSink((entry) => simWorld.recordAppLine(entry));
  return createSimPlatform(simWorld, run);
}
