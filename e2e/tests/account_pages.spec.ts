/*
 * Walks the profile and help pages in a real browser: changing the phone number, resetting the
 * MPIN, and the FAQ, legal and notification screens. A worker-scoped server takes the place of the
 * shared one, and both `page` and `request` reach it through `baseURL`, so the codes a test reads
 * come from the server its page talks to. Each test starts by signing up an account of its own and
 * reaches its screens from the profile. The server and its data live as long as the worker, across
 * the tests it runs.
 */
import type { Page } from '@playwright/test';
import { expect, startServer, stopServer, test as base, type RunningServer } from '../support/fixtures';
import { openApp, screenshotPath } from '../support/app';
import { codesFor, signUpByPhone, unlockAs, waitForCode, freshDigits } from '../support/accounts';
import { navigatorStack } from '../support/hooks';
import { alertSays } from '../support/locators';

/**
 * Groups digits as the number field shows them: 9812345678 becomes 981-234-5678. Shorter input
 * keeps both hyphens, so 12345 gives 123-45-.
 */
const masked = (d: string) => `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;

/**
 * One constant feeds both the server's environment and the Bearer header of the FAQ update, so the
 * two cannot drift apart.
 */
const ADMIN_TOKEN = 'account-pages-journey-admin-token-0123456789';

/** A server of its own: resends at once, and the admin routes on so the FAQ can change live. */
const test = base.extend<object, { pagesServer: RunningServer }>({
  pagesServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // `startServer` applies these settings after its own defaults, so they win. With no resend
      // interval, the first test can press Resend straight after the first code.
      const server = await startServer({
        env: { ADMIN_TOKEN, PHONE_RESEND_INTERVAL_SECONDS: '0', PHONE_CODES_PER_NUMBER_PER_HOUR: '1000' },
      });
      // `use` returns when the worker has finished with the fixture, so the server is stopped
      // once, after the last test.
      await use(server);
      await stopServer(server);
    },
    { scope: 'worker' },
  ],
  // Asking for `pagesServer` here starts the server for any test that uses `page` or `request`,
  // even if the test never names it.
  baseURL: async ({ pagesServer }, use) => {
    await use(pagesServer.baseURL);
  },
});

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`account-pages-${name}`) });

async function openProfile(page: Page) {
  // `first()` keeps Playwright's strict mode from failing if more than one Profile button matches.
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
}

/** Types a whole code into the boxes, whatever they held. */
async function typeCode(page: Page, code: string) {
  const field = page.getByLabel('OTP');
  await field.clear();
  await field.fill(code);
}

test('a new phone number through a resent code, then a new MPIN that the next unlock takes', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signUpByPhone(page, request, { email: 'ravi@example.com' });

  await openProfile(page);
  await page.getByRole('button', { name: 'Change Phone Number' }).click();
  await expect(page.getByTestId('EnterMobileNumScreen')).toBeVisible();
  // The digits are needed in three forms below: bare for typing, masked for the screens, and with
  // the dial code for finding the codes.
  const digits = freshDigits();
  await page.getByRole('button', { name: 'Country code' }).click();
  await page.getByRole('menuitem', { name: 'Nepal (+977)' }).click();
  // Keys go in one by one so that the field's mask works as it does for a person typing.
  await page.getByLabel('Mobile number').pressSequentially(digits);
  await expect(page.getByLabel('Mobile number')).toHaveValue(masked(digits));
  await shot(page, 'new-number');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('ResetPhoneOTPScreen')).toBeVisible();
  await expect(page.getByTestId('otp-number')).toHaveText(`+977 ${masked(digits)}`);
  // Codes are looked up without a space or hyphens. For 9812345678 the screen shows +977
  // 981-234-5678, while the code is addressed to +9779812345678.
  const to = `+977${digits}`;
  // Read before Resend is pressed; afterwards the newest code would be the resent one and the old
  // one could not be tried.
  const earlier = await waitForCode(request, to);
  await page.getByRole('button', { name: 'Resend' }).click();
  await expect(page.getByText('OTP resent')).toBeVisible();
  const newer = await waitForCode(request, to, 2);
  await shot(page, 'code');

  await typeCode(page, '12345');
  await page.getByRole('button', { name: 'Continue' }).click();
  await alertSays(page, 'Please enter valid Pin');
  // Two random codes can turn out equal. The earlier one would then be accepted, and waiting for a
  // refusal would fail, so the step is left out in that case.
  if (earlier !== newer) {
    await typeCode(page, earlier);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  }
  await typeCode(page, newer);
  // The wait is set up before the click, since a response that came first would be missed.
  // `r.ok()` passes over refused codes.
  const verified = page.waitForResponse((r) => r.url().endsWith('/phone-number/verify') && r.ok());
  await page.getByRole('button', { name: 'Continue' }).click();
  expect(((await (await verified).json()) as { phone_number: string }).phone_number).toBe(to);
  // Navigation follows the response, hence the poll. A stack of one route shows that the profile,
  // number and code screens have all been left.
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase']);

  // MPIN reset: a wrong current MPIN is refused, then 0099 replaces 0427.
  await openProfile(page);
  await page.getByRole('button', { name: 'Reset MPin' }).click();
  await expect(page.getByTestId('OldPinScreen')).toBeVisible();
  await page.getByLabel('Current MPIN').fill('1111');
  await page.getByRole('button', { name: 'Continue' }).click();
  await alertSays(page, 'Please enter valid pin');
  // A refused entry is emptied, so the next try starts from a blank field.
  await expect(page.getByLabel('Current MPIN')).toHaveValue('');
  await page.getByLabel('Current MPIN').fill('0427');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('ResetPinScreen')).toBeVisible();
  // The two leading zeros matter: an MPIN handled as a number would turn 0099 into 99.
  await page.getByLabel('New MPIN').fill('0099');
  await page.getByLabel('Enter again').fill('0099');
  await shot(page, 'new-mpin');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Unlike the number change, an MPIN reset returns to the profile and leaves it on the stack.
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase', 'ProfileScreen']);

  // Reloading drops the page's memory, so the app has to ask for the MPIN again.
  await page.reload();
  await page.getByTestId('test-ad-app-open').getByTestId('test-ad-close').click();
  // The old MPIN is tried first: its refusal shows that the new one replaced it and was not merely
  // added.
  await unlockAs(page, '0427');
  await alertSays(page, 'Please enter valid pin');
  await unlockAs(page, '0099');
  await expect(page.getByTestId('HomeScreen')).toBeVisible({ timeout: 15_000 });
});

test('after a number change the new number signs in to the same account, and the old one to none', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  // Kept for the last check, where this number must no longer lead to the account.
  const oldDigits = await signUpByPhone(page, request, { email: 'move@example.com' });
  await openProfile(page);
  await page.getByRole('button', { name: 'Change Phone Number' }).click();
  const digits = freshDigits();
  await page.getByLabel('Mobile number').pressSequentially(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('ResetPhoneOTPScreen')).toBeVisible();
  await typeCode(page, await waitForCode(request, `+91${digits}`));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => navigatorStack(page)).toEqual(['BottomBarShowaCase']);

  /** Signs in by phone on a fresh device; answers the screen the code leads to. */
  const signInOnNewDevice = async (number: string) => {
    // `browser.newPage` makes a context of its own, with none of the first page's storage, so it
    // stands for another device.
    const device = await browser.newPage();
    await openApp(device);
    await expect(device.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    await device.getByText('Enter Mobile Number').click();
    await device.getByLabel('Mobile number').pressSequentially(number);
    // Counted before Continue, because the number may already have codes. The new number got one
    // during the change, so `before` is 1 and the wait below is for the second.
    const before = (await codesFor(request, `+91${number}`)).length;
    await device.getByRole('button', { name: 'Continue' }).click();
    await expect(device.getByTestId('OtpScreen')).toBeVisible();
    await device.getByLabel('OTP').fill(await waitForCode(request, `+91${number}`, before + 1));
    await device.getByRole('button', { name: 'Continue' }).click();
    // Either screen ends the wait. `count()` does not wait by itself, so it is read only after one
    // of the two is visible.
    const next = device.getByTestId('LoginScreen').or(device.getByTestId('SignUpScreen'));
    await expect(next).toBeVisible();
    const screen = (await device.getByTestId('LoginScreen').count()) > 0 ? 'LoginScreen' : 'SignUpScreen';
    await device.close();
    return screen;
  };
  // The MPIN screen means the number belongs to a registered account; the registration form means
  // it belongs to none.
  expect(await signInOnNewDevice(digits)).toBe('LoginScreen');
  expect(await signInOnNewDevice(oldDigits)).toBe('SignUpScreen');
});

test('help: contact, app link, a live FAQ with search, the legal pages, and the notification screen', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The page writes the app link to the clipboard and the test reads it back, so both permissions
  // are granted to this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await signUpByPhone(page, request, { email: 'ravi@example.com' });
  await openProfile(page);
  await page.getByRole('button', { name: 'Help' }).click();
  const help = page.getByTestId('HelpScreen');
  await expect(help).toBeVisible();
  await help.getByRole('button', { name: 'Contact' }).click();
  const mail = help.getByRole('link', { name: /@/ });
  // The address must come before any query: `mailto:a@b?subject=x` matches, `mailto:?to=a@b` does
  // not.
  await expect(mail).toHaveAttribute('href', /^mailto:[^?]+@/);
  await expect(mail).toBeVisible();
  // Screenshots once the entry has finished opening.
  await expect(help.locator('.MuiCollapse-entered')).toHaveCount(1);
  await expect(help.getByRole('button', { name: 'Share App Link' })).toBeInViewport();
  await shot(page, 'help');

  // Headless Chromium on Linux has no share sheet: the link goes to the clipboard.
  await help.getByRole('button', { name: 'Share App Link' }).click();
  await expect(page.getByText('App link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\//);

  await help.getByRole('button', { name: 'FAQs' }).click();
  const faq = page.getByTestId('FaQScreen');
  const questions = faq.getByRole('list', { name: 'Questions' }).getByRole('listitem');
  await expect(questions.first()).toBeVisible();
  // The expected entries are read from the server, so the counts below hold whatever the catalogue
  // contains.
  const seeded = (await (await request.get('/v1/catalogues/faq')).json()) as {
    entries: { id: number; que: string; ans: string }[];
  };
  await expect(questions).toHaveCount(seeded.entries.length);
  await questions.first().getByRole('button').click();
  await expect(questions.first()).toContainText(seeded.entries[0]!.ans);
  await expect(faq.locator('.MuiCollapse-entered')).toHaveCount(1);
  await shot(page, 'faq');

  await faq.getByRole('button', { name: 'Search' }).click();
  await expect(faq.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  await page.keyboard.type('  PDF ');
  // Repeats the search rule the screen must follow: spaces around the text and letter case are
  // ignored, and questions are searched but not answers.
  const matching = seeded.entries.filter((e) => e.que.toLowerCase().includes('pdf'));
  await expect(questions).toHaveCount(matching.length);

  // A new question arrives live and is filtered by the search still typed.
  const put = await request.put('/v1/admin/catalogues/faq', {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { entries: [...seeded.entries, { id: 9999, que: 'Is a PDF kept offline?', ans: 'Yes.' }] },
  });
  // The update sends the whole list, the seeded entries included, so that the new entry adds to
  // them.
  expect(put.ok()).toBe(true);
  // The new question contains "PDF", so with 3 matches the list must grow to 4. The check retries
  // until the change arrives, with no reload.
  await expect(questions).toHaveCount(matching.length + 1);
  await expect(questions.last()).toContainText('Is a PDF kept offline?');
  await shot(page, 'faq-search');
  // The first Clear empties the search text and brings back the whole list; the second closes the
  // search box.
  await faq.getByRole('button', { name: 'Clear' }).click();
  await expect(questions).toHaveCount(seeded.entries.length + 1);
  await faq.getByRole('button', { name: 'Clear' }).click();
  await expect(faq.getByRole('searchbox')).toHaveCount(0);
  await faq.getByRole('button', { name: 'Back' }).click();

  for (const [link, name] of [
    ['Privacy Policy', 'PrivacyPolicyScreen'],
    ['Terms & Conditions', 'TermsAndConditionScreen'],
  ] as const) {
    await help.getByRole('button', { name: link }).click();
    const legal = page.getByTestId(name);
    await expect(legal.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:/);
    // `complete` turns true when the browser has finished with the image, so the screenshot is not
    // taken while it loads.
    await expect(legal.getByRole('img', { name: 'Mirtaso' })).toHaveJSProperty('complete', true);
    await shot(page, name);
    // The link is scrolled into view so that the second screenshot shows the part of the page
    // around it.
    await legal.getByRole('link', { name: /@/ }).scrollIntoViewIfNeeded();
    await shot(page, `${name}-end`);
    await legal.getByRole('button', { name: 'Back' }).click();
    // The page must be gone before the next round clicks on the help screen beneath it.
    await expect(legal).toHaveCount(0);
  }

  await help.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('ProfileScreen').getByRole('button', { name: 'Back' }).first().click();
  await page
    .getByTestId('main-frame')
    .last()
    .locator('.MuiBottomNavigationAction-root', { hasText: 'Mirtaso' })
    .click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  const notifications = page.getByTestId('NotificationScreen');
  await expect(notifications.getByText('Notification')).toBeVisible();
  await shot(page, 'notification');
  await notifications.getByRole('button', { name: 'Back' }).click();
  await expect(notifications).toHaveCount(0);
});
