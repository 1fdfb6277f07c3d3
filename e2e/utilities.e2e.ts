import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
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
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await browser.close();
  await service.close();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  ({ page, errors } = await openPage(context));
});
afterEach(async () => {
  await context.close();
  expect(errors, 'uncaught page errors').toEqual([]);
});

/** Learn → "Mechanical Engineering" → "Handy Tools & Utilities" → the group named `group`. */
async function openToolGroup(group: string): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'Learn' }).click();
  await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
  await page.getByRole('heading', { name: 'Mechanical Engineering' }).waitFor();
  await page.getByText('Handy Tools & Utilities').click();
  await page.getByRole('button', { name: group, exact: true }).click();
}

/** The result table's rows as [name, value, unit] texts. */
async function resultRows(): Promise<string[][]> {
  const table = page.getByRole('table', { name: 'Results' });
  const rows = await table.locator('tbody tr').all();
  return Promise.all(
    rows.map(async (row) => (await row.locator('td').allInnerTexts()).map((t) => t.trim())),
  );
}

describe('the offline utilities, reached from the Learn tab', () => {
  it('runs a calculator with its picture and live results on every keystroke', async () => {
    await openToolGroup('Mechanical Engineering');
    await page.getByText('Gear Calculator', { exact: true }).click();
    await page.getByRole('heading', { name: 'Gear Calculator' }).waitFor();

    // The screen starts on the catalogue's last record.
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Gear Speed Calculator' }).click();
    await page.getByRole('textbox', { name: /\(gr\)/ }).fill('3');
    await page.getByRole('textbox', { name: /\(igs\)/ }).fill('100');
    await expect.poll(resultRows).toContainEqual(['Output Gear Speed', '300.0', 'rpm']);
    await page.getByRole('textbox', { name: /\(igs\)/ }).fill('1000');
    await expect.poll(resultRows).toContainEqual(['Output Gear Speed', '3000.0', 'rpm']);

    const picture = page.getByRole('img', { name: /Gear Speed Calculator/ });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'calculator');
  });

  it('converts a length into every unit', async () => {
    await openToolGroup('Unit Converter (Length, Volume, Power, etc.)');
    await page.getByText('Length (meter, miles, etc)').click();
    await page.getByRole('heading', { name: 'Length (meter, miles, etc)' }).waitFor();
    await page.getByRole('textbox').fill('1609.344');
    for (const row of ['1 miles mi', '1760 yards yd', '1.609344 kilometers km', '63360000 mils']) {
      await page.getByRole('row', { name: row }).waitFor();
    }
    await screenshot(page, 'unit-converter');
  });

  it('lists the solid densities', async () => {
    await openToolGroup('Density (Solid, Fluid, Gas)');
    await page.getByText('Solid (Carbon, Cast Iron, e.t.c )').click();
    await page.getByRole('columnheader', { name: 'Specific Gravity' }).waitFor();
    expect(await page.getByRole('row').count()).toBeGreaterThan(261);
    await screenshot(page, 'density');
  });

  it('cuts no table cell and nothing else on a 360 px wide screen', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    const cut = () =>
      page.evaluate(() => [
        ...Array.from(document.querySelectorAll('td, th'))
          .filter((cell) => cell.scrollWidth > cell.clientWidth)
          .map((cell) => cell.textContent),
        // A table wider than its scrolling container hides its last column off screen.
        ...Array.from(document.querySelectorAll('table'))
          .filter((table) => table.offsetWidth > (table.parentElement?.clientWidth ?? 0))
          .map(() => 'a table'),
        ...(document.documentElement.scrollWidth > 360 ? ['the page'] : []),
      ]);
    // Group, leaf, whether it shows a table, and the number to convert.
    const screens: [string, string, boolean, string?][] = [
      [
        'Unit Converter (Length, Volume, Power, etc.)',
        'Volume (liter, cubic meters, etc.)',
        true,
        '1',
      ],
      [
        'Unit Converter (Length, Volume, Power, etc.)',
        'Density (grams per liter, micrograms per milliliter, etc.)',
        true,
        '123456789012',
      ],
      ['Density (Solid, Fluid, Gas)', 'Fluid (Ethane, Gasoline, e.t.c )', true],
      ['Mechanical Engineering', 'Heating, Ventilation and Air-Conditioning Systems (HVAC)', true],
      ['Realtime Speedometer', 'Realtime Speedometer', false],
    ];
    for (const [group, leaf, table, number] of screens) {
      await openToolGroup(group);
      await page.getByText(leaf, { exact: true }).last().click();
      await page.getByRole('heading', { name: leaf }).waitFor();
      if (number !== undefined) await page.getByRole('textbox').fill(number);
      if (table) await page.locator('td').first().waitFor();
      expect(await cut(), leaf).toEqual([]);
    }
  });

  it('shows the speed of a motion reading on the speedometer', async () => {
    await openToolGroup('Realtime Speedometer');
    await page.getByText('Realtime Speedometer', { exact: true }).last().click();
    await page.getByText('No motion').first().waitFor();

    await page.evaluate(() => {
      const reading = new Event('devicemotion');
      Object.defineProperty(reading, 'acceleration', { value: { x: 30, y: 40, z: 0 } });
      window.dispatchEvent(reading);
    });
    await page.getByText(/Highest speed:\s*50\.00 km\/h/).waitFor();
    await page.getByRole('img', { name: 'Speed 50 km/h' }).waitFor();
    await screenshot(page, 'speedometer');
  });
});
