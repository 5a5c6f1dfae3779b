/*
 * Drives the simulated phone with `os=ios` in two tests: one follows the launch screen and the
 * lab's OS switch, the other runs Wi-Fi provisioning from the front end's button to the success
 * message. The second sets the network and the gateway in the lab before the page is opened.
 */
import { callBridge, closeBrowser, openPhone, openReadyPhone } from './harness';

afterAll(() => closeBrowser());

const TOKEN = 'e2e-token-ios-5a07';
const WIFI_PASSWORD = 'e2e-pass-ios-19c4';

describe('the phone as an iPhone', () => {
  it('starts behind the launch screen, which goes once the app is drawn; the lab shows and switches the OS', async () => {
    const phone = await openPhone({ query: 'os=ios' });
    await phone.app().getByText('温馨提示').waitFor();
    expect(await phone.page.evaluate(() => window.lab?.phone.splashVisible())).toBe(false);
    expect(await phone.page.locator('[data-testid="lab-os"]').inputValue()).toBe('ios');

    await phone.page.locator('[data-testid="lab-os"]').selectOption('android');
    await phone.app().getByText('温馨提示').waitFor();
    expect(await phone.page.evaluate(() => window.lab?.phone.os())).toBe('android');
    await phone.close();
  }, 90_000);

  it('shows the Wi-Fi name and provisions by broadcast on a /22 network', async () => {
    const phone = await openReadyPhone('os=ios');
    await phone.page.evaluate((password) => {
      window.lab?.network.setWifi({
        ssid: 'ChengxiHome',
        bssid: 'a4:56:02:7b:3c:d1',
        password,
        phoneIp: '10.0.5.7',
        subnetMask: '255.255.252.0',
      });
      window.lab?.smartconfig.addGateway({ mac: '18:fe:34:a1:b2:c3', ip: '10.0.6.20' });
    }, WIFI_PASSWORD);
    await callBridge(phone, 'toWifiPage', { theme: '#F2F8F7', fontColor: '#3E3E3E', token: TOKEN });
    const app = phone.app();
    await app.getByText('WiFi 配网').waitFor();
    // Reads the field's live value through the app frame's document.
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('#app-frame') as HTMLIFrameElement | null)?.contentDocument?.querySelector<HTMLInputElement>(
          'input[aria-label="WiFi名称:"]',
        )?.value === 'ChengxiHome',
    );
    await app.getByLabel('WiFi密码:').fill(WIFI_PASSWORD);
    await app.getByText('开始配网', { exact: true }).click();
    await app.getByText('配网成功，添加设备成功').waitFor({ timeout: 30_000 });
    await app.getByText(/IP:10\.0\.6\.20/).waitFor();
    await phone.close();
  }, 120_000);
});
