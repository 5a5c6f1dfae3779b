import { closeBrowser, openPhone } from './harness';

afterAll(() => closeBrowser());

describe('the simulator', () => {
  it('shows the app inside the phone frame beside the lab', async () => {
    const phone = await openPhone();
    await (await phone.frontEnd()).getByText('澄溪家园').first().waitFor();
    expect(await phone.page.evaluate(() => typeof window.lab?.network.setMobile)).toBe('function');
    await phone.close();
  }, 60_000);
});
