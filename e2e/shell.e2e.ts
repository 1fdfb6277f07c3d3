import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible, expectFocusOn } from './accessibility.js';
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
    // Padding around the 35 px icon makes a 48 px target.
    const profile = await page.getByRole('button', { name: 'Profile' }).boundingBox();
    expect(profile?.width).toBeGreaterThanOrEqual(48);
    expect(profile?.height).toBeGreaterThanOrEqual(48);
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

    // The chat's code is fetched while the shell is idle, so the chat opens without the service.
    await eventually(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((entry) => entry.name.includes('/ChatPage-'))
            ? true
            : undefined,
        ),
      "the chat's code",
    );
    await service.app.close();
    await page.getByRole('button', { name: 'Usage History' }).click();
    await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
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

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The app bar's parts that must stay whole and apart at any width. */
function appBarParts(): Record<string, Locator> {
  return {
    logo: page.getByRole('img', { name: 'Altavine logo' }),
    title: page.getByRole('heading', { level: 1 }),
    'Usage History': page.getByRole('button', { name: 'Usage History' }),
    Login: page.getByRole('button', { name: 'Login' }),
  };
}

describe('accessibility of the shell', () => {
  it('passes axe on each tab, names its tab panels and titles the document', async () => {
    await page.goto(service.url);
    await expectShell('Guest User');
    expect(await page.title()).toBe('Altavine');
    // At a phone's width the title row stays one 56 px row.
    const row = await boxOf(page.getByRole('banner').locator('.MuiToolbar-root'));
    expect(row.height).toBe(56);
    for (const tab of ['Desk', '3D Design', 'Learn']) {
      await page.getByRole('tab', { name: tab }).click();
      const panel = page.getByRole('tabpanel', { name: tab });
      await panel.waitFor();
      if (tab === 'Learn')
        await page.getByRole('button', { name: /^Mechanical Engineering/ }).waitFor();
      expect(await page.getByRole('main').count()).toBe(1);
      await expectAccessible(page, `the ${tab} tab`);
    }
  });

  it('moves the focus to an opened screen and back to its opener, with the document title', async () => {
    await page.goto(service.url);
    await expectShell('Guest User');
    await page.getByRole('tab', { name: 'Learn' }).click();
    const openerName = /^Mechanical Engineering Machine Design/;
    const opener = page.getByRole('button', { name: openerName });
    await opener.focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'Mechanical Engineering');
    expect(await page.title()).toBe('Mechanical Engineering · Altavine');
    // Only the screen on top is exposed: one main, one level-one heading.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([
      'Mechanical Engineering',
    ]);
    await expectAccessible(page, 'a screen opened from the Learn tab');

    // Back by keyboard, from the title bar's button.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'Back');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, openerName);
    expect(await page.title()).toBe('Altavine');

    // And by the browser's back.
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'Mechanical Engineering');
    await page.goBack();
    await expectFocusOn(page, openerName);
  });

  it('draws a 2 px focus ring on the controls it reaches by keyboard', async () => {
    await page.goto(service.url);
    await expectShell('Guest User');
    await page.getByRole('tab', { name: 'Desk' }).waitFor();
    const ring = async (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
          shadow: style.boxShadow,
          opacity: style.opacity,
        };
      });
    for (const name of ['Usage History', 'Login']) {
      const button = page.getByRole('button', { name });
      await button.focus();
      // Keyboard focus: a tab away and back, so the browser treats it as focus-visible.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await expectFocusOn(page, name);
      expect(await ring(button)).toMatchObject({ outline: 'solid 2px' });
      expect((await ring(button)).shadow).toContain('inset');
    }
    await page.getByRole('tab', { name: 'Desk' }).focus();
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, '3D Design');
    // Drawn at full strength, though the unselected tab's label is faded.
    expect(await ring(page.getByRole('tab', { name: '3D Design' }))).toMatchObject({
      outline: 'solid 2px',
      opacity: '1',
    });
  });

  it('keeps its tap targets at 48 px and nothing cut or overlapped at 200 % zoom', async () => {
    await page.setViewportSize({ width: 206, height: 458 });
    await page.goto(service.url);
    await expectShell('Guest User');
    const parts = appBarParts();
    const boxes = Object.fromEntries(
      await Promise.all(
        Object.entries(parts).map(async ([name, locator]) => [name, await boxOf(locator)] as const),
      ),
    );
    const names = Object.keys(boxes);
    for (const [i, a] of names.entries()) {
      const box = boxes[a] as Box;
      expect(box.x, `${a} starts on screen`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `${a} ends on screen`).toBeLessThanOrEqual(206);
      for (const b of names.slice(i + 1)) {
        expect(overlaps(box, boxes[b] as Box), `${a} overlaps ${b}`).toBe(false);
      }
    }
    expect(boxes['title']?.width, 'the title keeps room for its text').toBeGreaterThan(60);
    for (const [name, locator] of Object.entries(parts)) {
      const cut = await locator.evaluate((e) => e.scrollWidth > e.clientWidth);
      expect(cut, `${name} is cut`).toBe(false);
    }
    for (const name of ['Usage History', 'Login']) {
      expect(boxes[name]?.height, `${name} height`).toBeGreaterThanOrEqual(48);
      expect(boxes[name]?.width, `${name} width`).toBeGreaterThanOrEqual(48);
    }
    await screenshot(page, 'shell-206px');

    // A screen's title wraps rather than ending in an ellipsis; its Back button is 48 px.
    await page.getByRole('tab', { name: 'Learn' }).click();
    await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
    const title = page.getByRole('heading', { name: 'Mechanical Engineering' });
    await title.waitFor();
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const back = await boxOf(page.getByRole('button', { name: 'Back' }));
    expect(back.width).toBeGreaterThanOrEqual(48);
    expect(back.height).toBeGreaterThanOrEqual(48);
    expect(overlaps(back, await boxOf(title))).toBe(false);
    await expectAccessible(page, 'a screen at 206 px');
  });
});
