import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { eventually, phonePageEachTest, screenshot, type Service } from './harness.js';

const phone = phonePageEachTest();
let service: Service;
let context: BrowserContext;
let page: Page;
let policyErrors: string[];

beforeEach(async () => {
  ({ service, context, page } = phone);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await page.addInitScript(recordModelEvents);
  policyErrors = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) {
      policyErrors.push(message.text());
    }
  });
});
afterEach(() => {
  expect(policyErrors, 'content policy errors').toEqual([]);
});

/** The GLB addresses of a simulation answer, in variant order. */
function variantModels(answer: string): string[] {
  return [...answer.matchAll(/3DglbV2File[\\"]*:[\\"]*([^"\\]+)/g)].map((match) => match[1] ?? '');
}

interface ModelEvents {
  modelEvents?: { type: string; src: string }[];
}

/** Records every load and error of a model viewer, from the start of the page. */
function recordModelEvents(): void {
  const events: NonNullable<ModelEvents['modelEvents']> = [];
  (window as ModelEvents).modelEvents = events;
  for (const type of ['load', 'error']) {
    // Capturing on the document sees the events of every element, bubbling or not.
    document.addEventListener(
      type,
      (event) => {
        const target = event.target;
        if (target instanceof HTMLElement && target.localName === 'model-viewer') {
          // The page sets the address as the element's property.
          events.push({ type, src: 'src' in target ? String(target.src) : '' });
        }
      },
      true,
    );
  }
}

/** The first load or error of the page's model viewer. */
function modelOutcome(page: Page): Promise<{ type: string; src: string }> {
  return eventually(
    () => page.evaluate(() => (window as ModelEvents).modelEvents?.[0]),
    'the model viewer to read its model',
    20_000,
  );
}

/**
 * From the first screen to the simulation of the spur gear the form opened on, then "View 3D"
 * on the second variant; the GLB addresses of the variants, in card order.
 */
async function openSecondVariant(): Promise<string[]> {
  await page.goto(service.url);
  await page.getByRole('tab', { name: '3D Design' }).click();
  await page
    .getByRole('list', { name: 'Designs' })
    .getByRole('button', { name: /Involute Gears/ })
    .click();
  await page.getByRole('textbox', { name: /Number of teeth/ }).waitFor();
  await page.getByRole('button', { name: 'Simulate', exact: true }).click();
  const teeth = page
    .getByRole('main', { name: 'Simulation' })
    .getByRole('textbox', { name: /Number of teeth/ });
  await teeth.waitFor();
  await teeth.click();
  await page.getByText(/^Simulation variable: /).waitFor();

  const simulated = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      (response.request().postData() ?? '').includes('getSimulationRes'),
    { timeout: 30_000 },
  );
  await page.getByRole('button', { name: 'Simulate', exact: true }).click();
  const models = variantModels(await (await simulated).text());
  const variants = page.getByRole('list', { name: 'Variants' });
  await variants.waitFor({ timeout: 30_000 });
  expect(models.length).toBe(await variants.getByRole('listitem').count());
  await variants
    .getByRole('button', { name: /^View 3D: / })
    .nth(1)
    .click();
  return models;
}

describe('the GLB viewer', () => {
  it('shows a simulated variant, copies its address and goes back', async () => {
    const variables: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/kbe-variables')) variables.push(request.url());
    });
    const models = await openSecondVariant();

    // The page's own model, read by the viewer itself.
    expect(await modelOutcome(page)).toEqual({ type: 'load', src: models[1] });
    await page.getByRole('heading', { name: new URL(service.url).hostname }).waitFor();
    await expectAccessible(page, 'the GLB viewer');
    await screenshot(page, 'glb-viewer');

    // Opened from the simulation the page has no design to edit: no "Edit" is offered.
    await page.getByRole('button', { name: 'Copy URL' }).waitFor();
    expect(await page.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    expect(variables).toEqual([]);

    await page.getByRole('button', { name: 'Copy URL' }).click();
    await page.getByText('URL copied for 3D Model').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(models[1]);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('list', { name: 'Variants' }).waitFor();
    expect(await page.locator('model-viewer').count()).toBe(0);
  }, 90_000);

  it('stays usable when the model cannot be read', async () => {
    await page.route('**/*.glb', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const models = await openSecondVariant();
    expect(await modelOutcome(page)).toEqual({ type: 'error', src: models[1] });
    await page.getByRole('button', { name: 'Copy URL' }).click();
    await page.getByText('URL copied for 3D Model').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('list', { name: 'Variants' }).waitFor();
  }, 90_000);
});
