/*
 * Drives a simulated phone through the same scenarios as Android and as iOS: a gateway that drops
 * its Bluetooth link, and codes read out of gallery pictures. A test opens its own phone, prepares
 * the simulated world through window.lab, sends a request over the bridge and then works the app's
 * own screen. The os value picks the expected result where the platforms differ.
 */
import { callBridge, closeBrowser, openReadyPhone, waitForAnswers } from './harness';

afterAll(() => closeBrowser());

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  it('a gateway that drops the link while the page is ready sends the page back to the list', async () => {
    const phone = await openReadyPhone(`os=${os}`);
    const remoteId = await phone.page.evaluate(() => window.lab?.bluetooth.addGateway({ serial: 'E2E0D1' }));
    await callBridge(phone, 'toBluetoothPage', { theme: '#F2F8F7', fontColor: '#3E3E3E', token: 'e2e-token-drop' });
    const app = phone.app();
    await app.getByText('扫描设备', { exact: true }).click();
    await app.getByText('MIRDA-WIFI-BOX-E2E0D1').waitFor();
    await app.getByText('连接', { exact: true }).click();
    await app.getByText('断开连接').waitFor({ timeout: 10_000 });
    await phone.page.evaluate((id) => window.lab?.bluetooth.dropLink(id ?? '', 19), remoteId);
    await app.getByText('扫描设备', { exact: true }).waitFor({ timeout: 5_000 });
    await app.getByText('MIRDA-WIFI-BOX-E2E0D1').waitFor();
    expect(await app.getByText('断开连接').count()).toBe(0);
    const dev = (await phone.page.evaluate(() => window.lab?.logs.dev())) ?? [];
    // The one drop, made with code 19, is logged as 201 on Android, while iOS logs the 19 itself.
    const code = os === 'android' ? 201 : 19;
    expect(dev).toContainEqual(expect.stringContaining(`断开原因：Code:${code}`));
    await phone.close();
  }, 90_000);

  it("reads a picture's QR code, and a bar code only where the platform can", async () => {
    const phone = await openReadyPhone(`os=${os}`);
    await phone.page.evaluate(() => {
      window.lab?.camera.addPicture('gateway.jpg', 'DTU-999A4CF12000002', 'qr');
      window.lab?.camera.addPicture('label.jpg', '6901234567892', 'ean13');
      window.lab?.camera.pickPicture('gateway.jpg');
    });
    await callBridge(phone, 'scanCode');
    await phone.app().getByTestId('scan-gallery').click();
    // The demo front end shows each answer twice, newest first.
    expect((await waitForAnswers(phone, 2))[0]).toBe('DTU-999A4CF12000002');

    await phone.page.evaluate(() => window.lab?.camera.pickPicture('label.jpg'));
    await callBridge(phone, 'scanCode');
    await phone.app().getByTestId('scan-gallery').click();
    // Answers add up over the phone's life. The first scan left two, so waiting for a third keeps
    // the old pair from passing as the new answer.
    expect((await waitForAnswers(phone, 3))[0]).toBe(os === 'ios' ? '' : '6901234567892');
    await phone.close();
  }, 90_000);
});
