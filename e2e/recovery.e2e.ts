import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { devices } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app.js';
import { launchBrowser, screenshot } from './harness.js';

const appDistDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

let browser: Browser;
let dataDir: string;
let service: RunningServer | undefined;

/** The service on `port` (any free one at first), over the same data folder each time. */
async function startAt(port: number): Promise<RunningServer> {
  service = await startServer({
    host: '127.0.0.1',
    port,
    dataDir,
    appDistDir,
    logLevel: 'silent',
  });
  return service;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'altavine-e2e-'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone with the service worker on, as people have it, once it has taken the page. */
async function installedApp(
  url: string,
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], reducedMotion: 'reduce' });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return { context, page, errors };
}

const NOT_THE_ERROR = /HttpError|GET |failed|TypeError|127\.0\.0\.1:\d+/;

describe('after an outage', () => {
  it('fills the 3D Design tab once the phone is back online', async () => {
    const { url } = await startAt(0);
    const { context, page, errors } = await installedApp(url);
    await page.getByRole('list', { name: 'Engineering Trends & Recommendations' }).waitFor();

    // The network goes; the tab's code still comes from the worker, its lists cannot.
    await context.setOffline(true);
    await page.getByRole('tab', { name: '3D Design' }).click();
    await page.getByText(/^The designs could not be loaded/).waitFor();
    await page.getByText(/^The standard designs could not be loaded/).waitFor();
    expect(await page.locator('body').innerText()).not.toMatch(NOT_THE_ERROR);
    await screenshot(page, 'recovery-offline');

    await context.setOffline(false);
    const designs = page.getByRole('list', { name: 'Designs', exact: true });
    await designs.getByRole('button', { name: /Involute Gears/ }).waitFor({ timeout: 20_000 });
    await page.getByRole('list', { name: 'Standard Designs' }).waitFor();
    expect(await page.getByText(/could not be loaded/).count()).toBe(0);
    await screenshot(page, 'recovery-online');
    await context.close();
    expect(errors, 'uncaught page errors').toEqual([]);
  }, 60_000);

  it('searches again on "Try again" once the service that refused has restarted', async () => {
    const running = service ?? (await startAt(0));
    const { port } = new URL(running.url);
    const { context, page, errors } = await installedApp(running.url);
    // The search screen's code is kept by the worker, so it opens without the service.
    await page.getByRole('button', { name: /^Spur Gear/ }).waitFor();
    await running.close();
    service = undefined;

    await page.getByRole('button', { name: /^Spur Gear/ }).click();
    const failed = page.getByText(/^The search could not be made/);
    await failed.waitFor();
    expect(await page.locator('body').innerText()).not.toMatch(NOT_THE_ERROR);
    await screenshot(page, 'recovery-search-refused');

    await startAt(Number(port));
    await page.getByRole('button', { name: 'Try again' }).click();
    const results = page.getByRole('list', { name: 'Search results' });
    await results.waitFor({ timeout: 20_000 });
    expect(await results.getByRole('button').first().textContent()).toMatch(/^Spur Gear/);
    expect(await failed.count()).toBe(0);
    await context.close();
    expect(errors, 'uncaught page errors').toEqual([]);
  }, 60_000);
});
