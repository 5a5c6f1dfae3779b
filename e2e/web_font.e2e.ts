import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { chineseFontReady, closeBrowser, frontEndReady, openPhone, SCREENSHOT_DIR, type Phone } from './harness';

afterAll(() => closeBrowser());

/** A fresh phone at its privacy prompt; `blocked` font requests fail as if the simulator had not served them. */
async function atPrivacyPrompt(blocked: RegExp | null): Promise<Phone> {
  const beforeLoad = async (page: Page) => {
    if (blocked) await page.route(blocked, (route) => route.abort());
  };
  const phone = await openPhone({ beforeLoad });
  await phone.app().getByText('温馨提示').waitFor();
  await frontEndReady(phone);
  return phone;
}

/** The unicode-ranges of the web font's faces that the app's document has loaded, as lists of their parts. */
function loadedRanges(phone: Phone): Promise<string[][]> {
  return phone.app().evaluate(() => {
    const ranges: string[][] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'loaded' && face.family.includes('-apple-system')) {
        ranges.push(face.unicodeRange.toUpperCase().split(/,\s*/));
      }
    });
    return ranges;
  });
}

/** The subset names single characters; each slice, ranges of them: 温, 配 and 网 lie in three different slices. */
const isSubset = (range: string[]) => ['U+6E29', 'U+914D', 'U+7F51'].every((part) => range.includes(part));

describe('the Chinese web font', () => {
  it('draws the app, the front end and the lab: the app’s Text in the subset, under the head of its system font stack', async () => {
    const phone = await atPrivacyPrompt(null);
    // The simulator's page with every frame in it: the lab's buttons and fields too.
    await chineseFontReady(phone.page.mainFrame());
    const title = phone.app().getByText('温馨提示');
    expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^-apple-system,/);
    expect((await loadedRanges(phone)).some(isSubset)).toBe(true);
    await phone.close();
  }, 60_000);

  it('falls back to the package’s slices when the subset cannot be had', async () => {
    const phone = await atPrivacyPrompt(/\/sim-fonts\/subset\//);
    await chineseFontReady(phone.app());
    const ranges = await loadedRanges(phone);
    expect(ranges.length).toBeGreaterThan(1);
    expect(ranges.some(isSubset)).toBe(false);
    await phone.close();
  }, 60_000);

  it.each([
    ['no font file', /\/sim-fonts\/.*\.woff2$/],
    ['no stylesheet', /\/sim-fonts\/.*\.css$/],
  ])(
    'with %s, the screenshot fails naming what has no font instead of showing boxes',
    async (_case, blocked) => {
      const phone = await atPrivacyPrompt(blocked);
      await expect(phone.screenshot('never-written')).rejects.toThrow(/no CJK font ready: .*"[^"]*温[^"]*" in -apple-system,/);
      expect(existsSync(join(SCREENSHOT_DIR, 'never-written.png'))).toBe(false);
      await phone.close();
    },
    60_000,
  );
});
