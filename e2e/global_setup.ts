import { startSimulator } from '../sim/server/start';
import { chromiumPath, describeChromium } from './browser';

type SimulatorHandle = { close(): Promise<void> };

declare global {
  var __e2eSimulator: SimulatorHandle | undefined;
}

// One simulator for the whole run; each test opens a fresh page, which is a
// fresh phone (the lab's world lives in the page).
export default async function globalSetup(): Promise<void> {
  console.log(`\nbrowser tests: ${describeChromium()}`);
  // Unpacks the npm Chromium, when it is the one, here rather than in a test's time.
  await chromiumPath();
  globalThis.__e2eSimulator = await startSimulator();
}
