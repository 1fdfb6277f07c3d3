import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { eventually, phonePageEachTest, screenshot } from './harness.js';

const phone = phonePageEachTest();

/** Waits until the picture has loaded and has a size. */
function pictureShown(picture: Locator, what: string): Promise<true> {
  return eventually(
    () =>
      picture.evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0 ? true : undefined,
      ),
    what,
  );
}

describe('a standard design family', () => {
  it('goes from its category to the table of the standard and computes a row', async () => {
    await phone.page.goto(phone.service.url);
    await phone.page.getByRole('tab', { name: '3D Design' }).click();
    await phone.page
      .getByRole('list', { name: 'Standard Designs' })
      .getByRole('button', { name: /Hexagon Bolts/ })
      .click();
    const families = phone.page.getByRole('list', { name: 'Design families' });
    await families.getByRole('button', { name: /ISO 4014/ }).click();

    // The comparison page: the preview, the description and the rows of the standard.
    await pictureShown(phone.page.getByRole('img', { name: 'Design preview' }), 'the preview');
    await phone.page.getByText(/^Hexagon head bolts with a plain shank/).waitFor();
    const table = phone.page.getByRole('table', { name: 'Design options' });
    await table.waitFor();
    const header = table.getByRole('row').first();
    expect(await header.textContent()).toMatch(/Width across flats/);
    expect(await header.textContent()).toMatch(/Mass in steel/);
    const m10 = table.getByRole('row').filter({ hasText: /^M10/ });
    // ISO 4014: M10 has a 16 mm hexagon, a 6.4 mm head and a 1.5 mm coarse pitch.
    expect(await m10.getByRole('cell').allTextContents()).toEqual(
      expect.arrayContaining(['M10', '16', '6.4', '1.5']),
    );
    expect(await table.getByRole('row').count()).toBe(13);
    await expectAccessible(phone.page, 'the comparison page');
    await screenshot(phone.page, 'family-table');

    // A row: the member computed on the result screen.
    await m10.click();
    await pictureShown(phone.page.getByRole('img', { name: 'Rendered design' }), 'the member');
    await phone.page.getByRole('button', { name: 'BuySell' }).waitFor();
    await expectAccessible(phone.page, 'the member');
    await screenshot(phone.page, 'family-member');
    await phone.page.getByRole('button', { name: 'View 3D' }).click();
    await phone.page.getByRole('heading', { level: 1, name: 'iso4014HexBolt.json 3D' }).waitFor();
    await phone.page.locator('canvas').waitFor();
  }, 60_000);
});

describe('the design simulation', () => {
  it('simulates a variable of a method and shows each variant with its figures', async () => {
    await phone.page.goto(phone.service.url);
    await phone.page.getByRole('tab', { name: '3D Design' }).click();
    await phone.page
      .getByRole('list', { name: 'Designs' })
      .getByRole('button', { name: /Involute Gears/ })
      .click();
    const formTeeth = phone.page.getByRole('textbox', { name: /Number of teeth/ });
    await formTeeth.fill('31');
    await phone.page.getByRole('button', { name: 'Simulate', exact: true }).click();

    // The page opens on the form's design, option and values, Back at the top left.
    const model = phone.page.getByRole('combobox', { name: 'Select Model:' });
    await model.waitFor();
    expect(await model.textContent()).toBe('Involute Gears');
    const method = phone.page.getByRole('combobox', { name: 'Select Method:' });
    expect(await method.textContent()).toBe('Spur Gear');
    const simulation = phone.page.getByRole('main', { name: 'Simulation' });
    const teeth = simulation.getByRole('textbox', { name: /Number of teeth/ });
    await teeth.waitFor();
    expect(await teeth.inputValue()).toBe('31');
    await simulation.locator('label', { hasText: /Number of teeth/ }).waitFor();
    expect(await simulation.getByRole('button').first().getAttribute('aria-label')).toBe('Back');
    await teeth.click();
    await phone.page.getByText(/^Simulation variable: /).waitFor();
    const entered = await teeth.inputValue();

    await phone.page.getByRole('button', { name: 'Simulate', exact: true }).click();
    const variants = phone.page.getByRole('list', { name: 'Variants' });
    await variants.waitFor({ timeout: 30_000 });
    const cards = variants.getByRole('listitem');
    const count = await cards.count();
    expect(count).toBeGreaterThanOrEqual(5);
    expect(count).toBeLessThanOrEqual(9);
    const captions = await variants.getByRole('button', { name: /^View 3D: / }).allTextContents();
    expect(captions).toHaveLength(count);
    const labels = await variants
      .getByRole('button', { name: /^View 3D: / })
      .evaluateAll((buttons: HTMLElement[]) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(labels.some((label) => label?.endsWith(` ${entered}`))).toBe(true);
    await cards
      .first()
      .getByText(/^Mass in steel: /)
      .waitFor();
    for (let i = 0; i < count; i++) {
      await pictureShown(cards.nth(i).getByRole('img'), `the picture of variant ${String(i + 1)}`);
    }
    await phone.page
      .getByRole('img', { name: /Mass in steel/ })
      .first()
      .waitFor();
    await expectAccessible(phone.page, 'the simulation');
    await screenshot(phone.page, 'simulation');

    await variants
      .getByRole('button', { name: /^View 3D: / })
      .nth(1)
      .click();
    await phone.page.locator('model-viewer').waitFor();
    // A variant names no design to edit: the viewer offers no "Edit" that would do nothing.
    expect(await phone.page.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await phone.page.getByRole('button', { name: 'Back', exact: true }).click();
    await phone.page.getByRole('button', { name: 'Back', exact: true }).click();
    await formTeeth.waitFor();
  }, 90_000);
});
