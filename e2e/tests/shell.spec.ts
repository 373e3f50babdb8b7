/*
 * Drives the app from launch to the tabbed main frame and checks which screen a device lands on,
 * given the preferences stored beforehand. Tests that seed preferences do so before the page
 * opens, then unlock with the MPIN where they need the frame; results are read from the page and
 * from the stored preferences. The tour tests hinge on the isShowCase flag, which carries over
 * from one frame to the next until the last step is finished.
 */
import { expect, test } from '../support/fixtures';
import { openApp, readPreference, screenshotPath, seedPreferences, unlockWithMpin as unlock } from '../support/app';
import { openTab } from '../support/locators';

/**
 * Order counts here: the key list is compared as an array and, in the offline test, as part of an
 * exact JSON string, so rearranging the names breaks both.
 */
const CONFIG_MEMBERS = ['androidBannerAd', 'androidInterAd', 'androidNativeAd', 'androidOpenAd', 'androidrewardAd'];

test.describe('start-up and routing', () => {
  test('a fresh device shows the splash for the fetch plus about 2 s, then the welcome screen', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    const shownAt = Date.now();
    await page.screenshot({ path: screenshotPath('splash') });
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    // The clock starts once the splash is already visible, so the measured span is slightly
    // shorter than the real one; 1900 leaves 100 ms of slack below 2 s.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1900);

    const configInfo = await readPreference(page, 'configInfo');
    const parsed = JSON.parse(String(configInfo)) as Record<string, string>;
    expect(Object.keys(parsed)).toEqual(CONFIG_MEMBERS);
    expect(parsed.androidBannerAd).toMatch(/^test\//);

    // Back from the welcome screen shows the splash again, which stays.
    await page.goBack();
    await expect(splash).toBeVisible();
    await expect(page.getByTestId('WelcomeScreen')).toBeHidden();
  });

  for (const userId of ['u-123', '']) {
    test(`a device with userId ${JSON.stringify(userId)} goes to the MPIN screen`, async ({ page }) => {
      await seedPreferences(page, { userId });
      await page.goto('/');
      await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('WelcomeScreen')).toHaveCount(0);
    });
  }

  test('with the server unreachable, configInfo holds five empty members and the app starts without ads', async ({
    page,
  }) => {
    await page.route('**/v1/remote-config', (route) => route.abort('internetdisconnected'));
    // Installed before navigation so the app's timers run on the controllable clock; the later
    // jump of 31 s then costs no real waiting.
    await page.clock.install();
    await seedPreferences(page, { userId: 'u-1' });
    await page.goto('/');
    await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
    const configInfo = await readPreference(page, 'configInfo');
    expect(configInfo).toBe(JSON.stringify(Object.fromEntries(CONFIG_MEMBERS.map((m) => [m, '']))));
    await unlock(page);
    await expect(page.getByTestId('main-frame')).toBeVisible();
    // Past every time an ad could take to load or to be retried: none has come.
    await page.clock.fastForward(31_000);
    await expect(page.locator('[data-testid^="test-ad-"]')).toHaveCount(0);
    await expect(page.getByTestId('banner-slot')).toHaveCount(0);
  });
});

test.describe('main frame', () => {
  test('runs the four-step tour once, shows the test banner under the tab bar, and makes tab content anew', async ({
    page,
  }) => {
    await seedPreferences(page, { userId: 'u-1', isShowCase: true });
    await openApp(page);
    await unlock(page);

    const tour = page.getByTestId('showcase');
    await expect(tour).toBeVisible();
    const banner = page.getByTestId('banner-slot');
    await expect(banner).toBeVisible();
    await page.screenshot({ path: screenshotPath('main-frame-tour') });
    for (const [step, text] of ['Profile', 'Home', 'Mirtaso', 'DocFormats'].entries()) {
      await expect(tour).toHaveAttribute('data-step', String(step));
      await expect(page.getByTestId('showcase-tooltip')).toHaveText(text);
      // On the fourth step, index 3, the flag still holds true; the click below ends the tour and
      // turns it false.
      if (step === 3) expect(await readPreference(page, 'isShowCase')).toBe(true);
      await tour.click();
    }
    await expect(tour).toHaveCount(0);
    expect(await readPreference(page, 'isShowCase')).toBe(false);

    // The banner strip sits directly under the navigation bar.
    const nav = await page.locator('.MuiBottomNavigation-root').boundingBox();
    const strip = await banner.boundingBox();
    // One pixel of tolerance absorbs fractional layout: a bar at y 700 and 56 high allows a strip
    // from 755.
    expect(strip!.y).toBeGreaterThanOrEqual(nav!.y + nav!.height - 1);
    expect(strip!.height).toBe(60);
    await page.screenshot({ path: screenshotPath('main-frame') });

    // Tapping the current tab keeps its content; leaving and coming back makes it anew.
    const home = await page.getByTestId('HomeScreen').elementHandle();
    await openTab(page, 'Home');
    // The handle stays bound to the original DOM node, so isConnected tells a kept screen from a
    // new one with the same test id.
    expect(await home!.evaluate((el) => el.isConnected)).toBe(true);
    await openTab(page, 'Mirtaso');
    await expect(page.getByTestId('MirtasoScreen')).toBeVisible();
    // The scan tab draws its own bar: the frame's profile icon is gone.
    await expect(page.getByTestId('frame-appbar')).toHaveCount(0);
    await openTab(page, 'Home');
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    expect(await home!.evaluate((el) => el.isConnected)).toBe(false);

    // A later frame shows no tour.
    await openApp(page);
    await unlock(page);
    // The tour is decided when the frame is made, from the stored flag.
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    await expect(tour).toHaveCount(0);
  });

  test('stopping the tour before its last step leaves it pending for the next frame', async ({ page }) => {
    await seedPreferences(page, { userId: 'u-1', isShowCase: true });
    await openApp(page);
    await unlock(page);
    const tour = page.getByTestId('showcase');
    // Three clicks take the step from 0 to 3; a fourth would finish the tour and clear the flag.
    for (let i = 0; i < 3; i++) await tour.click();
    await expect(tour).toHaveAttribute('data-step', '3');
    await openApp(page);
    await unlock(page);
    // Progress within the tour is not kept: the new frame begins again at step 0.
    await expect(tour).toHaveAttribute('data-step', '0');
  });
});
