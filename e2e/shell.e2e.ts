import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectAccessible, expectFocusOn } from './accessibility.js';
import { eventually, phonePageEachTest, screenshot } from './harness.js';

const phone = phonePageEachTest();

async function expectShell(title: string): Promise<void> {
  await phone.page.getByRole('heading', { name: title }).waitFor();
  for (const tab of ['Desk', '3D Design', 'Learn']) {
    await phone.page.getByRole('tab', { name: tab }).waitFor();
  }
  await phone.page.getByRole('button', { name: 'Usage History' }).waitFor();
  const logo = phone.page.getByRole('img', { name: 'Altavine logo' });
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  expect(await phone.page.getByRole('tab', { name: 'Desk' }).getAttribute('aria-selected')).toBe(
    'true',
  );
}

/** The "usi" the app keeps in its preferences, once it has stored one. */
async function storedUsi(): Promise<string | undefined> {
  const raw = await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.usi'));
  return raw === null ? undefined : (JSON.parse(raw) as { v: string }).v;
}

describe('the shell', () => {
  it('registers a fresh device with its dfp- headers and shows the guest shell', async () => {
    await phone.page.goto(phone.service.url);
    await expectShell('Guest User');
    await phone.page.getByRole('button', { name: 'Login' }).waitFor();
    const device = await eventually(
      async () => (await phone.service.app.repo.listDevices())[0],
      'the registration',
    );
    expect(device.platformHeaders).toMatchObject({
      'dfp-displaywidthpixels': String(412 * 2.625),
      'dfp-displayxdpi': String(96 * 2.625),
    });
    expect(device.signatureData).toHaveProperty('displaySizeInches');
    await screenshot(phone.page, 'shell');

    // A reload is a new start: it registers again, sending the "usi" it was given.
    const firstUsi = await eventually(storedUsi, 'the stored usi');
    await phone.page.reload();
    await expectShell('Guest User');
    const second = await eventually(
      async () => (await phone.service.app.repo.listDevices())[1],
      'the second registration',
    );
    expect(second.sentUuid).toBe(firstUsi);
  });

  it('"Usage History" sends its usage event with the session cookies', async () => {
    await phone.page.goto(phone.service.url);
    await expectShell('Guest User');
    const device = await eventually(
      async () => (await phone.service.app.repo.listDevices())[0],
      'the registration',
    );
    // The click sends its event only once the app holds the tokens it was issued.
    await eventually(storedUsi, 'the stored usi');
    await phone.page.getByRole('button', { name: 'Usage History' }).click();
    const event = await eventually(
      async () => (await phone.service.app.repo.listEvents()).find((e) => e.page === 'HomePageV5'),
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
    await phone.context.addInitScript(() => {
      const put = (key: string, value: unknown) =>
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      put('usi', { t: 's', v: 'stored-usi' });
      put('dfp', { t: 's', v: 'stored-dfp' });
      put('loggedIn', { t: 'b', v: true });
      put('name', { t: 's', v: 'Ada' });
      put('email', { t: 's', v: 'ada@example.test' });
    });
    await phone.page.goto(phone.service.url);
    await expectShell('Altavine');
    await phone.page.getByRole('button', { name: 'Profile' }).waitFor();
    // Padding around the 35 px icon makes a 48 px target.
    const profile = await phone.page.getByRole('button', { name: 'Profile' }).boundingBox();
    expect(profile?.width).toBeGreaterThanOrEqual(48);
    expect(profile?.height).toBeGreaterThanOrEqual(48);
    expect(await phone.page.getByRole('button', { name: 'Login' }).count()).toBe(0);
    expect(await phone.service.app.repo.listDevices()).toEqual([]);
    await screenshot(phone.page, 'shell-signed-in');
  });

  it('still shows the shell, without errors, when the service is down or answers nonsense', async () => {
    await phone.page.route('**/deviceLoginM', (route) =>
      route.fulfill({ status: 200, body: '<html>nonsense</html>' }),
    );
    await phone.page.goto(phone.service.url);
    await expectShell('Guest User');
    await phone.page.getByRole('button', { name: 'Login' }).waitFor();

    // The chat's code is fetched while the shell is idle, so the chat opens without the service.
    await eventually(
      () =>
        phone.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((entry) => entry.name.includes('/ChatPage-'))
            ? true
            : undefined,
        ),
      "the chat's code",
    );
    await phone.service.app.close();
    await phone.page.getByRole('button', { name: 'Usage History' }).click();
    await phone.page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
    await phone.page.getByRole('button', { name: 'Back' }).click();
    // Without the service (and with the service worker blocked) the 3D Design tab's code cannot
    // load. (The Learn tab's can: the Desk's subject grid has fetched it already.)
    await phone.page.getByRole('tab', { name: '3D Design' }).click();
    await phone.page.getByText('This page could not be loaded').waitFor();
    await phone.page.getByRole('button', { name: 'Try again' }).click();
    await phone.page.getByText('This page could not be loaded').waitFor();
    await phone.page.getByRole('tab', { name: 'Desk' }).click();
    await expectShell('Guest User');
    await screenshot(phone.page, 'shell-offline');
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
    logo: phone.page.getByRole('img', { name: 'Altavine logo' }),
    title: phone.page.getByRole('heading', { level: 1 }),
    'Usage History': phone.page.getByRole('button', { name: 'Usage History' }),
    Login: phone.page.getByRole('button', { name: 'Login' }),
  };
}

describe('accessibility of the shell', () => {
  it('passes axe on each tab, names its tab panels and titles the document', async () => {
    await phone.page.goto(phone.service.url);
    await expectShell('Guest User');
    expect(await phone.page.title()).toBe('Altavine');
    // At a phone's width the title row stays one 56 px row.
    const row = await boxOf(phone.page.getByRole('banner').locator('.MuiToolbar-root'));
    expect(row.height).toBe(56);
    for (const tab of ['Desk', '3D Design', 'Learn']) {
      await phone.page.getByRole('tab', { name: tab }).click();
      const panel = phone.page.getByRole('tabpanel', { name: tab });
      await panel.waitFor();
      if (tab === 'Learn')
        await phone.page.getByRole('button', { name: /^Mechanical Engineering/ }).waitFor();
      expect(await phone.page.getByRole('main').count()).toBe(1);
      await expectAccessible(phone.page, `the ${tab} tab`);
    }
  });

  it('moves the focus to an opened screen and back to its opener, with the document title', async () => {
    await phone.page.goto(phone.service.url);
    await expectShell('Guest User');
    await phone.page.getByRole('tab', { name: 'Learn' }).click();
    const openerName = /^Mechanical Engineering Machine Design/;
    const opener = phone.page.getByRole('button', { name: openerName });
    await opener.focus();
    await phone.page.keyboard.press('Enter');
    await expectFocusOn(phone.page, 'Mechanical Engineering');
    expect(await phone.page.title()).toBe('Mechanical Engineering · Altavine');
    // Only the screen on top is exposed: one main, one level-one heading.
    expect(await phone.page.getByRole('main').count()).toBe(1);
    expect(await phone.page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([
      'Mechanical Engineering',
    ]);
    await expectAccessible(phone.page, 'a screen opened from the Learn tab');

    // Back by keyboard, from the title bar's button.
    await phone.page.keyboard.press('Shift+Tab');
    await expectFocusOn(phone.page, 'Back');
    await phone.page.keyboard.press('Enter');
    await expectFocusOn(phone.page, openerName);
    expect(await phone.page.title()).toBe('Altavine');

    // And by the browser's back.
    await phone.page.keyboard.press('Enter');
    await expectFocusOn(phone.page, 'Mechanical Engineering');
    await phone.page.goBack();
    await expectFocusOn(phone.page, openerName);
  });

  it('draws a 2 px focus ring on the controls it reaches by keyboard', async () => {
    await phone.page.goto(phone.service.url);
    await expectShell('Guest User');
    await phone.page.getByRole('tab', { name: 'Desk' }).waitFor();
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
      const button = phone.page.getByRole('button', { name });
      await button.focus();
      // Keyboard focus: a tab away and back, so the browser treats it as focus-visible.
      await phone.page.keyboard.press('Tab');
      await phone.page.keyboard.press('Shift+Tab');
      await expectFocusOn(phone.page, name);
      expect(await ring(button)).toMatchObject({ outline: 'solid 2px' });
      expect((await ring(button)).shadow).toContain('inset');
    }
    await phone.page.getByRole('tab', { name: 'Desk' }).focus();
    await phone.page.keyboard.press('ArrowRight');
    await expectFocusOn(phone.page, '3D Design');
    // Drawn at full strength, though the unselected tab's label is faded.
    expect(await ring(phone.page.getByRole('tab', { name: '3D Design' }))).toMatchObject({
      outline: 'solid 2px',
      opacity: '1',
    });
  });

  it('keeps its tap targets at 48 px and nothing cut or overlapped at 200 % zoom', async () => {
    await phone.page.setViewportSize({ width: 206, height: 458 });
    await phone.page.goto(phone.service.url);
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
    await screenshot(phone.page, 'shell-206px');

    // A screen's title wraps rather than ending in an ellipsis; its Back button is 48 px.
    await phone.page.getByRole('tab', { name: 'Learn' }).click();
    await phone.page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
    const title = phone.page.getByRole('heading', { name: 'Mechanical Engineering' });
    await title.waitFor();
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const back = await boxOf(phone.page.getByRole('button', { name: 'Back' }));
    expect(back.width).toBeGreaterThanOrEqual(48);
    expect(back.height).toBeGreaterThanOrEqual(48);
    expect(overlaps(back, await boxOf(title))).toBe(false);
    await expectAccessible(phone.page, 'a screen at 206 px');
  });
});
