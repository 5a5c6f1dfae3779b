import type { SimWorld } from '../sim/platform';

let current: SimWorld | undefined;

export function setTestWorld(world: SimWorld): void {
  current = world;
}

/** The simulated phone of the running test. */
export function testWorld(): SimWorld {
  if (!current) throw new Error('no simulated world: is jest/setup_app.ts loaded?');
  return current;
}
