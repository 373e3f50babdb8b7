/*
 * Takes accounts through their whole life in the browser: sign-in by phone, e-mail or provider,
 * registration, MPIN set-up and unlock, blocking and recovery, biometrics and sign-out. The
 * helpers chain into one path: welcome screen, phone number, code, registration form, MPIN set-up,
 * MPIN sign-in; `newPhoneAccount` runs all of it and tests of later steps begin there. Codes are
 * read from the server's development outbox, which all tests of a worker share, so numbers and
 * addresses are made unique and codes are counted before a new one is awaited. A separate device
 * is a page from `browser.newPage`, which has storage of its own.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, startServer, stopServer, test as base, type RunningServer } from '../support/fixtures';
import { closeAppOpenAd, openApp, readPreference, screenshotPath, seedPreferences } from '../support/app';
import { callHook, navigatorStack } from '../support/hooks';

/**
 * The accounts journeys run against a server of their own whose throttles
 * are short (resends at once, one-second MPIN waits), so the limits show
 * without minutes of waiting.
 */
const test = base.extend<object, { accountsServer: RunningServer }>({
  accountsServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // These values override the defaults of `startServer`. The one-second MPIN delay keeps the
      // blocking test, which must sit through each wait, within its time limit.
      const server = await startServer({
        env: {
          PHONE_RESEND_INTERVAL_SECONDS: '0',
          PHONE_CODES_PER_NUMBER_PER_HOUR: '1000',
          PHONE_CODES_PER_ADDRESS_PER_HOUR: '100000',
          RECOVERY_RESEND_INTERVAL_SECONDS: '0',
          RECOVERY_CODES_PER_HOUR: '1000',
          EMAIL_SIGN_IN_PER_ACCOUNT: '10000',
          EMAIL_SIGN_IN_PER_ADDRESS: '100000',
          MPIN_BASE_DELAY_SECONDS: '1',
        },
      });
      // Control comes back here when the worker is done, so all its tests share one server, with
      // its accounts and outbox.
      await use(server);
      await stopServer(server);
    },
    { scope: 'worker' },
  ],
  // Both `page` and `request` resolve relative addresses against this, so the browser and the
  // outbox calls reach the same server.
  baseURL: async ({ accountsServer }, use) => {
    await use(accountsServer.baseURL);
  },
});

/**
 * Messages of both kinds share one list. `code` may be absent, and `codesFor` leaves such messages
 * out.
 */
interface OutboxMessage {
  kind: 'sms' | 'email';
  to: string;
  code?: string;
  text: string;
}

async function outbox(request: APIRequestContext): Promise<OutboxMessage[]> {
  // Fetched anew at each call, since the outbox grows while a test runs. It holds messages to
  // every recipient, so callers filter by `to`.
  const res = await request.get('/dev/outbox.json');
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}

/** The codes sent to `to`, newest first. */
async function codesFor(request: APIRequestContext, to: string): Promise<string[]> {
  // Nothing is sorted here: the order is the outbox's own, and `waitForCode` depends on it when it
  // takes the first entry as the newest.
  return (await outbox(request)).filter((m) => m.to === to && m.code).map((m) => m.code!);
}

/** Waits for the `count`-th code to `to` and answers the newest. */
async function waitForCode(request: APIRequestContext, to: string, count = 1): Promise<string> {
  // "At least" lets the wait end even if more codes than expected have arrived. The list is then
  // read again, so the answer is the newest code at that moment.
  await expect
    .poll(async () => (await codesFor(request, to)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  return (await codesFor(request, to))[0]!;
}

/**
 * Lives as long as the worker process, so two calls within the same millisecond still give
 * different numbers.
 */
let numberSeq = 0;
/** A fresh valid Indian mobile number, ten digits. */
function freshNumber(): string {
  numberSeq++;
  // One leading 9, five digits of the clock, two of the counter and two random ones from 10 to 99
  // make ten. With a clock ending in 04321, the second call and a random 57, the result is
  // 9043210257. The length holds while the counter stays below 100.
  return `9${String(Date.now() % 1e5).padStart(5, '0')}${String(numberSeq).padStart(2, '0')}${Math.floor(Math.random() * 90 + 10)}`;
}
/**
 * Also used for unfinished numbers: the nine digits 981234567 give 981-234-567.
 */
const masked = (digits: string) => `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`accounts-${name}`) });

async function alertText(page: Page): Promise<string> {
  // The text read covers the whole dialog: title, message and button label. That is why some
  // checks below match from `^Alert!` onwards.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  return (await dialog.innerText()).trim();
}

/** Closes the standard alert with its one button. */
async function closeAlert(page: Page, button: string | RegExp = 'OK') {
  await page.getByRole('dialog').getByRole('button', { name: button }).click();
  // Waiting until no dialog is left keeps the next `alertText` from reading the one that is still
  // closing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function typePin(field: Locator, pin: string) {
  await field.click();
  // `fill` replaces what the field holds, so a second try needs no clearing first.
  await field.fill(pin);
}

/** Records the phone numbers the app asks codes for, as sent. */
function phoneRequests(page: Page): string[] {
  // The caller gets the live array, which keeps growing as requests go out. Call this before the
  // first request of interest, then compare the array at any later point.
  const seen: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/v1/auth/phone/start'))
      seen.push((req.postDataJSON() as { phoneNumber: string }).phoneNumber);
  });
  return seen;
}

/** Records the names of directories the app creates, in order. */
async function recordDirectoryCreation(page: Page) {
  // An init script runs before the page's own scripts, so the app finds the method already
  // replaced. It runs again at each load, which starts a new list.
  await page.addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { madeDirs: string[] }).madeDirs = made;
    const proto = FileSystemDirectoryHandle.prototype;
    const original = proto.getDirectoryHandle;
    proto.getDirectoryHandle = async function (
      this: FileSystemDirectoryHandle,
      name: string,
      options?: FileSystemGetDirectoryOptions,
    ) {
      // A creating call is first tried without `create`. If that succeeds the directory already
      // existed and nothing is noted; if it fails the name is recorded and the real call below
      // creates it. Two creating calls for `ID` therefore leave one entry.
      if (options?.create) {
        try {
          return await original.call(this, name);
        } catch {
          made.push(name);
        }
      }
      return original.call(this, name, options);
    };
  });
}

async function openWelcome(page: Page, path = '/') {
  await openApp(page, path);
  // Starting the app takes longer than an ordinary step, hence the longer limit.
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
}

/** Welcome → phone → code → the screen the code leads to. Answers the number in E.164. */
async function signInByPhone(page: Page, request: APIRequestContext, digits: string, dial = '+91'): Promise<string> {
  await page.getByText('Enter Mobile Number').click();
  await expect(page.getByTestId('PhoneAuthScreen')).toBeVisible();
  // The menu label is fixed to Nepal, so +977 is the one value besides the default that finds an
  // entry.
  if (dial !== '+91') {
    await page.getByRole('button', { name: 'Country code' }).click();
    await page.getByRole('menuitem', { name: `Nepal (${dial})` }).click();
  }
  await page.getByLabel('Mobile number').pressSequentially(digits);
  const e164 = `${dial}${digits}`;
  // A number signed in before already has codes in the inbox: wait for this sign-in's own.
  const earlier = (await codesFor(request, e164)).length;
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  const code = await waitForCode(request, e164, earlier + 1);
  await typePin(page.getByLabel('OTP'), code);
  // The next screen is not awaited, since it depends on the account: the registration form or the
  // MPIN screen. The caller checks which one came.
  await page.getByRole('button', { name: 'Continue' }).click();
  return e164;
}

async function fillRegistration(
  page: Page,
  values: { email?: string; first?: string; last?: string; state?: string; city?: string },
) {
  // A field left out of `values` is not touched, which keeps prefilled or locked ones as they are.
  // State and city are the exception and get default values.
  if (values.email !== undefined) await page.getByLabel('E-mail address').fill(values.email);
  if (values.first !== undefined) await page.getByLabel('First Name').fill(values.first);
  if (values.last !== undefined) await page.getByLabel('Last Name').fill(values.last);
  await page.getByLabel('State Name').fill(values.state ?? 'Goa');
  await page.getByLabel('City Name').fill(values.city ?? 'Panaji');
}

/** Set-up screen → finish → MPIN sign-in. */
async function setMpin(page: Page, mpin: string) {
  await expect(page.getByTestId('SetMPinScreen')).toBeVisible();
  // `exact` is needed because a plain "MPIN" would also match the label "MPIN again".
  await typePin(page.getByLabel('MPIN', { exact: true }), mpin);
  await typePin(page.getByLabel('MPIN again'), mpin);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('LoginFinishScreen')).toBeVisible();
  // The finish screen moves on by itself after two seconds; five leave room for a slow machine.
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 5_000 });
}

/** On the topmost MPIN sign-in screen (a recovery leaves a second one above the first). */
async function unlockWithMpin(page: Page, mpin: string) {
  const screen = page.getByTestId('LoginScreen').last();
  await typePin(screen.getByLabel('MPIN'), mpin);
  await screen.getByRole('button', { name: 'Continue' }).click();
}

/** A whole new phone account, registered with `mpin`, left on the MPIN sign-in screen. */
async function newPhoneAccount(page: Page, request: APIRequestContext, mpin: string, email: string, path = '/') {
  await openWelcome(page, path);
  // A number not used before is what makes the registration form, and not the MPIN screen, come
  // next.
  await signInByPhone(page, request, freshNumber());
  await expect(page.getByTestId('SignUpScreen')).toBeVisible();
  await fillRegistration(page, { email, first: 'Asha', last: 'Rao' });
  await page.getByRole('button', { name: 'Continue' }).click();
  await setMpin(page, mpin);
}

test.describe('phone sign-in and registration', () => {
  test('a new number: checks, codes, resend, registration, MPIN set-up, first unlock', async ({ page, request }) => {
    test.setTimeout(120_000);
    // The page's timers must be under control before the app loads, so that the two-second finish
    // screen can be skipped with `fastForward` later.
    await page.clock.install();
    // Init scripts and request listeners see only what happens after they are added, so both
    // recorders are in place before the app opens.
    await recordDirectoryCreation(page);
    const requested = phoneRequests(page);
    await openWelcome(page);
    await shot(page, 'welcome');

    await page.getByText('Enter Mobile Number').click();
    const phone = page.getByTestId('PhoneAuthScreen');
    await expect(phone).toBeVisible();
    await expect(page.getByLabel('Mobile number')).toBeFocused();
    await expect(page.getByTestId('dial-code')).toHaveText('+91');

    // Nine digits: the field's message, nothing sent.
    const digits = freshNumber();
    await page.getByLabel('Mobile number').pressSequentially(digits.slice(0, 9));
    await expect(page.getByLabel('Mobile number')).toHaveValue(masked(digits.slice(0, 9)));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please enter a valid 10 digit phone number')).toBeVisible();
    await shot(page, 'phone-invalid');
    // Checked once the message is visible: by then the click has been handled, and no code has
    // been asked for.
    expect(requested).toEqual([]);

    // The mask takes ten digits at most.
    await page.getByLabel('Mobile number').press('End');
    // Types the missing tenth digit followed by two surplus ones, which the field must drop.
    await page.getByLabel('Mobile number').pressSequentially(`${digits.slice(9)}77`);
    await expect(page.getByLabel('Mobile number')).toHaveValue(masked(digits));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('OtpScreen')).toBeVisible();
    // The number goes out as it is shown, for example +91 981-234-5678, while the outbox below is
    // searched by the form without spaces or hyphens.
    expect(requested).toEqual([`+91 ${masked(digits)}`]);
    await expect(page.getByTestId('otp-number')).toHaveText(`+91 ${masked(digits)}`);
    await expect(page.getByLabel('OTP')).toBeFocused();
    await shot(page, 'otp');

    const e164 = `+91${digits}`;
    const first = await waitForCode(request, e164);

    // A short code never reaches the cloud.
    await typePin(page.getByLabel('OTP'), first.slice(0, 5));
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toContain('Please enter valid Pin');
    await closeAlert(page);

    // A wrong code: the server's own text.
    const wrong = first === '000000' ? '111111' : '000000';
    await typePin(page.getByLabel('OTP'), wrong);
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toMatch(/^Alert!\s+The code is not correct/);
    await shot(page, 'otp-wrong');
    await closeAlert(page);

    // Resend: the digits alone; the field is free as soon as the cloud has sent the code, and the newer code works.
    await page.getByRole('button', { name: 'Resend' }).click();
    await expect(page.getByText('OTP resent')).toBeVisible();
    // Tied to the code screen's route, so a loading layer on another screen cannot satisfy or
    // upset the check.
    const loading = page.locator('[data-route="OtpScreen"] [data-loading-layer]');
    // The first code is still in the outbox, so the wait is for a second one.
    const second = await waitForCode(request, e164, 2);
    // The first request carried the masked number and the resend the bare digits. Both codes
    // arrived under the same `e164`, so the server treats the two forms as one number.
    expect(requested).toEqual([`+91 ${masked(digits)}`, `+91 ${digits}`]);
    // Typing waits until the loading layer no longer covers the code field.
    await expect(loading).toBeHidden();
    await typePin(page.getByLabel('OTP'), second);
    await page.getByRole('button', { name: 'Continue' }).click();

    // New account: registration with the number in international form.
    const signUp = page.getByTestId('SignUpScreen');
    await expect(signUp).toBeVisible();
    await expect(page.getByTestId('signup-phone')).toHaveText(`Your Phone Number: ${e164}`);
    // A phone sign-in brings no e-mail address, so the field stays open here; the e-mail and
    // provider tests expect it locked.
    await expect(page.getByLabel('E-mail address')).toBeEditable();
    // Sending the empty form must show all five messages together, not one after another.
    await page.getByRole('button', { name: 'Continue' }).click();
    for (const message of [
      'Please enter valid email',
      'Please enter a valid First Name',
      'Please enter a valid Last Name',
      'Please enter a valid State Name',
      'Please enter a valid City Name',
    ]) {
      await expect(signUp.getByText(message)).toBeVisible();
    }
    await shot(page, 'signup-messages');
    await fillRegistration(page, {
      email: `asha.${digits}@example.com`,
      first: 'asha',
      last: 'rao',
    });
    // Names are capitalised word by word as typed.
    await expect(page.getByLabel('First Name')).toHaveValue('Asha');
    await shot(page, 'signup-filled');
    await page.getByRole('button', { name: 'Continue' }).click();

    // MPIN set-up: the two messages, then a leading-zero MPIN.
    const setUp = page.getByTestId('SetMPinScreen');
    await expect(setUp).toBeVisible();
    await expect(page.getByLabel('MPIN', { exact: true })).toBeFocused();
    // Three digits are caught by a message at the field. The later pair, complete but different,
    // brings up an alert instead.
    await typePin(page.getByLabel('MPIN', { exact: true }), '042');
    await typePin(page.getByLabel('MPIN again'), '0427');
    await setUp.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please enter pin')).toBeVisible();
    await typePin(page.getByLabel('MPIN', { exact: true }), '0427');
    await typePin(page.getByLabel('MPIN again'), '0428');
    await setUp.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toMatch(/^Alert!\s+Please enter valid pin/);
    await closeAlert(page);
    // Refused: both entries start over.
    await expect(page.getByLabel('MPIN', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('MPIN again')).toHaveValue('');
    await shot(page, 'set-mpin');
    await typePin(page.getByLabel('MPIN', { exact: true }), '0427');
    await typePin(page.getByLabel('MPIN again'), '0427');
    await setUp.getByRole('button', { name: 'Continue' }).click();

    // The finish screen hands over after two seconds.
    await expect(page.getByTestId('LoginFinishScreen')).toBeVisible();
    await shot(page, 'finish');
    // The account is stored on the device by the time the finish screen shows, before the first
    // unlock.
    expect(await readPreference(page, 'userId')).toBeTruthy();
    expect(await readPreference(page, 'isShowCase')).toBe(true);
    // Moves the page's clock on by two seconds, which fires the finish screen's timer without a
    // real wait.
    await page.clock.fastForward(2_000);
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    // The finish screen is replaced, not covered, so there is no way back to it from the MPIN
    // screen.
    await expect(page.getByTestId('LoginFinishScreen')).toHaveCount(0);
    await shot(page, 'login');

    // Unlock: a wrong MPIN, then the leading-zero one.
    await unlockWithMpin(page, '4270');
    expect(await alertText(page)).toContain('Please enter valid pin');
    await shot(page, 'login-wrong');
    await closeAlert(page);
    await expect(page.getByTestId('LoginScreen').getByLabel('MPIN')).toHaveValue('');
    await unlockWithMpin(page, '0427');
    await expect(page.getByTestId('main-frame')).toBeVisible();
    // The main screen is alone on the stack: the sign-in screens are no longer beneath it.
    expect(await navigatorStack(page)).toEqual(['BottomBarShowaCase']);
    expect(await readPreference(page, 'isFolderCreated')).toBe(true);
    // The page has not been loaded again since it opened, so the list covers everything from the
    // welcome screen to the unlock.
    const made = await page.evaluate(() => (window as unknown as { madeDirs: string[] }).madeDirs);
    // Other directories the app may create are filtered out. The comparison still requires each of
    // the five to be made once and in this order.
    expect(made.filter((n) => ['Uncategorized', 'Financial', 'Education', 'ID', 'Work'].includes(n))).toEqual([
      'Uncategorized',
      'Financial',
      'Education',
      'ID',
      'Work',
    ]);
  });

  test('Nepal: the dial code on the code screen; a registration left unfinished is resumed; a registered number reaches the MPIN screen', async ({
    browser,
    request,
  }) => {
    // Two fixed digits and the last eight of the clock make ten. The number is kept in a variable
    // because the same account signs in three times.
    const digits = `98${String(Date.now()).slice(-8)}`;
    const first = await browser.newPage();
    const requested = phoneRequests(first);
    await openWelcome(first);
    const e164 = await signInByPhone(first, request, digits, '+977');
    expect(e164).toBe(`+977${digits}`);
    // Checks that the chosen dial code reaches the server and not just the screen.
    expect(requested).toEqual([`+977 ${masked(digits)}`]);
    await expect(first.getByTestId('otp-number')).toHaveText(`+977 ${masked(digits)}`);
    await expect(first.getByTestId('SignUpScreen')).toBeVisible();
    await expect(first.getByTestId('signup-phone')).toHaveText(`Your Phone Number: +977${digits}`);

    // The app closed on the form: the account exists, without a record or MPIN, and signs in
    // to the registration form again rather than to an MPIN that nothing would accept.
    await first.reload();
    await closeAppOpenAd(first);
    await expect(first.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
    // The number already has one code, so `signInByPhone` counts 1 and waits for the second.
    await signInByPhone(first, request, digits, '+977');
    await expect(first.getByTestId('SignUpScreen')).toBeVisible();
    await expect(first.getByTestId('signup-phone')).toHaveText(`Your Phone Number: +977${digits}`);
    await expect(first.getByTestId('LoginScreen')).toHaveCount(0);
    // No `userId` is stored while the registration is open. A stored one would make the next start
    // go to the MPIN screen.
    expect(await readPreference(first, 'userId')).toBeNull();
    await fillRegistration(first, { email: `np${digits}@example.com`, first: 'Sita', last: 'Rai' });
    await first.getByRole('button', { name: 'Continue' }).click();
    await setMpin(first, '0642');
    await first.close();

    // Registered: another device signs in to the MPIN screen, which takes that MPIN only.
    const again = await browser.newPage();
    await openWelcome(again);
    await signInByPhone(again, request, digits, '+977');
    await expect(again.getByTestId('LoginScreen')).toBeVisible();
    // For a registered account the id is stored at sign-in, unlike for the unfinished one above.
    expect(await readPreference(again, 'userId')).toMatch(/.+/);
    await unlockWithMpin(again, '1234');
    expect(await alertText(again)).toContain('Please enter valid pin');
    await closeAlert(again);
    await unlockWithMpin(again, '0642');
    await expect(again.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
    await again.close();
  });
});

test.describe('MPIN sign-in', () => {
  test('an unlock online lets the device open offline later', async ({ page, request }) => {
    // The time in the address keeps it apart from those of other tests on the same server.
    await newPhoneAccount(page, request, '2580', `offline.${Date.now()}@example.com`);
    await unlockWithMpin(page, '2580');
    await expect(page.getByTestId('main-frame')).toBeVisible();

    // Calls to the API fail as they would without a network, while the app's own files still load
    // from the server.
    await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
    // A wrong MPIN comes first, to show that being offline does not mean any MPIN is accepted. The
    // device has to judge it from what the online unlock left behind.
    await unlockWithMpin(page, '1111');
    expect(await alertText(page)).toContain('Please enter valid pin');
    await closeAlert(page);
    await unlockWithMpin(page, '2580');
    await expect(page.getByTestId('main-frame')).toBeVisible();
  });

  test('repeated wrong MPINs wait, then block; recovery by e-mailed code lifts it', async ({ page, request }) => {
    test.setTimeout(150_000);
    // The address and the number are kept: recovery asks for the one, and signing in again after
    // the block needs the other.
    const email = `blocked.${Date.now()}@example.com`;
    const digits = freshNumber();
    await openWelcome(page);
    await signInByPhone(page, request, digits);
    await expect(page.getByTestId('SignUpScreen')).toBeVisible();
    await fillRegistration(page, { email, first: 'Asha', last: 'Rao' });
    await page.getByRole('button', { name: 'Continue' }).click();
    await setMpin(page, '1357');
    let blocked = false;
    let waited = false;
    const triesLeft: string[] = [];
    const wait = page.getByTestId('mpin-wait');
    // The limit of 40 tries ends the loop if no block ever comes; the check of `blocked` below
    // then fails.
    for (let attempt = 0; attempt < 40 && !blocked; attempt++) {
      // "Continue" takes a try again once the countdown has run out.
      await expect(wait).toHaveCount(0, { timeout: 40_000 });
      await unlockWithMpin(page, '9999');
      // An ordinary refusal is a `dialog` and the block an `alertdialog`. Playwright treats these
      // as separate roles, so both are accepted here.
      const dialog = page.getByRole('dialog').or(page.getByRole('alertdialog'));
      await expect(dialog).toBeVisible();
      const text = await dialog.innerText();
      if (/blocked/.test(text)) {
        blocked = true;
        // Leaves before `closeAlert`, because the steps after the loop use the buttons of the
        // alert that is still open.
        break;
      }
      expect(text).toContain('Please enter valid pin');
      // Covers the singular and the plural, "1 try left" and "4 tries left". Answers without a
      // figure add nothing to the list.
      const left = /\d+ tr(?:y|ies) left/.exec(text);
      if (left) triesLeft.push(left[0]);
      await closeAlert(page);
      // `evaluateAll` does not wait for an element, so a refusal without a countdown gives an
      // empty string and then 0 seconds.
      const shown = await wait.evaluateAll((els) => els[0]?.textContent ?? '');
      const seconds = Number(/in (\d+) second/.exec(shown)?.[1] ?? 0);
      // Shorter waits could run out between the two checks. With "in 4 seconds" the button must be
      // disabled and the text must then reach "in 3 second", which matches both the singular and
      // the plural wording.
      if (seconds >= 3) {
        // The wait runs down on the screen, with "Continue" held until it ends.
        await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled();
        // One screenshot of the countdown is enough, though later rounds may reach this point too.
        if (!waited) await shot(page, 'login-wait');
        await expect(wait).toContainText(`Try again in ${seconds - 1} second`);
        waited = true;
      }
    }
    // Before the first wait the figure counts down to the last free try.
    expect(triesLeft).toEqual(['4 tries left', '3 tries left', '2 tries left', '1 try left']);
    // Without this, a run in which no countdown of three seconds or more was seen would pass
    // unnoticed.
    expect(waited).toBe(true);
    expect(blocked).toBe(true);
    await shot(page, 'login-blocked');
    // Signing in again gives no fresh tries: even the right MPIN is refused until it is recovered.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible();
    await signInByPhone(page, request, digits);
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    // This is the MPIN set at registration, so the refusal is due to the block alone.
    await unlockWithMpin(page, '1357');
    await expect(page.getByRole('alertdialog')).toContainText('Your MPIN is blocked after too many wrong tries.');
    await expect(page.getByTestId('main-frame')).toHaveCount(0);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Forgot Pin?' }).click();

    const forgot = page.getByTestId('ForgetMpinScreen');
    await expect(forgot).toBeVisible();
    await forgot.getByRole('button', { name: 'Continue' }).click();
    // Matches the dialog from title to button. The recovery screens title it "Alert" without the
    // exclamation mark used elsewhere.
    expect(await alertText(page)).toMatch(/^Alert\s+Please enter email\s+ok$/);
    await closeAlert(page, 'ok');
    await page.getByLabel('Enter Email').fill(`someone.else.${Date.now()}@example.com`);
    await forgot.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toContain('Please enter correct email');
    await shot(page, 'forgot-unknown');
    await closeAlert(page, 'ok');
    // Changes case and adds spaces at once. The next try keeps the spaces but restores the case
    // and is accepted, so it is the case that is refused here while the spaces are trimmed.
    await page.getByLabel('Enter Email').fill(`  ${email.toUpperCase()}  `);
    await forgot.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toContain('Please enter correct email');
    await closeAlert(page, 'ok');
    await page.getByLabel('Enter Email').fill(`  ${email} `);
    await forgot.getByRole('button', { name: 'Continue' }).click();

    // The address was only typed at registration: it is confirmed before the new pin is sent.
    const confirm = page.getByTestId('ConfirmEmailScreen');
    await expect(confirm).toBeVisible();
    await expect(confirm.getByText(email)).toBeVisible();
    // The first code sent to this address has six digits and confirms the address; the one that
    // follows is the new MPIN and has four.
    const confirmation = await waitForCode(request, email);
    expect(confirmation).toMatch(/^\d{6}$/);
    await shot(page, 'confirm-email');
    // As with the phone code, the wrong value is picked so that it can never equal the real one.
    await typePin(page.getByLabel('Confirmation code'), confirmation === '000000' ? '111111' : '000000');
    await confirm.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toContain('Please enter correct code');
    await closeAlert(page, 'ok');
    await typePin(page.getByLabel('Confirmation code'), confirmation);
    await confirm.getByRole('button', { name: 'Continue' }).click();

    const newPin = page.getByTestId('NewMpinScreen');
    await expect(newPin).toBeVisible();
    // Asking for the second code keeps the confirmation code, already in the outbox, from being
    // taken for the new MPIN.
    const code = await waitForCode(request, email, 2);
    expect(code).toMatch(/^\d{4}$/);
    await shot(page, 'new-mpin');
    await newPin.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toContain('Please enter pin');
    await closeAlert(page, 'ok');
    // The entry has the full four digits, so it is refused for its value and not for its length.
    await typePin(page.getByLabel('New MPIN'), code === '0000' ? '1111' : '0000');
    await newPin.getByRole('button', { name: 'Continue' }).click();
    expect(await alertText(page)).toContain('Please enter correct pin');
    await closeAlert(page, 'ok');
    await typePin(page.getByLabel('New MPIN'), code);
    await newPin.getByRole('button', { name: 'Continue' }).click();

    // The code is the MPIN now, and the block is gone.
    await expect(page.getByTestId('NewMpinScreen')).toHaveCount(0);
    // Recovery was opened from an MPIN screen that stays on the stack, so the topmost of them is
    // the one to use.
    await expect(page.getByTestId('LoginScreen').last()).toBeVisible();
    await unlockWithMpin(page, code);
    await expect(page.getByTestId('main-frame')).toBeVisible();
  });

  test('biometric unlock: the credential made at the first use, the automatic prompt at each start', async ({
    page,
    request,
    baseURL,
  }) => {
    // WebAuthn takes a domain, not an address.
    const app = baseURL!.replace('127.0.0.1', 'localhost');
    // The virtual authenticator is driven through Chromium's DevTools protocol, so this test needs
    // a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The `internal` transport makes it a platform authenticator, like a built-in fingerprint
    // reader. Presence and user verification are answered automatically, so prompts finish with
    // nobody there. The id is needed by each later call.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // Registration ends on the MPIN screen, whose automatic prompt makes the credential and unlocks.
    await newPhoneAccount(page, request, '8642', `bio.${Date.now()}@example.com`, app).catch(() => undefined);
    // `newPhoneAccount` ends by waiting for the MPIN screen, which the automatic prompt may
    // already have replaced, so its failure is ignored. An earlier failure would still surface
    // here, because the main frame would not appear.
    await expect(page.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
    expect(await readPreference(page, 'isFolderCreated')).toBe(true);

    // The next start prompts by itself and opens the app with the same credential.
    await openApp(page, app);
    await expect(page.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
    // Still one credential: the second start used the existing one and did not register another.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);

    // A check the user fails leaves the screen as it is; the button asks again.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // Counts the checks the page has finished asking for, whatever their answer.
    await page.addInitScript(() => {
      // The script runs at each load before the app does, so the count begins at zero on the next
      // start.
      const w = window as unknown as { checksDone: number };
      w.checksDone = 0;
      // Bound to its object, because the browser refuses this method when it is called without its
      // owner.
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = async (options) => {
        try {
          return await get(options);
        } finally {
          // In `finally`, so a refused check counts as well as a successful one.
          w.checksDone++;
        }
      };
    });
    await openApp(page, app);
    await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
    // Waits until the automatic check has ended. Without it, the absence of the main frame could
    // be noted before the prompt had even been answered.
    await expect.poll(() => page.evaluate(() => (window as unknown as { checksDone: number }).checksDone)).toBe(1);
    await expect(page.getByTestId('main-frame')).toHaveCount(0);
    // Verification has to succeed again before the button is pressed, since the click starts the
    // next check at once.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByRole('button', { name: 'Login with Fingerprint or Face ID' }).click();
    await expect(page.getByTestId('main-frame')).toBeVisible();
  });

  test('the biometric button without a platform authenticator or a confirmed MPIN says why', async ({ page }) => {
    // A stored `userId` is enough to make the app start on the MPIN screen. No MPIN has been
    // confirmed on this device, which is the condition under test.
    await seedPreferences(page, { userId: 'u-none' });
    await openApp(page);
    await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Login with Fingerprint or Face ID' }).click();
    expect(await alertText(page)).toContain('Unlock once with your MPIN on this device to use Fingerprint or Face ID.');
  });
});

test.describe('e-mail sign-in', () => {
  test('validation, a new address to registration, a wrong password stays, the right one resumes the registration', async ({
    browser,
  }) => {
    const email = `mail.${Date.now()}@example.com`;
    // The test needs two separate devices, so it opens its own pages from `browser` and closes
    // them itself.
    const page = await browser.newPage();
    await openWelcome(page);
    await page.getByRole('button', { name: 'Sign in with e-mail' }).click();
    const screen = page.getByTestId('EmailPasswordLogin');
    await expect(screen).toBeVisible();
    await page.getByLabel('Email').fill('name@my-host.com');
    // Seven characters, one short of the minimum, so both fields show their messages after a
    // single click.
    await page.getByLabel('Password').fill('Xk9#pL2');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(screen.getByText('please enter valid email')).toBeVisible();
    await expect(screen.getByText('please enter min 8 characters')).toBeVisible();
    await shot(page, 'email-messages');

    // A common password is refused by the cloud, which says why.
    await page.getByLabel('Email').fill(email);
    // Nine characters pass the form's own length check, so the request is sent and the refusal
    // comes from the server.
    await page.getByLabel('Password').fill('password1');
    await screen.getByRole('button', { name: 'Login' }).click();
    expect(await alertText(page)).toContain('too common');
    await shot(page, 'email-common-password');
    await closeAlert(page);

    await page.getByLabel('Password').fill('Tulip-orbit-77');
    await screen.getByRole('button', { name: 'Login' }).click();
    const signUp = page.getByTestId('SignUpScreen');
    await expect(signUp).toBeVisible();
    await expect(page.getByLabel('E-mail address')).toHaveValue(email);
    // The address is what the user signed in with, so the registration form shows it but does not
    // let it be changed.
    await expect(page.getByLabel('E-mail address')).toBeDisabled();
    await expect(page.getByLabel('First Name')).toHaveValue('');
    await expect(page.getByTestId('signup-phone')).toHaveCount(0);
    // Closed with the form unfinished: the account exists by now but has no registration, as the
    // second half requires.
    await page.close();

    const back = await browser.newPage();
    await openWelcome(back);
    await back.getByRole('button', { name: 'Sign in with e-mail' }).click();
    await back.getByLabel('Email').fill(email);
    // Differs from the real password in the last digit only.
    await back.getByLabel('Password').fill('Tulip-orbit-78');
    await back.getByRole('button', { name: 'Login' }).click();
    // The progress indicator has to be gone first, so that the checks below see the screen after
    // the server's answer.
    await expect(back.getByRole('progressbar')).toHaveCount(0);
    await expect(back.getByTestId('EmailPasswordLogin')).toBeVisible();
    const refusal = back.getByRole('dialog');
    await expect(refusal).toContainText('The password is not correct');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    // The field messages of this form are written with a small "please". None may show, since the
    // refusal is about the account and not about the form of the input.
    await expect(back.getByText(/please/)).toHaveCount(0);
    expect(await readPreference(back, 'userId')).toBeNull();

    // The right password, on an account whose registration was never finished: the form again.
    await back.getByLabel('Password').fill(' Tulip-orbit-77 ');
    await back.getByRole('button', { name: 'Login' }).click();
    await expect(back.getByTestId('SignUpScreen')).toBeVisible();
    await expect(back.getByLabel('E-mail address')).toHaveValue(email);
    expect(await readPreference(back, 'userId')).toBeNull();
    await back.close();
  });
});

/** Runs a provider sign-in from the welcome screen; `inPopup` drives the development sign-in page. */
async function providerSignIn(page: Page, provider: 'Google' | 'Facebook', inPopup: (popup: Page) => Promise<void>) {
  // Set up before the click, since a window that opened earlier than the wait would be missed. It
  // is awaited after the click, because nothing opens until then.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: `Sign in with ${provider}` }).click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: `Sign in with ${provider}` })).toBeVisible();
  await inPopup(popup);
}

async function addTestAccount(popup: Page, name: string, email?: string) {
  await popup.getByLabel('Display name').fill(name);
  // Without an address the field stays empty, which gives an account without e-mail.
  if (email) await popup.getByLabel('E-mail (optional)').fill(email);
  // The window closes itself after the sign-in. Listening starts before the click so that a quick
  // close is not missed, and returning after it means the app can already react.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Add and sign in' }).click();
  await closed;
}

// Runs the same tests for both providers. `as const` keeps the names as literal types, which
// `providerSignIn` requires.
for (const provider of ['Google', 'Facebook'] as const) {
  test.describe(`${provider} sign-in`, () => {
    test('new (names split, e-mail locked), returning, chooser closed, account without e-mail', async ({ browser }) => {
      const email = `${provider.toLowerCase()}.${Date.now()}@example.com`;
      // Three words, to show how a name is split: the first becomes the first name, the second the
      // last name, and the third appears in neither.
      const name = `Meera Devi ${provider}`;
      const page = await browser.newPage();
      await openWelcome(page);
      await providerSignIn(page, provider, (popup) => addTestAccount(popup, name, email));
      await expect(page.getByTestId('SignUpScreen')).toBeVisible();
      await expect(page.getByLabel('E-mail address')).toHaveValue(email);
      await expect(page.getByLabel('E-mail address')).toBeDisabled();
      await expect(page.getByLabel('First Name')).toHaveValue('Meera');
      await expect(page.getByLabel('Last Name')).toHaveValue('Devi');
      // The phone line belongs to phone sign-ins, so it must be missing here.
      await expect(page.getByTestId('signup-phone')).toHaveCount(0);
      await shot(page, `signup-${provider.toLowerCase()}`);
      await page.close();

      // Returning (the account listed on the page) before its registration was finished: the form again.
      const again = await browser.newPage();
      await openWelcome(again);
      await providerSignIn(again, provider, async (popup) => {
        const closed = popup.waitForEvent('close');
        // The server is shared within the worker, so several accounts may be listed; the unique
        // address picks the right one.
        await popup.getByTestId('dev-account').filter({ hasText: email }).click();
        await closed;
      });
      await expect(again.getByTestId('SignUpScreen')).toBeVisible();
      await expect(again.getByLabel('E-mail address')).toHaveValue(email);
      await expect(again.getByLabel('First Name')).toHaveValue('Meera');
      expect(await readPreference(again, 'userId')).toBeNull();
      await again.close();

      // The chooser closed, by "Cancel" or by closing the window: the welcome screen stays.
      const closer = await browser.newPage();
      await openWelcome(closer);
      // Two ways out of the same window. "Cancel" closes it from inside, so the close is awaited;
      // `popup.close()` closes it from outside.
      for (const close of [
        async (popup: Page) => {
          const closed = popup.waitForEvent('close');
          await popup.getByRole('button', { name: 'Cancel' }).click();
          await closed;
        },
        (popup: Page) => popup.close(),
      ]) {
        await providerSignIn(closer, provider, close);
        // The app has to notice by itself that the window is gone, which may take a while, hence
        // the longer limit.
        await expect(closer.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
        await expect(closer.getByTestId('WelcomeScreen')).toBeVisible();
        await expect(closer.getByTestId('SignUpScreen')).toHaveCount(0);
      }

      // An account without e-mail: registration with an empty, editable field.
      await providerSignIn(closer, provider, (popup) => addTestAccount(popup, 'Solo'));
      await expect(closer.getByTestId('SignUpScreen')).toBeVisible();
      await expect(closer.getByLabel('E-mail address')).toHaveValue('');
      await expect(closer.getByLabel('E-mail address')).toBeEditable();
      await expect(closer.getByLabel('First Name')).toHaveValue('Solo');
      // A name of one word fills the first name and leaves the last name empty.
      await expect(closer.getByLabel('Last Name')).toHaveValue('');
      await closer.close();
    });
  });
}

test.describe('a provider sign-in link handed to someone else', () => {
  test('signs the victim in for no one: the attacker collects nothing', async ({ browser, playwright, baseURL }) => {
    // The attacker starts a flow from a client of their own and keeps its secret.
    const attacker = await playwright.request.newContext({ baseURL });
    const started = await attacker.post('/v1/auth/oauth/google/start');
    // The client that starts the flow gets its id and secret, while the browser below is given
    // nothing but the address to open.
    const flow = (await started.json()) as { flowId: string; flowSecret: string; authorizationUrl: string };

    // The victim opens the link in their own browser and signs in there.
    const victim = await browser.newContext();
    const page = await victim.newPage();
    await page.goto(flow.authorizationUrl);
    await page.getByLabel('Display name').fill('Victim Person');
    await page.getByLabel('E-mail (optional)').fill(`victim.${Date.now()}@example.com`);
    await page.getByRole('button', { name: 'Add and sign in' }).click();
    // The details entered are in order; the refusal is because the flow was started by another
    // client.
    await expect(page.getByRole('heading', { name: 'Sign-in refused' })).toBeVisible();
    await shot(page, 'oauth-refused');

    // Sent with the correct id and secret, so the failed outcome reflects the refused sign-in and
    // not a malformed request.
    const finish = await attacker.post('/v1/auth/oauth/finish', {
      data: { flowId: flow.flowId, flowSecret: flow.flowSecret },
    });
    const answer = (await finish.json()) as { outcome: string };
    expect(answer.outcome).toBe('failed');
    // The answer must not carry the property at all, not even an empty one.
    expect(answer).not.toHaveProperty('session');
    await victim.close();
    // Made by hand outside the fixtures, so it is released by hand too.
    await attacker.dispose();
  });
});

test.describe('sign-out', () => {
  test('leaves no preference or secure-store key, and the next start shows the welcome screen', async ({
    page,
    request,
  }) => {
    await newPhoneAccount(page, request, '7410', `out.${Date.now()}@example.com`);
    await unlockWithMpin(page, '7410');
    await expect(page.getByTestId('main-frame')).toBeVisible();
    // Counts the records in the app's IndexedDB store. The app has created the database by the
    // time this runs, so no upgrade step is needed.
    const secureKeys = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const req = indexedDB.open('mirtaso-secure', 1);
            req.onsuccess = () => {
              const count = req.result.transaction('values', 'readonly').objectStore('values').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
    // Checked before signing out: the zero expected afterwards means something only if there were
    // keys to remove.
    expect(await secureKeys()).toBeGreaterThan(0);
    // Calls the app's own sign-out directly instead of going through the menus, and waits for its
    // answer.
    const done = await callHook<boolean>(page, 'view/auth', 'logOut');
    expect(done).toBe(true);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible();
    // Looks at the preference prefix only, so other entries in local storage do not affect the
    // result.
    const prefKeys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mirtaso.pref.')));
    expect(prefKeys).toEqual([]);
    expect(await secureKeys()).toBe(0);
    // A fresh start shows that nothing left on the device brings the account back.
    await openApp(page);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('provider sign-in with the window blocked', () => {
  test('the app goes to the provider itself and, back in the app, carries on to registration', async ({ page }) => {
    await page.addInitScript(() => {
      // Returns null, as browsers do when they block a window, so the app has to take its other
      // route.
      window.open = () => null;
    });
    // The completion page's script closes sign-in windows; this tab is the app's own.
    await page.route('**/v1/auth/oauth/done.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    // Opened last, because the replaced `window.open` and the route must both be in place when the
    // app loads.
    await openWelcome(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    // The heading is looked for on `page` itself: the sign-in page has taken the app's place in
    // the same tab.
    await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
    const email = `redirect.${Date.now()}@example.com`;
    await page.getByLabel('Display name').fill('Kiran Rao');
    await page.getByLabel('E-mail (optional)').fill(email);
    await page.getByRole('button', { name: 'Add and sign in' }).click();
    // Waits until the form has been left behind. Opening the app any sooner could cut the sign-in
    // short.
    await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toHaveCount(0);

    // The app loads from scratch here and still reaches the form with the provider's details, so
    // the started sign-in outlives leaving the page.
    await openApp(page);
    await expect(page.getByTestId('SignUpScreen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('E-mail address')).toHaveValue(email);
    await expect(page.getByLabel('First Name')).toHaveValue('Kiran');
  });
});
