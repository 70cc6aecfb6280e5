import { expect, type Page } from '@playwright/test';
import type { Shot } from './journey.ts';
import { inboxCount, nextCode } from './member.ts';

/** The national part of an Indian mobile number: the app's dial code is +91 from the start. */
export const indianNumber = (national: string) => ({ national, e164: `+91${national}` });
export type PhoneNumber = ReturnType<typeof indianNumber>;

/** The sign-in screen is the top screen. */
export async function expectLogin(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOG IN WITH FACEBOOK' })).toBeVisible();
}

/** Opens the app and waits for the sign-in screen. */
export async function openLogin(page: Page, shot: Shot): Promise<void> {
  await page.goto('/');
  await expectLogin(page);
  await shot(page, 'login');
}

/**
 * From `Login` to `Verification`: the number typed after +91 and CONTINUE; resolves when the
 * code screen shows, with the code the server sent.
 */
export async function requestCode(page: Page, number: PhoneNumber, shot: Shot): Promise<string> {
  await page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Number' })).toBeVisible();
  const continueButton = page.getByRole('button', { name: 'CONTINUE' });
  await expect(continueButton).toBeDisabled();
  await shot(page, 'otp');
  await page.getByRole('textbox', { name: 'Phone number' }).fill(number.national);
  await expect(continueButton).toBeEnabled();
  await shot(page, 'otp-number-typed');

  const seen = await inboxCount(number.e164);
  await continueButton.click();
  await expect(page.getByRole('dialog', { name: 'OTP Sent' })).toBeVisible();
  await shot(page, 'otp-sent-card');
  const code = await nextCode(number.e164, seen);

  await expect(page.getByText(`Enter the code sent to +91${number.national}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'VERIFY' })).toBeVisible();
  await shot(page, 'verification');
  return code;
}

/** Types `code` into the code field and taps VERIFY. */
export async function verifyCode(page: Page, code: string, shot: Shot): Promise<void> {
  await page.getByRole('textbox', { name: 'SMS code' }).fill(code);
  await shot(page, 'verification-code-typed');
  await page.getByRole('button', { name: 'VERIFY' }).click();
}

/** The whole phone sign-in, up to the "Verified Successfully" card. */
export async function signInByPhone(page: Page, number: PhoneNumber, shot: Shot): Promise<void> {
  await openLogin(page, shot);
  const code = await requestCode(page, number, shot);
  await verifyCode(page, code, shot);
  await expect(page.getByRole('dialog', { name: 'Verified Successfully' })).toBeVisible();
  await shot(page, 'verified-card');
}

/** The house rules screen is the top screen. */
export async function expectWelcome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'GOT IT' })).toBeVisible();
  await expect(page.getByText('Welcome to sparkora.')).toBeVisible();
}

/** The main screen's stand-in is the top screen. */
export async function expectTabbar(page: Page): Promise<void> {
  await expect(page.getByRole('tablist', { name: 'Tabbar' })).toBeVisible();
}
