import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { phonePageEachTest, screenshot, type Service } from './harness.js';
import { layoutProblems } from './layout.js';

const phone = phonePageEachTest({ service: 'per-file' });
let service: Service;
let page: Page;
beforeEach(() => {
  ({ service, page } = phone);
});

/** Learn → "Mechanical Engineering" → "Handy Tools & Utilities" → the group named `group`. */
async function openToolGroup(group: string): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'Learn' }).click();
  await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
  await page.getByRole('heading', { name: 'Mechanical Engineering' }).waitFor();
  await page.getByText('Handy Tools & Utilities').click();
  await page.getByRole('button', { name: group, exact: true }).click();
  await page.getByRole('button', { name: group, exact: true, expanded: true }).waitFor();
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
    await expectAccessible(page, 'the gear calculator');

    // The screen starts on the catalogue's last record.
    await page.getByRole('combobox', { name: 'Option :' }).click();
    await page.getByRole('option', { name: 'Gear Speed Calculator' }).click();
    // Named with the unit where there is one.
    const ratio = page.getByRole('textbox', {
      name: 'Gear Ratio (input teeth / output teeth) (gr)',
      exact: true,
    });
    const speed = page.getByRole('textbox', { name: 'Input Gear Speed (igs), rpm', exact: true });
    await ratio.fill('3');
    await speed.fill('100');
    await expect.poll(resultRows).toContainEqual(['Output Gear Speed', '300.0', 'rpm']);
    await speed.fill('1000');
    await expect.poll(resultRows).toContainEqual(['Output Gear Speed', '3000.0', 'rpm']);

    const picture = page.getByRole('img', { name: /Gear Speed Calculator/ });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'calculator');

    // The zoom dialog is named by the picture's title.
    await page.getByRole('button', { name: 'Image Zoom' }).click();
    const zoom = page.getByRole('dialog', { name: 'Gear Speed Calculator' });
    await zoom.getByRole('img', { name: 'Gear Speed Calculator' }).waitFor();
    await expectAccessible(page, 'the picture zoom');
    await expect.poll(() => layoutProblems(page), { message: 'the picture zoom' }).toEqual([]);
    await zoom.getByRole('button', { name: 'Close' }).click();
    await zoom.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Ask AI' }).click();
    const prompt = page.getByRole('dialog', { name: 'Edit Prompt' });
    await expect
      .poll(() => prompt.getByRole('textbox', { name: 'Edit Prompt' }).inputValue())
      .toMatch(/^For GEAR_CALC : \n/);
    await expectAccessible(page, 'the prompt dialog');
    await expect.poll(() => layoutProblems(page), { message: 'the prompt dialog' }).toEqual([]);
  });

  it('converts a length into every unit', async () => {
    await openToolGroup('Unit Converter (Length, Volume, Power, etc.)');
    await page.getByText('Length (meter, miles, etc)').click();
    await page.getByRole('heading', { name: 'Length (meter, miles, etc)' }).waitFor();
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Unit' }).textContent())
      .toBe('meters');
    await page.getByRole('textbox', { name: 'Number in meters' }).fill('1609.344');
    for (const row of ['1 miles mi', '1760 yards yd', '1.609344 kilometers km', '63360000 mils']) {
      await page.getByRole('row', { name: row }).waitFor();
    }
    await expectAccessible(page, 'the unit converter');
    await screenshot(page, 'unit-converter');
  });

  it('lists the solid densities', async () => {
    await openToolGroup('Density (Solid, Fluid, Gas)');
    await page.getByText('Solid (Carbon, Cast Iron, e.t.c )').click();
    await page.getByRole('columnheader', { name: 'Specific Gravity' }).waitFor();
    expect(await page.getByRole('row').count()).toBeGreaterThan(261);
    // The page's scrolling body is taller than it may grow: it takes the keys and says so.
    const body = page.getByRole('region', { name: 'Solid (Carbon, Cast Iron, e.t.c )' });
    await body.focus();
    await page.getByText('Scroll within this part for more').waitFor();
    await page.keyboard.press('End');
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expectAccessible(page, 'the solid densities');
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

  it('passes the rule set on the Learn tab and the utilities menu', async () => {
    await openToolGroup('Mechanical Engineering');
    await page.getByRole('button', { name: 'Gear Calculator' }).waitFor();
    await expectAccessible(page, 'the utilities menu');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Learn', selected: true }).waitFor();
    await expectAccessible(page, 'the Learn tab');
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
    await expectAccessible(page, 'the speedometer');
    await screenshot(page, 'speedometer');
  });
});

describe('at 200 % zoom, 206 CSS px wide', () => {
  beforeEach(async () => {
    await page.setViewportSize({ width: 206, height: 457 });
  });

  it('cuts, hides and overlaps nothing, and every tap target is 48 px', async () => {
    await page.goto(service.url);
    await page.getByRole('tab', { name: 'Learn' }).click();
    await page.getByRole('button', { name: /^Blog/ }).waitFor();
    await expect.poll(() => layoutProblems(page), { message: 'the Learn tab' }).toEqual([]);
    await openToolGroup('Mechanical Engineering');
    await page.getByRole('button', { name: 'Gear Calculator' }).waitFor();
    await expect.poll(() => layoutProblems(page), { message: 'the utilities menu' }).toEqual([]);

    // Group, leaf, and a field to fill.
    const screens: [string, string, string?][] = [
      [
        'Volume Calculator (Tank, Barrel, e.t.c.)',
        'Tanks (For storing fluid)',
        'Top Diameter (D), m',
      ],
      ['Mechanical Engineering', 'Gear Calculator', 'Number of ring-gear teeth (r)'],
      [
        'Unit Converter (Length, Volume, Power, etc.)',
        'Length (meter, miles, etc)',
        'Number in meters',
      ],
      ['Density (Solid, Fluid, Gas)', 'Solid (Carbon, Cast Iron, e.t.c )'],
      ['Realtime Speedometer', 'Realtime Speedometer'],
    ];
    for (const [group, leaf, field] of screens) {
      await openToolGroup(group);
      await page.getByText(leaf, { exact: true }).last().click();
      await page.getByRole('heading', { name: leaf }).waitFor();
      if (field !== undefined)
        await page.getByRole('textbox', { name: field, exact: true }).fill('12');
      if (leaf !== 'Realtime Speedometer') await page.locator('td').first().waitFor();
      await expect.poll(() => layoutProblems(page), { message: leaf }).toEqual([]);
      await expectAccessible(page, `${leaf} at 206 px`);
    }

    // The dial shrinks to the screen and the texts keep clear of it.
    const dial = await page.getByRole('img', { name: 'Speed 0 km/h' }).boundingBox();
    const highest = await page.getByText(/^Highest speed:/).boundingBox();
    expect(dial?.width).toBeLessThanOrEqual(206);
    expect((highest?.y ?? 0) >= (dial?.y ?? 0) + (dial?.height ?? 0)).toBe(true);
  });
});
