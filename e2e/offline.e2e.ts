/*
 * Checks that the app, once visited online, starts again without a network and still runs a
 * calculator with its picture. The test walks the same path to the calculator twice, first online
 * to fill the worker's cache and then offline after a reload. It starts its own browser and
 * service, because the shared phone context blocks service workers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { devices } from 'playwright-core';
import { launchBrowser, screenshot, startService, type Service } from './harness.js';

let browser: Browser;
let service: Service;

// Neither start depends on the other, so they run side by side.
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  await browser.close();
  await service.close();
});

/**
 * Starts from the tabs of the main screen, so it works both after the first load and after the
 * reload.
 */
async function openGearCalculator(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Learn' }).click();
  await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
  await page.getByText('Handy Tools & Utilities').click();
  await page.getByRole('button', { name: 'Mechanical Engineering', exact: true }).click();
  await page.getByText('Gear Calculator', { exact: true }).click();
  await page.getByRole('heading', { name: 'Gear Calculator' }).waitFor();
}

describe('the installed app without a network', () => {
  it('starts from its service worker and runs a calculator, picture included', async () => {
    // This test needs the service worker, which the other end-to-end tests block.
    const context = await browser.newContext({ ...devices['Pixel 7'], reducedMotion: 'reduce' });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));

    await page.goto(service.url);
    // A controller means that the worker now handles this page's requests. Opening the calculator
    // earlier could fetch the picture past the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // Seen once online, the calculator's picture is kept by the worker.
    await openGearCalculator(page);
    const picture = page.locator('img[src*="/images/"]').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // Offline before the reload, so that the page itself has to come from the worker.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Guest User' }).waitFor();
    await openGearCalculator(page);
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Gear Speed Calculator' }).click();
    await page.getByRole('textbox', { name: /\(gr\)/ }).fill('4');
    await page.getByRole('textbox', { name: /\(igs\)/ }).fill('250');
    // The expected speed is the product of the two inputs: 4 × 250 = 1000.0.
    await page.getByRole('row', { name: 'Output Gear Speed 1000.0 rpm' }).waitFor();
    const offlinePicture = page.locator('img[src*="/images/"]').first();
    await expect
      .poll(() => offlinePicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'calculator-offline');

    // Closed before the check, so errors up to the end of the page count.
    await context.close();
    expect(errors, 'uncaught page errors').toEqual([]);
  });
});
