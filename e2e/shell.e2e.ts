import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  eventually,
  launchBrowser,
  openPage,
  phoneContext,
  screenshot,
  startService,
  type Service,
} from './harness.js';

let browser: Browser;
let service: Service;
let context: BrowserContext;
let page: Page;
let errors: Error[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

beforeEach(async () => {
  service = await startService();
  context = await phoneContext(browser);
  ({ page, errors } = await openPage(context));
});
afterEach(async () => {
  await context.close();
  await service.close();
  expect(errors, 'uncaught page errors').toEqual([]);
});

async function expectShell(title: string): Promise<void> {
  await page.getByRole('heading', { name: title }).waitFor();
  for (const tab of ['Desk', '3D Design', 'Learn']) {
    await page.getByRole('tab', { name: tab }).waitFor();
  }
  await page.getByRole('button', { name: 'Usage History' }).waitFor();
  const logo = page.getByRole('img', { name: 'Altavine logo' });
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  expect(await page.getByRole('tab', { name: 'Desk' }).getAttribute('aria-selected')).toBe('true');
}

/** The "usi" the app keeps in its preferences, once it has stored one. */
async function storedUsi(): Promise<string | undefined> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.usi'));
  return raw === null ? undefined : (JSON.parse(raw) as { v: string }).v;
}

describe('the shell', () => {
  it('registers a fresh device with its dfp- headers and shows the guest shell', async () => {
    await page.goto(service.url);
    await expectShell('Guest User');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const device = await eventually(() => service.app.repo.listDevices()[0], 'the registration');
    expect(device.platformHeaders).toMatchObject({
      'dfp-displaywidthpixels': String(412 * 2.625),
      'dfp-displayxdpi': String(96 * 2.625),
    });
    expect(device.signatureData).toHaveProperty('displaySizeInches');
    await screenshot(page, 'shell');

    // A reload is a new start: it registers again, sending the "usi" it was given.
    const firstUsi = await eventually(storedUsi, 'the stored usi');
    await page.reload();
    await expectShell('Guest User');
    const second = await eventually(
      () => service.app.repo.listDevices()[1],
      'the second registration',
    );
    expect(second.sentUuid).toBe(firstUsi);
  });

  it('"Usage History" sends its usage event with the session cookies', async () => {
    await page.goto(service.url);
    await expectShell('Guest User');
    const device = await eventually(() => service.app.repo.listDevices()[0], 'the registration');
    // The click sends its event only once the app holds the tokens it was issued.
    await eventually(storedUsi, 'the stored usi');
    await page.getByRole('button', { name: 'Usage History' }).click();
    const event = await eventually(
      () => service.app.repo.listEvents().find((e) => e.page === 'HomePageV5'),
      'the usage event',
    );
    expect(event).toMatchObject({
      deviceId: device.id,
      app: 'Tarnwell',
      name: 'AI Assistant',
      value: '-',
    });
  });

  it('restores a signed-in user from the preferences without registering', async () => {
    await context.addInitScript(() => {
      const put = (key: string, value: unknown) =>
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      put('usi', { t: 's', v: 'stored-usi' });
      put('dfp', { t: 's', v: 'stored-dfp' });
      put('loggedIn', { t: 'b', v: true });
      put('name', { t: 's', v: 'Ada' });
      put('email', { t: 's', v: 'ada@example.test' });
    });
    await page.goto(service.url);
    await expectShell('Altavine');
    await page.getByRole('button', { name: 'Profile' }).waitFor();
    expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
    expect(service.app.repo.listDevices()).toEqual([]);
    await screenshot(page, 'shell-signed-in');
  });

  it('still shows the shell, without errors, when the service is down or answers nonsense', async () => {
    await page.route('**/deviceLoginM', (route) =>
      route.fulfill({ status: 200, body: '<html>nonsense</html>' }),
    );
    await page.goto(service.url);
    await expectShell('Guest User');
    await page.getByRole('button', { name: 'Login' }).waitFor();

    await service.app.close();
    await page.getByRole('button', { name: 'Usage History' }).click();
    // Without the service (and with the service worker blocked) the Learn tab's code cannot load.
    await page.getByRole('tab', { name: 'Learn' }).click();
    await page.getByText('This page could not be loaded').waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('This page could not be loaded').waitFor();
    await page.getByRole('tab', { name: 'Desk' }).click();
    await expectShell('Guest User');
    await screenshot(page, 'shell-offline');
  });
});
