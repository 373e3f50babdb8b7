/*
 * Walks one newly signed-up account through dashboard, profile, avatar chooser and log-out in a
 * single page, so each step starts from the state the step before it left. The extended test
 * object starts a server per worker and points baseURL at it, which makes the page and the plain
 * HTTP requests reach the same catalogue. Documents seeded through a page hook feed both the count
 * and the deletion of stored text. The catalogue entries read over HTTP feed the admin change and,
 * later, the picture checks on three screens.
 */
import type { Page } from '@playwright/test';
import { expect, startServer, stopServer, test as base, type RunningServer } from '../support/fixtures';
import { closeInterstitial, openApp, readPreference, screenshotPath } from '../support/app';
import { signUpByPhone } from '../support/accounts';
import { callHook, navigatorStack } from '../support/hooks';
import { openTab } from '../support/locators';

/**
 * Used twice, in the server's environment and in the Bearer header of the admin PUT; the two have
 * to stay the same value.
 */
const ADMIN_TOKEN = 'home-profile-journey-admin-token-0123456789';

/** A server of its own with the admin routes on, so the journey can change the avatar catalogue live. */
const test = base.extend<object, { homeServer: RunningServer }>({
  homeServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ env: { ADMIN_TOKEN } });
      // The fixture pauses here while the worker's tests run; what follows is the teardown.
      await use(server);
      await stopServer(server);
    },
    { scope: 'worker' },
  ],
  // Asking for homeServer is what ties a test to that server, even when the test never names it.
  baseURL: async ({ homeServer }, use) => {
    await use(homeServer.baseURL);
  },
});

/**
 * Describes the one page of the "Rent" document: the file name matches, and size 3 is what the
 * four base64 characters '/9j/' decode to.
 */
const STORED_TEXT = JSON.stringify({
  version: 1,
  pages: [{ file: '1.jpeg', size: 3, status: 'done', engine: 'e', text: 'Rent', width: 1, height: 1, lines: [] }],
});

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`home-profile-${name}`) });

test('home dashboard, profile, a new avatar from the live catalogue, and log-out', async ({ page, request }) => {
  await signUpByPhone(page, request, { email: 'anna@example.com', firstName: 'anna', lastName: 'mcDonald' });
  const home = page.getByTestId('HomeScreen');
  // Sign-up gave "anna" and "mcDonald": the first letters are raised and the inner capital stays.
  // The parts are separate pieces of text here, so they join without blanks, unlike the name on
  // the profile.
  await expect(home.getByTestId('home-name')).toHaveText('Hello,AnnaMcDonald');
  await expect(home.getByTestId('home-count')).toHaveText('0 Documents');
  await expect(home.getByTestId('home-used')).toHaveText('0/200 MB Used');
  // Retried until the browser has finished with the picture, so the screenshot is not taken while
  // it loads.
  await expect(home.getByTestId('home-avatar').locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'home');

  // The count is taken when the dashboard is made: a new one after a tab change sees new documents.
  const onePage = { name: '1.jpeg', base64: '/9j/' };
  // Three documents with four page images between them (2 + 1 + 1), so the later "3 Documents"
  // cannot be a count of pages.
  await callHook(page, 'view/documents', 'seedDocuments', [
    { folder: 'Work', name: 'Bills', files: [onePage, { ...onePage, name: '2.jpeg' }] },
    { folder: 'Home', name: 'Plan', files: [onePage] },
    { folder: 'Home', name: 'Rent', files: [onePage, { name: 'page_text.json', base64: btoa(STORED_TEXT) }] },
  ]);
  await expect(home.getByTestId('home-count')).toHaveText('0 Documents');
  await openTab(page, 'DocFormats');
  await openTab(page, 'Home');
  await expect(page.getByTestId('home-count')).toHaveText('3 Documents');

  // The shortcut cards push a whole new frame at their tab.
  await page.getByRole('button', { name: 'Doc Format' }).click();
  // Polled because the click returns before the navigation has settled. The name stands twice as
  // the new frame lies above the first one, which Back then uncovers.
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase', 'BottomBarShowaCase']);
  await page.goBack();
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase']);

  // Back on the dashboard asks before leaving.
  await page.goBack();
  await expect(page.getByText('Do you Want to exit an App?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();

  // Several buttons may match this name, and a click on more than one match is an error; last()
  // takes the latest in document order.
  await page.getByRole('button', { name: 'Profile', exact: true }).last().click();
  await closeInterstitial(page);
  const profile = page.getByTestId('ProfileScreen');
  await expect(profile.getByTestId('profile-name')).toHaveText('Anna McDonald');
  await expect(profile.getByText('ZAV ID: ZAV-10000012')).toBeVisible();
  await expect(profile.getByTestId('profile-email')).toHaveText('anna@example.com');
  await shot(page, 'profile');

  // Recognition is on until switched off; the stored text can be deleted.
  const recognise = profile.getByRole('switch', { name: 'Recognise text in pages' });
  await expect(recognise).toBeChecked();
  await recognise.click();
  await expect(recognise).not.toBeChecked();
  // Read once without polling, so the preference must already be stored when the switch shows its
  // new state.
  expect(await readPreference(page, 'textRecognition')).toBe(false);
  await profile.getByRole('button', { name: 'Delete stored text' }).click();
  await expect(page.getByText('Stored text deleted')).toBeVisible();
  const tree = await callHook<string[]>(page, 'view/documents', 'tree');
  // The page image must survive the deletion. This check also keeps the next one honest, since an
  // empty tree would pass that filter too.
  expect(tree).toContain('Home/Rent/1.jpeg');
  expect(tree.filter((p) => p.endsWith('page_text.json'))).toEqual([]);
  await recognise.click();
  await expect(recognise).toBeChecked();
  expect(await readPreference(page, 'textRecognition')).toBe(true);

  await profile.getByRole('button', { name: 'Change Avatar' }).click();
  const chooser = page.getByTestId('ChangeAvatarScreen');
  // count() does not wait, so the first avatar has to be visible before the number is taken.
  await expect(chooser.getByRole('listitem').first()).toBeVisible();
  const seeded = await chooser.getByRole('listitem').count();
  // The third entry, index 2, is chosen further down, so at least three are needed.
  expect(seeded).toBeGreaterThan(2);

  // An avatar added to the catalogue while the chooser is open shows at once.
  const catalogue = (await (await request.get('/v1/catalogues/profile-url')).json()) as {
    entries: { id: number; url: string }[];
  };
  // Borrows the picture of the first entry, so the new avatar points at an image the catalogue
  // already uses; just the id is new.
  const added = { id: 999, url: catalogue.entries[0]!.url };
  // The body carries the whole list, the existing entries followed by the new one, which is why
  // the chooser is expected to grow by exactly one.
  const put = await request.put('/v1/admin/catalogues/profile-url', {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { entries: [...catalogue.entries, added] },
  });
  expect(put.ok()).toBe(true);
  await expect(chooser.getByRole('listitem')).toHaveCount(seeded + 1);

  const third = catalogue.entries[2]!;
  await chooser.getByRole('listitem', { name: `Avatar ${third.id}` }).click();
  // The pattern is tied to the end of src, so an origin or other prefix before the catalogue's url
  // does not matter.
  await expect(chooser.getByTestId('avatar-preview').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`${third.url}$`),
  );
  await shot(page, 'avatar');
  await chooser.getByRole('button', { name: 'Save' }).click();
  // Saving closes both the chooser and the profile, leaving the single frame.
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase']);

  // The next dashboard reads the new picture.
  await openTab(page, 'Mirtaso');
  await openTab(page, 'Home');
  await expect(page.getByTestId('home-avatar').locator('img')).toHaveAttribute('src', new RegExp(`${third.url}$`));

  await page.getByRole('button', { name: 'Profile', exact: true }).last().click();
  await closeInterstitial(page);
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', new RegExp(`${third.url}$`));
  await page.getByRole('button', { name: 'log out' }).click();
  // Role names match without regard to case, so the confirming button is looked up inside the
  // dialog to keep it apart from the one just clicked.
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible();
  // Waiting for the stack to settle comes before the single read of userId below.
  await expect.poll(() => navigatorStack(page)).toEqual(['WelcomeScreen']);
  expect(await readPreference(page, 'userId')).toBeNull();
  // Back finds nothing of the account behind the welcome screen: it leaves the app, as on a phone.
  await page.evaluate(() => {
    // The exit handler is swapped for one that sets a flag on window, which makes leaving the app
    // observable from the test. The flag has to be read before the page is loaded again, as a new
    // load drops it.
    const app = window as unknown as { __mirtaso: { navigator: { exitHandler: () => void } }; appLeft?: boolean };
    app.__mirtaso.navigator.exitHandler = () => (app.appLeft = true);
  });
  await page.goBack();
  await expect.poll(() => page.evaluate(() => (window as unknown as { appLeft?: boolean }).appLeft)).toBe(true);
  expect(await navigatorStack(page)).toEqual(['WelcomeScreen']);
  await expect(page.getByTestId('main-frame')).toHaveCount(0);

  // Nothing of the account is left: a new start opens the welcome screen.
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
});
