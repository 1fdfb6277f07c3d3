import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, expectFocusOn } from './accessibility.js';
import {
  actionButton,
  expectSignedInShell,
  modeButton,
  openPage,
  openSignUp as openSignUpAt,
  phoneContext,
  phonePageEachTest,
  screenshot,
} from './harness.js';

const phone = phonePageEachTest();

const EMAIL = 'ada.field@example.com';
const PASSWORD = 'Gear2mesh!';

const openSignUp = (page: Page) => openSignUpAt(page, phone.service.url);

describe('accounts', () => {
  it('signs up, restarts signed in, shows the profile and an access code, and links a second phone', async () => {
    const { page } = phone;
    await openSignUp(page);
    await expectAccessible(page, 'the login form');
    await screenshot(page, 'accounts-login');

    await modeButton(page, 'Sign up').click();
    await page.getByRole('heading', { name: 'Sign up', level: 1 }).waitFor();
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Password').fill('Gear2mesh?');
    await actionButton(page, 'Sign Up').click();
    // Said next to the field, and nothing sent.
    await page.getByText('The two passwords differ.').waitFor();
    await expectFocusOn(page, 'Confirm Password');
    expect(await page.getByLabel('Confirm Password').getAttribute('aria-invalid')).toBe('true');
    await expectAccessible(page, 'the sign-up form with a complaint');
    await screenshot(page, 'accounts-sign-up-invalid');
    await page.getByLabel('Confirm Password').fill(PASSWORD);

    // A request that fails in transport leaves the loader up; a tap outside keeps it, back closes it.
    await page.route('**/regDeviceCall', (route) => route.abort());
    await actionButton(page, 'Sign Up').click();
    const loader = page.getByRole('dialog', { name: 'Loading...' });
    await loader.waitFor();
    await screenshot(page, 'accounts-loader');
    await page.mouse.click(5, 5);
    await loader.waitFor();
    await page.goBack();
    await loader.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(EMAIL);
    await page.unroute('**/regDeviceCall');

    await actionButton(page, 'Sign Up').click();
    const message = page.getByRole('dialog');
    await message.getByText('Account created. Welcome!').waitFor();
    await screenshot(page, 'accounts-signed-up');
    // The app restarts by itself, whatever the user does with the message.
    await expectSignedInShell(page);
    await screenshot(page, 'accounts-shell-signed-in');

    await page.getByRole('button', { name: 'Profile' }).click();
    const rows = page.getByRole('list', { name: 'Profile data' });
    await rows.getByText(EMAIL).waitFor();
    await rows.getByText('EMAIL', { exact: true }).waitFor();
    await expectAccessible(page, 'the profile');
    await screenshot(page, 'accounts-profile');

    await page.getByRole('button', { name: 'Access Code' }).click();
    const keyDialog = page.getByRole('dialog', { name: 'Access Key' });
    await keyDialog.waitFor();
    const texts = await keyDialog.locator('p').allInnerTexts();
    expect(texts.some((text) => /^[A-Z0-9]{8}$/.test(text.trim()))).toBe(true);
    await expectAccessible(page, 'the access key dialog');
    await screenshot(page, 'accounts-access-key');
    await keyDialog.getByRole('button', { name: 'Done' }).click();
    await keyDialog.waitFor({ state: 'detached' });

    // A second phone logs in to the same account.
    const browser = phone.context.browser();
    if (browser === null) throw new Error('No browser');
    const second = await phoneContext(browser);
    try {
      const { page: other, errors } = await openPage(second);
      await openSignUp(other);
      await other.getByLabel('Email', { exact: true }).fill(EMAIL);
      await other.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await actionButton(other, 'Login').click();
      await other
        .getByRole('dialog')
        .getByText(/^Logged in\./)
        .waitFor();
      await expectSignedInShell(other);
      await screenshot(other, 'accounts-second-phone');
      expect(errors).toEqual([]);
    } finally {
      await second.close();
    }
    const linked = (await phone.service.app.repo.listDevices()).filter((d) => d.accountId !== null);
    expect(linked).toHaveLength(2);
    expect(new Set(linked.map((d) => d.accountId)).size).toBe(1);
  });

  it('shows a refused login and keeps the form', async () => {
    const { page } = phone;
    // The account exists: a wrong password is refused. (Login and sign-up send the same body,
    // so an unknown address with a valid password would create the account.)
    const created = await fetch(`${phone.service.url}/regDeviceCall`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestType: 'pro',
        UUID: 'e2e-device',
        signature: 'e2e-device',
        timeStamp: Date.now(),
        signatureData: {},
        email: 'known@example.com',
        psw: PASSWORD,
        'psw-repeat': PASSWORD,
      }),
    });
    expect(await created.json()).toHaveProperty('dfp');
    await openSignUp(page);
    await page.getByLabel('Email', { exact: true }).fill('known@example.com');
    await page.getByLabel('Password', { exact: true }).fill('whatever1');
    await actionButton(page, 'Login').click();
    const message = page.getByRole('dialog');
    await message.getByText('The e-mail address or the password is not right.').waitFor();
    await screenshot(page, 'accounts-refused');
    await message.getByRole('button', { name: 'Done' }).click();
    await message.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Login', level: 1 }).waitFor();
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('known@example.com');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('whatever1');
  });
});
