import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { simulatorHost } from '../sim/server/sim_host';
import { launchBrowser } from './browser';

export const SIMULATOR_HOST = simulatorHost(process.env.SIM_HOST);
export const SIMULATOR_URL = `http://${SIMULATOR_HOST}:8901/`;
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

/** Opens the simulator (another one when `url` is given): a new phone with the app freshly installed. */
export async function openPhone(
  options: { query?: string; url?: string; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<Phone> {
  const page = await (await sharedBrowser()).newPage({ viewport: { width: 1280, height: 920 } });
  await options.beforeLoad?.(page);
  await page.goto(`${options.url ?? SIMULATOR_URL}${options.query ? `?${options.query}` : ''}`);
  const appFrame = () => {
    const frame = page.frame({ url: /\/app\/?/ });
    if (!frame) throw new Error('the app frame is not there');
    return frame;
  };
  await page.waitForFunction(() => Boolean(window.lab));
  await page.waitForFunction(() => Boolean(document.querySelector('iframe#app-frame[src]')));
  return {
    page,
    app: appFrame,
    async frontEnd() {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        // The newest web view is the one on top (a return to home stacks a new one).
        const frame = page
          .frames()
          .filter((f) => !f.isDetached() && /\/family/.test(f.url()))
          .pop();
        if (frame) return frame;
        await page.waitForTimeout(100);
      }
      throw new Error('the front end did not load in the web view');
    },
    async screenshot(name) {
      await chineseFontReady(appFrame());
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.locator('#phone').screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
    },
    close: () => page.close(),
  };
}

/**
 * Chinese characters that a frame (or a frame inside it) shows but that no
 * loaded web font covers: those a screenshot would show as empty boxes on a
 * machine without a CJK system font. Each text is checked in the first family
 * of its own font stack that the document has web font faces for.
 */
function unfontedChinese(): Promise<string[]> {
  const chinese = /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/gu;
  const hasChinese = new RegExp(chinese.source, 'u');
  const texts: { text: string; style: CSSStyleDeclaration }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    // Only what is laid out: text that is not drawn loads no font.
    if (!element || !hasChinese.test(node.nodeValue ?? '') || element.getClientRects().length === 0) continue;
    texts.push({ text: node.nodeValue ?? '', style: getComputedStyle(element) });
  }
  const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
  const covers = (range: string, code: number) =>
    range.split(',').some((part) => {
      const match = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
      if (!match) return false;
      const low = parseInt(match[1].replace(/\?/g, '0'), 16);
      const high = parseInt((match[2] ?? match[1]).replace(/\?/g, 'f'), 16);
      return code >= low && code <= high;
    });
  // Called in the page: a plain function returning a promise, for the test build turns `async` into helpers.
  return document.fonts.ready.then(() => {
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => faces.push(face));
    const missing = new Map<string, string>();
    for (const { text, style } of texts) {
      const families = style.fontFamily.split(',').map(unquote);
      const family = families.find((name) => faces.some((face) => unquote(face.family) === name));
      for (const char of text.match(chinese) ?? []) {
        const code = char.codePointAt(0) ?? 0;
        const drawn = faces.some(
          (face) => unquote(face.family) === family && face.status === 'loaded' && covers(face.unicodeRange, code),
        );
        const chars = missing.get(style.fontFamily) ?? '';
        if (!drawn && !chars.includes(char)) missing.set(style.fontFamily, chars + char);
      }
    }
    // (No destructuring here: the test build would put a helper of its own in its place.)
    return Array.from(missing.entries(), (entry) => `"${entry[1]}" in ${entry[0]}`);
  });
}

/** The frame and the frames inside it, at any depth. */
export function withDescendants(frame: Frame): Frame[] {
  return [frame, ...frame.childFrames().flatMap(withDescendants)];
}

/** What the app's frame and the frames in it show in Chinese with no loaded web font to draw it, now. */
export async function unfontedChineseIn(appFrame: Frame): Promise<string[]> {
  const missing: string[] = [];
  for (const frame of withDescendants(appFrame)) {
    for (const text of await frame.evaluate(unfontedChinese)) missing.push(`${frame.url()}: ${text}`);
  }
  return missing;
}

/** Fails unless every Chinese character the app's frame and the frames in it show is drawn by a loaded web font. */
export async function chineseFontReady(appFrame: Frame, timeoutMs = 10_000): Promise<void> {
  await eventually(async () => {
    const missing = await unfontedChineseIn(appFrame);
    if (missing.length > 0) throw new Error(`Chinese shown with no CJK font ready: ${missing.join('; ')}`);
  }, timeoutMs);
}

/** Texts of the demo front end's callback answers, newest first. */
export async function answers(phone: Phone, frame?: Frame): Promise<string[]> {
  return (frame ?? (await phone.frontEnd())).locator('#answers li').allTextContents();
}

/** The callback answers (the JSON string arguments), newest first. */
export async function callbackArguments(phone: Phone, frame?: Frame): Promise<unknown[]> {
  return (await answers(phone, frame))
    .map((text) => /回调: (.*)$/.exec(text)?.[1])
    .filter((json): json is string => json !== undefined)
    .map((json) => JSON.parse(json) as unknown);
}

/** The callback answers the front end has received, once there are at least `count` of them. */
export async function waitForAnswers(phone: Phone, count: number): Promise<unknown[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const list = await callbackArguments(phone);
    if (list.length >= count) return list;
    if (Date.now() > deadline) throw new Error(`expected ${count} callback answers, got ${JSON.stringify(list)}`);
    await phone.page.waitForTimeout(100);
  }
}

/** Waits until the front end has been told that the native side is ready. */
export async function frontEndReady(phone: Phone): Promise<void> {
  // A restart or a reload replaces the frame under our feet; look it up again.
  await eventually(async () => {
    const frame = await phone.frontEnd();
    await frame.getByText('原生已就绪').waitFor({ timeout: 2_000 });
  }, 20_000);
}

/** Fills the front end's parameter field and presses a bridge method's button. */
export async function callBridge(phone: Phone, method: string, params: Record<string, string> = {}): Promise<void> {
  const frame = await phone.frontEnd();
  for (const [name, value] of Object.entries(params)) await frame.locator(`#${name}`).fill(value);
  await frame.locator(`button[data-method="${method}"]`).click();
}

/** Agrees to the privacy policy on first start. */
export async function agreeToPrivacy(phone: Phone): Promise<void> {
  await phone.app().getByText('温馨提示').waitFor();
  await phone.app().getByText('同意', { exact: true }).click();
  await phone.app().getByText('温馨提示').waitFor({ state: 'detached' });
}

/** A fresh phone on which the privacy policy has been accepted and the front end is ready. */
/** A new phone (its start state in `query`, e.g. "os=ios") with the app started and the privacy policy agreed to. */
export async function openReadyPhone(query = ''): Promise<Phone> {
  const phone = await openPhone(query ? { query } : {});
  await phone.page.evaluate(() => window.lab?.service.reset());
  await agreeToPrivacy(phone);
  await frontEndReady(phone);
  return phone;
}

/** Retries the assertion until it holds or the time is up (the app runs on its own clock). */
export async function eventually(assertion: () => Promise<void>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
