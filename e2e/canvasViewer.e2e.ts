import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { eventually, phonePageEachTest, screenshot } from './harness.js';

const phone = phonePageEachTest();

/** Pixels of `area` as drawn on screen: how many differ from white, and a fingerprint. */
async function drawn(area: Locator): Promise<{ coloured: number; total: number; print: string }> {
  const png = (await area.screenshot({ animations: 'disabled' })).toString('base64');
  return phone.page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context2d = canvas.getContext('2d');
    if (context2d === null) throw new Error('No 2D context');
    context2d.drawImage(bitmap, 0, 0);
    const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
    let coloured = 0;
    let hash = 0;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i] ?? 255;
      const g = data[i + 1] ?? 255;
      const b = data[i + 2] ?? 255;
      if (r < 240 || g < 240 || b < 240) coloured += 1;
      hash = (hash * 31 + r + g * 7 + b * 13) | 0;
    }
    return { coloured, total: data.length / 4, print: String(hash) };
  }, png);
}

describe('the canvas 3D viewer', () => {
  it('shows the computed gear, moves its table, turns it, snaps to a view, copies its address and regenerates it', async () => {
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: phone.service.url,
    });
    await phone.page.goto(phone.service.url);
    await phone.page.getByRole('tab', { name: '3D Design' }).click();
    await phone.page
      .getByRole('list', { name: 'Designs' })
      .getByRole('button', { name: /Involute Gears/ })
      .click();
    await phone.page.getByRole('textbox', { name: /Number of teeth/ }).waitFor();
    await phone.page.getByRole('button', { name: 'Run', exact: true }).click();
    await phone.page.getByRole('button', { name: 'View 3D' }).click();

    const heading = phone.page.getByRole('heading', { level: 1, name: / 3D$/ });
    await heading.waitFor();
    const canvas = phone.page.getByLabel('3D model');
    await canvas.waitFor();
    await eventually(
      () =>
        phone.page.evaluate(() =>
          performance.getEntriesByName('ThreeDViewer first frame').length > 0 ? true : undefined,
        ),
      'the first frame',
      20_000,
    );
    const table = phone.page.getByRole('table', { name: 'Design parameters' });
    expect(await table.getByRole('row').first().textContent()).toMatch(/^Model/);

    // The table drags aside and stays where it is dropped.
    const before = await table.boundingBox();
    if (before === null) throw new Error('The table has no box');
    await phone.page.mouse.move(before.x + 20, before.y + 10);
    await phone.page.mouse.down();
    await phone.page.mouse.move(before.x + 120, before.y + 210, { steps: 5 });
    await phone.page.mouse.up();
    const after = await table.boundingBox();
    expect([after?.x, after?.y]).toEqual([before.x + 100, before.y + 200]);

    const first = await drawn(canvas);
    // The gear covers a good part of the view.
    expect(first.coloured / first.total).toBeGreaterThan(0.05);
    await screenshot(phone.page, 'canvas-viewer');

    // A drag turns the model.
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('The canvas has no box');
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await phone.page.mouse.down();
    await phone.page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height * 0.8 - 30, {
      steps: 6,
    });
    await phone.page.mouse.up();
    const turned = await eventually(async () => {
      const now = await drawn(canvas);
      return now.print !== first.print ? now : undefined;
    }, 'the turned model');
    expect(turned.coloured).toBeGreaterThan(0);

    // A preset snaps the view.
    await phone.page.getByRole('combobox').click();
    await phone.page.getByRole('option', { name: 'Top View' }).click();
    expect(await phone.page.getByRole('combobox').textContent()).toBe('Top View');
    await eventually(async () => {
      const now = await drawn(canvas);
      return now.print !== turned.print ? now : undefined;
    }, 'the top view');
    await screenshot(phone.page, 'canvas-viewer-top');

    await phone.page.getByRole('button', { name: '3D url' }).click();
    await phone.page.getByText('URL copied for 3D Model').waitFor();
    const copied = await phone.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^http.*\.obj$/);

    // "Edit": an instruction regenerates the model into a new viewer above this one.
    // The snack bar lies over the buttons until it goes; a pointer over it holds it.
    await phone.page.mouse.move(box.x + 5, box.y + 5);
    await phone.page
      .getByText('URL copied for 3D Model')
      .waitFor({ state: 'hidden', timeout: 15_000 });
    await phone.page.getByRole('button', { name: 'Edit' }).click();
    const dialog = phone.page.getByRole('dialog', { name: 'Design Prompt for GPT' });
    await dialog.getByRole('textbox', { name: 'Instruction' }).fill('make it 30 teeth');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await eventually(
      () =>
        phone.page.evaluate(() =>
          performance.getEntriesByName('ThreeDViewer first frame').length > 1 ? true : undefined,
        ),
      'the regenerated model',
      20_000,
    );
    const regenerated = phone.page.getByRole('table', { name: 'Design parameters' }).last();
    expect(
      await regenerated
        .getByRole('row', { name: /^Number of/ })
        .getByRole('cell')
        .last()
        .textContent(),
    ).toBe('30');
    await screenshot(phone.page, 'canvas-viewer-regenerated');
    await phone.page.getByRole('button', { name: 'Back' }).last().click();

    await phone.page.getByRole('button', { name: 'Back' }).click();
    await phone.page.getByRole('button', { name: 'View 3D' }).waitFor();
    expect(await heading.count()).toBe(0);
  });
});
