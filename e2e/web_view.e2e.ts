import { labSiteUrls } from '../sim/frontend/lab_sites';
import { closeBrowser, eventually, openReadyPhone, SIMULATOR_HOST, type Phone } from './harness';

/**
 * The web view double in the simulator: real sites' redirects, loads that
 * never finish, frames of the service's origin and javascript: links, as
 * each phone's web view handles them.
 */

afterAll(() => closeBrowser());

/** How the app hears a same-origin frame's message: as sent, or refused (the fallback bridge reports the main frame's URL and the main frame never sent it). */
const MODES = [
  { name: 'Android', query: 'os=android', frameHeard: 'text' },
  { name: 'iOS', query: 'os=ios', frameHeard: 'text' },
  { name: 'Android without WebMessageListener', query: 'os=android&bridge=fallback', frameHeard: 'refused' },
];

const sites = labSiteUrls(SIMULATOR_HOST);

async function consoleLines(phone: Phone): Promise<string[]> {
  return (await phone.page.evaluate(() => window.lab?.logs.console())) ?? [];
}

async function allLines(phone: Phone): Promise<string[]> {
  return ((await phone.page.evaluate(() => window.lab?.logs.all())) ?? []).map((entry) => entry.line);
}

/** The front end sends its own main frame to the URL, as a script does. */
async function goFromFrontEnd(phone: Phone, url: string): Promise<void> {
  const frame = await phone.frontEnd();
  await frame.evaluate((target) => {
    location.href = target;
  }, url);
}

describe.each(MODES)('the web view in $name mode', ({ query, frameHeard }) => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await openReadyPhone(query);
  }, 60_000);

  afterEach(() => phone.close());

  it('asks about a redirecting service address and each hop, and shows the final URL', async () => {
    await goFromFrontEnd(phone, `${sites.redirect}?from=test`);
    const final = `http://${SIMULATOR_HOST}:8901/family?from=test`;
    await eventually(async () => {
      const frames = phone.page.frames().filter((f) => !f.isDetached() && f.url() === final);
      expect(frames).toHaveLength(1);
    });
    await eventually(async () => {
      const lines = await consoleLines(phone);
      expect(lines.some((line) => line.includes(sites.redirect))).toBe(true);
      expect(lines.some((line) => line.startsWith('Page started loading:') && line.endsWith(final))).toBe(true);
    });
  }, 60_000);

  it('gives a frame of the service origin a pipe of its own', async () => {
    await goFromFrontEnd(phone, sites.sameOriginFrame);
    await eventually(async () => {
      // The app heard the frame's message (whether it acts on it is the bridge's business).
      const lines = await allLines(phone);
      const heard =
        frameHeard === 'text'
          ? (line: string) => line.includes('来自同源框架')
          : (line: string) => line.startsWith('AppSDK message refused');
      expect(lines.some(heard)).toBe(true);
    });
  }, 60_000);

  it('never reports the end of a load that never finishes', async () => {
    await goFromFrontEnd(phone, sites.neverFinishes);
    await eventually(async () => {
      const frame = (await phone.frontEnd()).url();
      expect(frame).toBe(sites.neverFinishes);
    });
    await phone.page.waitForTimeout(2_000);
    const lines = await consoleLines(phone);
    expect(lines.filter((line) => line.startsWith('Page finished loading:') && line.includes('/family/slow'))).toEqual([]);
  }, 60_000);

  it('runs a javascript: link in the page', async () => {
    const frame = await phone.frontEnd();
    await frame.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'script-link';
      link.href = "javascript:void(document.title='链接已运行')";
      link.textContent = '运行';
      document.body.appendChild(link);
    });
    await frame.locator('#script-link').click();
    await eventually(async () => expect(await frame.evaluate(() => document.title)).toBe('链接已运行'));
  }, 60_000);
});
