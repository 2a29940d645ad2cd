// Signing in the way a person does: the sign-in screen's e-mail and password fields and its
// submit button, then waiting for the screen the app returns to.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestAccount } from './serviceAccount';

/** The part of the address after "#", decoded: the page the app shows. */
export const shownRoute = (page: Page): string => decodeURIComponent(new URL(page.url()).hash).replace(/^#/, '');

/** A toast with exactly this text. */
export const toastText = (page: Page, text: string) => page.locator('.kv-toast-region').getByText(text, { exact: true });

/**
 * Opens the sign-in screen by its address (as a link from outside the app would), signs in and
 * waits until the app has left the screen: for `redirect` when given, else for the home tab.
 */
export async function signInThroughScreen(page: Page, account: TestAccount, redirect?: string): Promise<void> {
  const query = redirect ? `?redirect=${encodeURIComponent(redirect)}` : '';
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/pages/auth/index${query}`);
  const email = page.getByRole('textbox', { name: '邮箱地址' });
  await email.waitFor();
  await email.fill(account.email);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录账号' }).click();
  await expect.poll(() => shownRoute(page)).toBe(redirect ?? '/pages/home/index');
}
