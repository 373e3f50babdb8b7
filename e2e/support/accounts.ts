import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openApp } from './app';

/** A ten-digit Indian mobile number no other journey uses. */
export const freshDigits = (): string => `9${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 90 + 10)}`;

/** The codes the development inbox holds for `to`, newest first. */
export async function codesFor(request: APIRequestContext, to: string): Promise<string[]> {
  const { messages } = (await (await request.get('/dev/outbox.json')).json()) as {
    messages: { to: string; code?: string }[];
  };
  return messages.filter((m) => m.to === to && m.code).map((m) => m.code!);
}

/** Waits until `count` codes reached `to`; gives the newest. */
export async function waitForCode(request: APIRequestContext, to: string, count = 1): Promise<string> {
  await expect
    .poll(async () => (await codesFor(request, to)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  return (await codesFor(request, to))[0]!;
}

/** Types the MPIN on the MPIN sign-in screen and continues. */
export async function unlockAs(page: Page, mpin: string): Promise<void> {
  const login = page.getByTestId('LoginScreen').last();
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.getByLabel('MPIN').fill(mpin);
  await login.getByRole('button', { name: 'Continue' }).click();
}

export interface NewAccount {
  email?: string;
  firstName?: string;
  lastName?: string;
  mpin?: string;
}

/**
 * A new phone account made through the app's own screens (code from the
 * development inbox), unlocked into the main frame past the first-run tour.
 * Gives the ten digits of its number.
 */
export async function signUpByPhone(page: Page, request: APIRequestContext, account: NewAccount = {}): Promise<string> {
  const digits = freshDigits();
  const mpin = account.mpin ?? '0427';
  await openApp(page);
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Enter Mobile Number').click();
  await page.getByLabel('Mobile number').pressSequentially(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  await page.getByLabel('OTP').fill(await waitForCode(request, `+91${digits}`));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('SignUpScreen')).toBeVisible();
  await page.getByLabel('E-mail address').fill(account.email ?? `u${digits}@example.com`);
  await page.getByLabel('First Name').fill(account.firstName ?? 'Ravi');
  await page.getByLabel('Last Name').fill(account.lastName ?? 'Shah');
  await page.getByLabel('State Name').fill('Goa');
  await page.getByLabel('City Name').fill('Panaji');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('SetMPinScreen')).toBeVisible();
  await page.getByLabel('MPIN', { exact: true }).fill(mpin);
  await page.getByLabel('MPIN again').fill(mpin);
  await page.getByRole('button', { name: 'Continue' }).click();
  await unlockAs(page, mpin);
  await expect(page.getByTestId('main-frame')).toBeVisible({ timeout: 15_000 });
  await passFirstTour(page);
  return digits;
}

/** A new account's first main frame tours its four tabs: taps through them. */
export async function passFirstTour(page: Page): Promise<void> {
  const tour = page.getByTestId('showcase');
  for (let step = 0; step < 4; step++) {
    await expect(tour).toHaveAttribute('data-step', String(step));
    await tour.click();
  }
  await expect(tour).toHaveCount(0);
}
