import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { eventually, phonePageEachTest, pictureShown, screenshot } from './harness.js';

const phone = phonePageEachTest({ service: 'per-file' });
// The result screen's picture panel is at most this high.
const PANEL_HEIGHT = 500;

async function openInvoluteGears(page: Page): Promise<void> {
  await page.goto(phone.service.url);
  await page.getByRole('tab', { name: '3D Design' }).click();
  await page
    .getByRole('list', { name: 'Designs' })
    .getByRole('button', { name: /Involute Gears/ })
    .click();
}

/** The helper text MUI ties to a field, as a screen reader reads it after the label. */
async function helperOf(field: Locator): Promise<string> {
  const id = await field.getAttribute('aria-describedby');
  if (id === null) return '';
  return (await field.page().locator(`[id="${id}"]`).textContent()) ?? '';
}

/** The part of `box` inside the viewport, as a share of its width. */
function widthShown(box: { x: number; width: number }, viewportWidth: number): number {
  const left = Math.max(0, box.x);
  const right = Math.min(viewportWidth, box.x + box.width);
  return Math.max(0, right - left) / box.width;
}

describe('refused values', () => {
  it('are caught by the form within their ranges, and the service names the rest on the result screen and the form', async () => {
    const { page } = phone;
    await openInvoluteGears(page);

    // Each field says what it takes; a spur gear of 3 teeth is stopped on the form.
    const teeth = page.getByRole('textbox', { name: /Number of teeth/ });
    await teeth.waitFor();
    expect(await helperOf(teeth)).toBe('From 6 to 400');
    await teeth.fill('3');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    expect(await teeth.getAttribute('aria-invalid')).toBe('true');
    expect(await helperOf(teeth)).toBe('Must be from 6 to 400');
    expect(await page.getByText(/Computing/).count()).toBe(0);
    await screenshot(page, 'road-form-range');

    // An internal ring of 80 teeth is within every range; its rim is too small all the same.
    await page.getByRole('combobox', { name: 'Option' }).click();
    await page.getByRole('option', { name: 'Internal Ring Gear' }).click();
    const ringTeeth = page.getByRole('textbox', { name: /Number of teeth/ });
    await ringTeeth.waitFor();
    await ringTeeth.fill('80');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(/^rimOuterDiameter must be at least \d+/);
    expect(await page.getByText(/Computing/).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Save & Export' }).count()).toBe(0);
    await expectAccessible(page, 'a refused design');
    await screenshot(page, 'road-refused');
    const message = (await alert.textContent()) ?? '';

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const rim = page.getByRole('textbox', { name: /Rim outer diameter/ });
    await rim.waitFor();
    expect(await rim.getAttribute('aria-invalid')).toBe('true');
    expect(await helperOf(rim)).toBe(message);
    expect(await ringTeeth.getAttribute('aria-invalid')).toBe('false');
    await screenshot(page, 'road-refused-field');
  });
});

describe('a result', () => {
  it('opens with its whole picture at the width of the phone, and its data sheet as text', async () => {
    const { page } = phone;
    await openInvoluteGears(page);
    await page.getByRole('textbox', { name: /Number of teeth/ }).fill('30');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    const picture = page.getByRole('img', { name: 'Rendered design' });
    await pictureShown(picture, 'the rendered picture');

    const fits = async (what: string): Promise<void> => {
      const viewport = page.viewportSize();
      if (viewport === null) throw new Error('No viewport');
      await eventually(async () => {
        const box = await picture.boundingBox();
        if (box === null) return undefined;
        // All of it shows, and it takes the panel's width, or its height on a wide screen.
        const whole = widthShown(box, viewport.width) > 0.99 && box.height <= PANEL_HEIGHT + 1;
        const filled = box.width > 0.9 * viewport.width - 40 || box.height > PANEL_HEIGHT - 10;
        return whole && filled ? true : undefined;
      }, what);
    };
    await fits('the picture at the width of the phone');

    const sheet = page.getByRole('region', { name: 'Data sheet' });
    await sheet
      .getByRole('heading', { level: 2, name: /^Spur gear, module \d+ mm, 30 teeth$/ })
      .waitFor();
    const reference = sheet.getByRole('row', { name: /Reference diameter/ });
    expect(await reference.getByRole('cell').textContent()).toBe('60 mm');
    expect(await sheet.getByRole('row').count()).toBeGreaterThan(5);
    // The text can be selected and copied.
    const selected = await reference.evaluate((row) => {
      const range = document.createRange();
      range.selectNodeContents(row);
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return selection?.toString() ?? '';
    });
    expect(selected).toContain('60 mm');
    await sheet.scrollIntoViewIfNeeded();
    await screenshot(page, 'road-result-sheet');

    // Turned to landscape and back, it fits each width again.
    await page.setViewportSize({ width: 915, height: 412 });
    await fits('the picture at the landscape width');
    await page.setViewportSize({ width: 412, height: 839 });
    await fits('the picture at the portrait width again');
  });

  it('of a standard part publishes its page with "Save & Export"', async () => {
    const { page, context } = phone;
    await page.goto(phone.service.url);
    await page.getByRole('tab', { name: '3D Design' }).click();
    await page
      .getByRole('list', { name: 'Standard Designs' })
      .getByRole('button', { name: /Hexagon Bolts/ })
      .click();
    await page
      .getByRole('list', { name: 'Design families' })
      .getByRole('button', { name: /ISO 4014/ })
      .click();
    const table = page.getByRole('table', { name: 'Design options' });
    await table.getByRole('row').filter({ hasText: /^M10/ }).click();
    await pictureShown(page.getByRole('img', { name: 'Rendered design' }), 'the member');
    await page.getByRole('region', { name: 'Data sheet' }).getByRole('heading').waitFor();

    const [published] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Save & Export' }).click(),
    ]);
    await published.waitForLoadState('load');
    expect(published.url()).toMatch(/\/store\/pages\/[0-9a-f]{32}$/);
    await published.getByRole('heading', { level: 1, name: /M10/ }).waitFor();
    await pictureShown(published.getByRole('img', { name: /Drawing of/ }), 'the published picture');
    await screenshot(published, 'road-standard-published');
    expect(await page.getByRole('button', { name: 'Save & Export' }).textContent()).toBe(
      'Save & Export',
    );
  });
});
