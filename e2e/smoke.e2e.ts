import { closeBrowser, openPhone } from './harness';

afterAll(() => closeBrowser());

describe('the simulator', () => {
  it('shows the app inside the phone frame beside the lab', async () => {
    const phone = await openPhone();
    await (await phone.frontEnd()).getByText('澄溪家园').first().waitFor();
    expect(await phone.page.evaluate(() => typeof window.lab?.network.setMobile)).toBe('function');
    // The icon font arrives as a web font with the name the icons ask for.
    const faces = await phone
      .app()
      .evaluate(() => document.fonts.load('18px app_icons').then((loaded) => loaded.map((face) => face.status)));
    expect(faces).toEqual(['loaded']);
    await phone.close();
  }, 60_000);
});
