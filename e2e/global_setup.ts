import { startSimulator } from '../sim/server/start';
import { describeChromium } from './browser';

type SimulatorHandle = { close(): Promise<void> };

declare global {
  var __e2eSimulator: SimulatorHandle | undefined;
}

// One simulator for the whole run; each test opens a fresh page, which is a
// fresh phone (the lab's world lives in the page).
export default async function globalSetup(): Promise<void> {
  console.log(`\nbrowser tests: ${describeChromium()}`);
  globalThis.__e2eSimulator = await startSimulator();
}
