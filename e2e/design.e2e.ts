import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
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
let workers: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

beforeEach(async () => {
  service = await startService();
  context = await phoneContext(browser);
  ({ page, errors } = await openPage(context));
  workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
});
afterEach(async () => {
  await context.close();
  await service.close();
  expect(errors, 'uncaught page errors').toEqual([]);
});

/** True once every picture inside `selector` has loaded and has a size. */
function picturesShown(selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .evaluateAll((images: HTMLImageElement[]) =>
      images.every((img) => img.complete && img.naturalWidth > 0),
    );
}

describe('the "3D Design" tab', () => {
  it('shows the designs, the search cards and the categories, and a category its families', async () => {
    await page.goto(service.url);
    await page.getByRole('tab', { name: '3D Design' }).click();

    const designs = page.getByRole('list', { name: 'Designs' });
    await designs.getByRole('button').first().waitFor();
    expect(await designs.getByRole('button').count()).toBeGreaterThan(3);
    // The flat list is parsed in a worker of its own.
    expect(workers.some((url) => url.includes('designsWorker'))).toBe(true);

    for (const label of [
      'Internal Gear',
      'Bevel Gear pair',
      'Spherical Gear',
      'Planetary Gear System (4)',
    ]) {
      await page.getByRole('button', { name: label }).waitFor();
    }
    const categories = page.getByRole('list', { name: 'Standard Designs' });
    await categories.getByRole('button').first().waitFor();
    await page.getByRole('heading', { name: 'Standard Designs' }).waitFor();
    expect(await picturesShown('[aria-label="Standard Designs"] img')).toBe(true);
    await expectAccessible(page, 'the 3D Design tab');
    await screenshot(page, 'design-tab');

    await categories.getByRole('button').first().click();
    const host = new URL(service.url).hostname;
    await page.getByRole('heading', { level: 1, name: host }).waitFor();
    const families = page.getByRole('list', { name: 'Design families' });
    await families.getByRole('button').first().waitFor();
    expect(await families.getByRole('button').first().textContent()).toMatch(/Options:\d+$/);
    await expectAccessible(page, 'a category');
    await screenshot(page, 'design-category');

    await page.getByRole('button', { name: 'Feedback' }).click();
    await page.locator('iframe[title="Feedback"]').waitFor();
    expect(await page.getByRole('banner').count()).toBe(0);
    await page.goBack();
    await families.getByRole('button').first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await categories.waitFor();
  });
});
