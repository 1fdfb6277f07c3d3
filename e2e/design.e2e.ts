import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { lowContrastTexts } from './layout.js';
import {
  eventually,
  phonePageEachTest,
  pictureShown,
  screenshot,
  type Service,
} from './harness.js';

const phone = phonePageEachTest();
let service: Service;
let context: BrowserContext;
let page: Page;
let workers: string[];

beforeEach(() => {
  ({ service, context, page } = phone);
  workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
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

    const designs = page.getByRole('list', { name: 'Designs', exact: true });
    for (const family of ['Involute Gears', 'Cycloidal Drive']) {
      await designs.getByRole('button', { name: family }).waitFor();
    }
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

    // Titled by the category, never by the service's host.
    const categoryTitle = (await categories.getByRole('button').first().innerText()).split('\n')[0];
    await categories.getByRole('button').first().click();
    await page.getByRole('heading', { level: 1, name: categoryTitle?.trim() ?? '' }).waitFor();
    const families = page.getByRole('list', { name: 'Design families' });
    await families.getByRole('button').first().waitFor();
    expect(await families.getByRole('button').first().textContent()).toMatch(/Options:\d+$/);
    await expectAccessible(page, 'a category');
    await screenshot(page, 'design-category');

    await page.getByRole('button', { name: 'Feedback' }).click();
    await page.locator('iframe[title="Feedback"]').waitFor();
    // Its own Back closes it.
    await page.getByRole('heading', { level: 1, name: 'Feedback' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await families.getByRole('button').first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await categories.waitFor();
  });
});

/** The console errors of `target` that its content policy raised. */
function policyErrors(target: Page): string[] {
  const found: string[] = [];
  target.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      found.push(message.text());
  });
  return found;
}

/** Opens a page of the service in a page of its own, recording its errors. */
async function servicePage(opened: Page): Promise<{ errors: Error[]; policy: string[] }> {
  const pageErrors: Error[] = [];
  opened.on('pageerror', (error) => pageErrors.push(error));
  const policy = policyErrors(opened);
  await opened.waitForLoadState('load');
  return { errors: pageErrors, policy };
}

const FILE_TYPES: Record<string, RegExp> = {
  glb: /^model\/gltf-binary/,
  obj: /^text\/plain/,
  mtl: /^text\/plain/,
  stl: /^model\/stl/,
  ply: /^application\/octet-stream/,
  dxf: /^application\/dxf/,
  svg: /^image\/svg\+xml/,
  png: /^image\/png/,
  '3mf': /^model\/3mf/,
  step: /^model\/step/,
};

describe('the design workflow', () => {
  it('takes a standard module and a negative shift as an engineer types them, and runs them', async () => {
    await page.goto(service.url);
    await page.getByRole('tab', { name: '3D Design' }).click();
    await page
      .getByRole('list', { name: 'Designs' })
      .getByRole('button', { name: /Involute Gears/ })
      .click();
    const module = page.getByRole('textbox', { name: /Module \(mm\)/ });
    const shift = page.getByRole('textbox', { name: /Profile shift/ });
    const teeth = page.getByRole('textbox', { name: /Number of teeth/ });
    await module.waitFor();
    await module.clear();
    await module.pressSequentially('2.5');
    await shift.clear();
    await shift.pressSequentially('-50');
    // A whole variable still takes digits only.
    await teeth.clear();
    await teeth.pressSequentially('-3.0');
    expect([await module.inputValue(), await shift.inputValue(), await teeth.inputValue()]).toEqual(
      ['2.5', '-50', '30'],
    );
    const sent = page.waitForRequest(
      (request) =>
        request.url().endsWith('/compute') && /getCacheURL/.test(request.postData() ?? ''),
    );
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    expect((await sent).postDataJSON()).toMatchObject({
      module: '2.5',
      profileShift: '-50',
      teeth: '30',
    });
    const rendered = page.getByRole('img', { name: 'Rendered design' });
    await rendered.waitFor();
    await pictureShown(rendered, 'the rendered picture of a module 2.5 gear');
  });

  // Longer than the others: the public page draws its model without a GPU, which takes seconds.
  it('runs a spur gear to its picture, publishes it, simulates it and asks for help', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    });
    const appPolicy = policyErrors(page);
    await page.goto(service.url);
    await page.getByRole('tab', { name: '3D Design' }).click();
    await page
      .getByRole('list', { name: 'Designs' })
      .getByRole('button', { name: /Involute Gears/ })
      .click();

    // The form: the options drop-down and the spur gear's variables.
    const option = page.getByRole('combobox', { name: 'Option' });
    await option.waitFor();
    expect(await option.textContent()).toBe('Spur Gear');
    const teeth = page.getByRole('textbox', { name: /Number of teeth/ });
    await teeth.waitFor();
    for (const name of [/Module \(mm\)/, /Pressure angle/, /Face width/, /Bore diameter/]) {
      await page.getByRole('textbox', { name }).waitFor();
    }
    await teeth.fill('30');
    expect(await teeth.inputValue()).toBe('30');
    await expectAccessible(page, 'the input form');
    await screenshot(page, 'design-form');

    // "Run": the countdown, then the picture and the result's buttons. The service answers
    // within milliseconds, so its answer is held until the countdown has been seen to run.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/compute', async (route) => {
      if (route.request().postData()?.includes('"getCacheURL"')) await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await page.getByText(' Computing ...30').waitFor();
    await page.getByText(' Computing ...29').waitFor();
    release();
    const rendered = page.getByRole('img', { name: 'Rendered design' });
    await rendered.waitFor();
    await pictureShown(rendered, 'the rendered picture');
    await page.getByRole('button', { name: 'BuySell' }).waitFor();
    await expectAccessible(page, 'the result screen');
    await screenshot(page, 'design-result');
    await page.getByRole('button', { name: 'View 3D' }).click();
    await page.getByRole('heading', { level: 1, name: / 3D$/ }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'View 3D' }).waitFor();

    // "Save & Export": the public page opens in a tab of its own.
    const [published] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Save & Export' }).click(),
    ]);
    const shown = await servicePage(published);
    // The design's name in the title bar; texts and links readable, labels aligned left.
    await published
      .getByRole('heading', { level: 1, name: /^Spur gear, module \d+ mm, 30 teeth$/ })
      .waitFor();
    expect(await lowContrastTexts(published)).toEqual([]);
    expect(
      await published
        .locator('th')
        .evaluateAll((cells) => [
          ...new Set(cells.map((cell) => getComputedStyle(cell).textAlign)),
        ]),
    ).toEqual(['left']);
    const drawing = published.getByRole('img', { name: /Drawing of/ });
    await pictureShown(drawing, 'the published picture');
    const inputs = published.getByRole('table').first();
    expect(
      await inputs
        .getByRole('row', { name: /Number of teeth/ })
        .getByRole('cell')
        .textContent(),
    ).toBe('30');
    await published.getByRole('heading', { name: 'Data sheet' }).waitFor();
    expect(await published.getByRole('table').nth(1).getByRole('row').count()).toBeGreaterThan(5);
    // The viewer's script runs under the page's policy and the viewer reads the GLB.
    const model = await published.evaluate(async () => {
      await customElements.whenDefined('model-viewer');
      const viewer = document.querySelector('model-viewer');
      if (viewer === null) return { src: null, outcome: 'no viewer' };
      const outcome =
        'loaded' in viewer && viewer.loaded === true
          ? 'load'
          : await new Promise<string>((resolve) => {
              viewer.addEventListener('load', () => resolve('load'));
              viewer.addEventListener('error', () => resolve('error'));
            });
      return { src: viewer.getAttribute('src'), outcome };
    });
    expect(model).toEqual({ src: expect.stringMatching(/AVREC-[0-9a-f]+\.glb$/), outcome: 'load' });

    const links = await published
      .getByRole('link')
      .evaluateAll((anchors: HTMLAnchorElement[]) => anchors.map((a) => a.href));
    // Every type once, the DXF twice: the laser cutter's polylines and the one CAD tools edit.
    expect(links.map((href) => href.split('.').at(-1)).sort()).toEqual(
      [...Object.keys(FILE_TYPES), 'dxf'].sort(),
    );
    for (const href of links) {
      const answer = await context.request.get(href);
      const extension = href.split('.').at(-1) ?? '';
      expect({ href, status: answer.status(), type: answer.headers()['content-type'] }).toEqual({
        href,
        status: 200,
        type: expect.stringMatching(FILE_TYPES[extension] ?? /^$/),
      });
    }
    await published.waitForTimeout(500);
    await screenshot(published, 'design-public-page');
    expect(shown).toEqual({ errors: [], policy: [] });

    // Back on the form, whose values "Run" saved: the simulation starts from them.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await teeth.waitFor();

    // "Help": the composed question in the prompt dialog, then the chat seam.
    await page.getByRole('button', { name: 'Help' }).click();
    const prompt = page.getByRole('dialog', { name: 'Edit Prompt' });
    const question = await prompt.getByRole('textbox').inputValue();
    expect(question).toContain('I am trying to design Involute Gears with Spur Gear');
    expect(question).toContain('Number of teeth  =  30');
    expect(question).toMatch(/Are the variable values fine\?$/);
    await prompt.getByRole('button', { name: 'Save' }).click();
    // The chat asks the question at once; back from it to the form.
    await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
    await page.getByText('Are the variable values fine?', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await teeth.waitFor();

    // The web-simulation link: chosen variable, "Success", a working simulator page.
    await page.getByRole('button', { name: 'Web simulation' }).click();
    const choice = page.getByRole('dialog').filter({ hasText: 'Variable for simulation' });
    await choice.getByRole('button', { name: /Number of teeth/ }).click();
    const success = page.getByRole('dialog').filter({ hasText: 'Success' });
    await success.getByText('Link is copied to Clipboard').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/simulator\?utility=[0-9a-f]{32}&publisher=/);
    await success.getByRole('button', { name: 'OK' }).click();
    await success.waitFor({ state: 'detached' });

    const simulator = await context.newPage();
    const simulated = await servicePage(simulator);
    await simulator.goto(link);
    const slider = simulator.getByRole('slider');
    expect(await slider.inputValue()).toBe('30');
    const picture = simulator.getByRole('img', { name: /Picture of the design/ });
    const loaded = () =>
      picture.evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0 ? img.currentSrc : undefined,
      );
    const first = await eventually(loaded, 'the first simulated picture');
    await slider.focus();
    await simulator.keyboard.press('ArrowRight');
    await simulator.keyboard.press('ArrowRight');
    const second = await eventually(async () => {
      const src = await loaded();
      return src !== undefined && src !== first ? src : undefined;
    }, 'the redrawn picture');
    expect(second).toMatch(/value=32$/);
    await screenshot(simulator, 'design-simulator');
    expect(simulated).toEqual({ errors: [], policy: [] });
    await simulator.close();

    expect(appPolicy).toEqual([]);
  }, 120_000);
});
