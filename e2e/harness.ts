import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchBrowser } from './browser';

export const SIMULATOR_URL = 'http://127.0.0.1:8901/';
/** Screenshots of the main screens, for a reviewer to look at. */
export const SCREENSHOT_DIR = join(__dirname, 'screenshots');

let browser: Browser | undefined;

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchBrowser();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export type Phone = {
  page: Page;
  /** The app's document inside the phone frame. */
  app(): Frame;
  /** The demo front end inside the app's web view. */
  frontEnd(): Promise<Frame>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
};

/** Opens the simulator: a new phone with the app freshly installed. */
export async function openPhone(options: { prepare?: string } = {}): Promise<Phone> {
  const page = await (await sharedBrowser()).newPage({ viewport: { width: 1280, height: 920 } });
  if (options.prepare) await page.addInitScript(options.prepare);
  await page.goto(SIMULATOR_URL);
  const appFrame = () => {
    const frame = page.frame({ url: /\/app\/?/ });
    if (!frame) throw new Error('the app frame is not there');
    return frame;
  };
  await page.waitForFunction(() => Boolean(window.lab));
  return {
    page,
    app: appFrame,
    async frontEnd() {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        const frame = page.frames().find((f) => /\/family/.test(f.url()));
        if (frame) return frame;
        await page.waitForTimeout(100);
      }
      throw new Error('the front end did not load in the web view');
    },
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.locator('#phone').screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
    },
    close: () => page.close(),
  };
}
