import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { eventually, phonePageEachTest, screenshot } from './harness.js';

const phone = phonePageEachTest();

const TITLE = 'Explore Designs & Geometry(Beta)';

/** Waits until every picture inside `area` has loaded and has a size. */
function picturesShown(area: Locator, what: string): Promise<true> {
  return eventually(
    () =>
      area.evaluate((element) => {
        const pictures = Array.from(element.querySelectorAll('img'));
        return pictures.length > 0 &&
          pictures.every(
            (img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'),
          )
          ? true
          : undefined;
      }),
    what,
  );
}

describe('the keyword search', () => {
  it('goes from a quick search card to results with pictures and on to the right viewer', async () => {
    await phone.page.goto(phone.service.url);
    await phone.page.getByRole('tab', { name: '3D Design' }).click();
    await phone.page.getByRole('button', { name: 'Planetary Gear System (4)' }).click();
    await phone.page.getByRole('heading', { level: 1, name: TITLE }).waitFor();
    const field = phone.page.getByRole('combobox', { name: 'Search (alpha)' });
    expect(await field.inputValue()).toBe('PlanetaryGearSystem');

    const results = phone.page.getByRole('list', { name: 'Search results' });
    await results.waitFor({ timeout: 20_000 });
    await picturesShown(results, 'the result pictures');
    const first = results.getByRole('button').first();
    const description = (await first.textContent()) ?? '';
    expect(description).toMatch(/planetary/i);
    await expectAccessible(phone.page, 'the search results');
    await screenshot(phone.page, 'search-results');

    // Not computed yet: the service gives the model's address and the GLB viewer shows it.
    const modelPath = phone.page.waitForResponse((response) =>
      response.url().includes('/modelPath?'),
    );
    await first.click();
    const glbAddress = await (await modelPath).text();
    expect(glbAddress).toMatch(/AVREC-[^/]+\.glb$/);
    const viewer = phone.page.locator('model-viewer');
    await viewer.waitFor({ timeout: 20_000 });
    expect(await viewer.evaluate((element) => (element as HTMLElement & { src: string }).src)).toBe(
      glbAddress,
    );
    await screenshot(phone.page, 'search-glb-viewer');
    await phone.page.getByRole('button', { name: 'Back', exact: true }).click();
    await phone.page.getByRole('heading', { level: 1, name: TITLE }).waitFor();

    // A typed keyword: suggestions a second after typing stops; one fills the field.
    await field.fill('planet');
    const suggestions = phone.page.getByRole('listbox', { name: 'Suggestions' });
    await suggestions.waitFor({ timeout: 10_000 });
    const option = suggestions.getByRole('option').first();
    const suggestion = (await option.textContent()) ?? '';
    expect(suggestion.toLowerCase()).toContain('planet');
    await screenshot(phone.page, 'search-suggestions');
    await option.click();
    expect(await field.inputValue()).toBe(suggestion);
    expect(await suggestions.count()).toBe(0);
    await phone.page.getByRole('button', { name: 'Search', exact: true }).click();

    // Now computed, the same design carries its stored address: the canvas viewer opens its
    // OBJ twin.
    const card = results.getByRole('button', { name: description, exact: true });
    await card.waitFor({ timeout: 20_000 });
    const objAddress = glbAddress.replace('AVREC-', 'AVREC').replace(/\.glb$/, '.obj');
    const obj = phone.context.waitForEvent('request', {
      predicate: (request) => request.url() === objAddress,
      timeout: 20_000,
    });
    await card.click();
    await phone.page.getByRole('main', { name: '3D viewer' }).waitFor({ timeout: 20_000 });
    await obj;
    await phone.page.locator('canvas[aria-label="3D model"]').waitFor({ timeout: 20_000 });
    expect(await phone.page.getByText(/^Error loading model/).count()).toBe(0);
    await screenshot(phone.page, 'search-canvas-viewer');
  });

  it("finds spur gears from the Desk's card, and says what was searched when nothing is found", async () => {
    const { page, service } = phone;
    await page.goto(service.url);
    await page.getByRole('button', { name: /^Spur Gear/ }).click();
    await page.getByRole('heading', { level: 1, name: TITLE }).waitFor();
    const results = page.getByRole('list', { name: 'Search results' });
    await results.waitFor({ timeout: 20_000 });
    expect(await results.getByRole('button').first().textContent()).toMatch(/^Spur Gear/);

    // The answer the service gave that key before: an empty list, which the page names.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const empty = JSON.stringify({ dataArray: [] });
    await page.route(/\/(appkwViewJSON|modelkwJSON)\?/, (route) =>
      route.fulfill({ contentType: 'application/json', body: empty }),
    );
    await page.getByRole('button', { name: /^Spur Gear/ }).click();
    const status = page.getByRole('status').filter({ hasText: 'No results for' });
    await status.waitFor();
    expect(await status.textContent()).toBe(
      'No results for "SPURGEARS". Try another word, such as gear, bolt or nut.',
    );
    expect(await results.count()).toBe(0);
    await expectAccessible(page, 'an empty search');
    await screenshot(page, 'search-empty');
  });
});
