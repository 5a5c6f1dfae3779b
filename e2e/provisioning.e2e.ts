/*
 * Runs whole provisioning flows on a simulated phone, over Bluetooth and by broadcast, for Android
 * and iOS. A test sets up the network, the gateway and, where needed, the service's answers, then
 * opens the page over the bridge and follows the screen to its result dialog. What the app did
 * behind the screen is read back from the simulated service, the protected store and the logs. The
 * token and password constants are shared, so that the values typed in are the ones searched for
 * in the logs.
 */
import { callBridge, callbackArguments, closeBrowser, eventually, frontEndReady, openReadyPhone, type Phone } from './harness';

afterAll(() => closeBrowser());

const TOKEN = 'e2e-token-3f9c1a';
const WIFI_PASSWORD = 'e2e-pass-7d2b';

type Registration = { type: string; mac: string; authorization: string };

/**
 * Returns what the simulated service has recorded so far on this phone, refused attempts included.
 */
async function registrations(phone: Phone): Promise<Registration[]> {
  return (await phone.page.evaluate(() => window.lab?.service.registrations())) as Registration[];
}

/** Nothing the app wrote to its console or diagnostic log carries the token or the Wi-Fi password. */
async function expectNoSecretsLogged(phone: Phone): Promise<void> {
  const lines = (await phone.page.evaluate(() => window.lab?.logs.all())) ?? [];
  // An empty log would pass the search below without proving anything.
  expect(lines.length).toBeGreaterThan(0);
  const leaks = lines.filter((entry) => entry.line.includes(TOKEN) || entry.line.includes(WIFI_PASSWORD));
  expect(leaks).toEqual([]);
}

/**
 * Puts the phone on the network whose password the tests type in. It has to run before a
 * provisioning page opens, because the page fills in the network's name. The password travels as
 * an argument, since the function runs in the browser, where this module's constants do not exist.
 */
async function homeNetwork(phone: Phone): Promise<void> {
  await phone.page.evaluate(
    (password) =>
      window.lab?.network.setWifi({ ssid: 'ChengxiHome', bssid: 'a4:56:02:7b:3c:d1', password, phoneIp: '127.0.0.1' }),
    WIFI_PASSWORD,
  );
}

const PHONES = ['android', 'ios'] as const;

describe.each(PHONES)('Bluetooth provisioning (%s)', (os) => {
  it('scans, connects, provisions, registers and returns to a freshly loaded home page', async () => {
    const phone = await openReadyPhone(`os=${os}`);
    await homeNetwork(phone);
    const remoteId = await phone.page.evaluate(() => window.lab?.bluetooth.addGateway({ serial: 'E2E001', joinDelayMs: 500 }));
    await callBridge(phone, 'toBluetoothPage', { theme: '#F2F8F7', fontColor: '#3E3E3E', token: TOKEN });
    const app = phone.app();
    await app.getByText('蓝牙配网').waitFor();
    await app.getByText('扫描设备', { exact: true }).click();
    await app.getByText('MIRDA-WIFI-BOX-E2E001').waitFor();
    await app.getByText('连接', { exact: true }).click();
    await app.getByText('断开连接').waitFor({ timeout: 10_000 });
    await app.getByLabel('WIFI密码:').fill(WIFI_PASSWORD);
    if (os === 'android') await phone.screenshot('bluetooth-connected');
    await app.getByText('开始配网', { exact: true }).click();
    await app.getByText('配网成功，添加设备成功').waitFor({ timeout: 20_000 });
    await app.getByText(/IP:192\.168\.1\.\d+/).waitFor();
    await app.getByText(/IMEI:/).waitFor();

    const received = await registrations(phone);
    expect(received).toHaveLength(1);
    // The registered id is 999 followed by the gateway's id without its colons: 18:FE:34:A1:B2:C3
    // would give 99918FE34A1B2C3. Letter case is left as it is.
    expect(received[0]).toMatchObject({ type: 'WiFi', mac: `999${remoteId?.replace(/:/g, '')}`, authorization: 'accepted' });

    // Taken before the dialog is confirmed, both to tell the new front end from the old one and to
    // read the callback that arrives in the old one.
    const firstHome = await phone.frontEnd();
    await app.getByText('确定').click();
    // A new home page loads the front end afresh; the request's callback
    // answers "" in the web view that sent it, now below the new one.
    await eventually(async () => expect(await phone.frontEnd()).not.toBe(firstHome));
    await frontEndReady(phone);
    await eventually(async () => expect(await callbackArguments(phone, firstHome)).toEqual(['']));
    // Runs last, so that the search covers the log of the whole flow, registration and return
    // included.
    await expectNoSecretsLogged(phone);
    await phone.close();
  }, 120_000);
});

describe.each(PHONES)('broadcast provisioning (%s)', (os) => {
  // Takes a phone from the front end to a started broadcast. Callers add the gateway and script
  // the service first, because the run is already under way when this returns.
  async function startRun(phone: Phone): Promise<void> {
    await homeNetwork(phone);
    await callBridge(phone, 'toWifiPage', { theme: '#F2F8F7', fontColor: '#3E3E3E', token: TOKEN });
    const app = phone.app();
    await app.getByText('WiFi 配网').waitFor();
    await app.locator('input[aria-label="WiFi名称:"]').waitFor();
    // Polls from the outer page through the app's iframe until the app has filled in the network
    // name. A missing frame or field gives undefined, which only means another try.
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('#app-frame') as HTMLIFrameElement | null)?.contentDocument?.querySelector<HTMLInputElement>(
          'input[aria-label="WiFi名称:"]',
        )?.value === 'ChengxiHome',
    );
    await app.getByLabel('WiFi密码:').fill(WIFI_PASSWORD);
    if (os === 'android') await phone.screenshot('wifi-page');
    await app.getByText('开始配网', { exact: true }).click();
  }

  it('broadcasts, hears the gateway and shows the success dialog', async () => {
    const phone = await openReadyPhone(`os=${os}`);
    await phone.page.evaluate(() => window.lab?.smartconfig.addGateway({ mac: '18:fe:34:a1:b2:c3', ip: '192.168.1.23' }));
    await startRun(phone);
    await phone.app().getByText('配网中').waitFor();
    await phone.app().getByText('配网成功，添加设备成功').waitFor({ timeout: 30_000 });
    await phone
      .app()
      .getByText(/Mac:18FE34A1B2C3/)
      .waitFor();
    const received = await registrations(phone);
    // Comparing the whole list also proves that the gateway was registered exactly once.
    expect(received).toEqual([expect.objectContaining({ type: 'WiFi', mac: '99918FE34A1B2C3', authorization: 'accepted' })]);
    // The password is kept in the protected store, while the next check demands that it stays out
    // of the logs.
    expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('wifiPassword'))).toBe(WIFI_PASSWORD);
    await expectNoSecretsLogged(phone);
    await phone.close();
  }, 120_000);

  it("shows the fail dialog with the service's reason after three refusals", async () => {
    const phone = await openReadyPhone(`os=${os}`);
    // The refusal is set as the default answer, so it meets each of the three attempts and not
    // just the first.
    await phone.page.evaluate(() =>
      window.lab?.service.script({
        defaults: { register: { kind: 'refuse', message: '设备已被其他账户绑定' } },
      }),
    );
    await phone.page.evaluate(() => window.lab?.smartconfig.addGateway({}));
    await startRun(phone);
    // Waits longer than the success case, because the dialog appears only after the repeated
    // attempts.
    await phone.app().getByText('配网成功，添加设备失败').waitFor({ timeout: 60_000 });
    await phone
      .app()
      .getByText(/原因:设备已被其他账户绑定/)
      .waitFor();
    expect(await registrations(phone)).toHaveLength(3);
    await phone.close();
  }, 120_000);
});
