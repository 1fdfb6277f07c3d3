import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import {
  actionButton,
  eventually,
  expectSignedInShell,
  modeButton,
  phonePageEachTest,
  pictureShown,
  screenshot,
} from './harness.js';
import { layoutProblems, lowContrastTexts, setRootFontSize, textSizes } from './layout.js';

const phone = phonePageEachTest({ service: 'per-file' });
const PASSWORD = 'Gear2mesh!';
// Each walk signs up an account of its own on the shared service.
let accounts = 0;

/** A screen of the walk: how to reach it from the one before, and what shows it is there. */
interface Step {
  readonly name: string;
  readonly go: (page: Page) => Promise<void>;
  /** Where texts and icons are ours to keep at AA contrast; the bars' palette is given. */
  readonly legible?: string;
}

const STEPS: readonly Step[] = [
  {
    name: 'the Desk',
    go: async (page) => {
      await page.getByRole('heading', { name: 'Cloud Storage' }).waitFor();
    },
  },
  {
    name: 'the sign-up screen',
    go: async (page) => {
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('heading', { name: 'Login', level: 1 }).waitFor();
    },
  },
  {
    name: 'the design form',
    legible: 'header [aria-label="Back"]',
    go: async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: '3D Design' }).click();
      await page
        .getByRole('list', { name: 'Designs' })
        .getByRole('button', { name: /Involute Gears/ })
        .click();
      await page.getByRole('textbox', { name: /Number of teeth/ }).waitFor();
    },
  },
  {
    name: 'the result',
    go: async (page) => {
      await page.getByRole('button', { name: 'Run', exact: true }).click();
      await pictureShown(page.getByRole('img', { name: 'Rendered design' }), 'the picture');
    },
  },
  {
    name: 'the canvas viewer',
    go: async (page) => {
      await page.getByRole('button', { name: 'View 3D' }).click();
      await eventually(
        () =>
          page.evaluate(() =>
            performance.getEntriesByName('ThreeDViewer first frame').length > 0 ? true : undefined,
          ),
        'the first frame',
        20_000,
      );
    },
  },
  {
    name: 'the simulation',
    legible: 'main[aria-label="Simulation"] p',
    go: async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Simulate', exact: true }).click();
      const teeth = page
        .getByRole('main', { name: 'Simulation' })
        .getByRole('textbox', { name: /Number of teeth/ });
      await teeth.click();
      // The snack bar naming the variable lies over the page until it goes; a pointer on it
      // would hold it.
      const named = page.getByText(/^Simulation variable: /);
      await named.waitFor();
      await page.mouse.move(1, 1);
      await named.waitFor({ state: 'hidden', timeout: 15_000 });
      await page.getByRole('button', { name: 'Simulate', exact: true }).click();
      const variants = page.getByRole('list', { name: 'Variants' });
      await pictureShown(variants.getByRole('img').first(), 'the first variant');
    },
  },
  {
    name: 'the GLB viewer',
    go: async (page) => {
      await page
        .getByRole('list', { name: 'Variants' })
        .getByRole('button', { name: /^View 3D: / })
        .first()
        .click();
      await page.getByRole('button', { name: 'Copy URL' }).waitFor();
      await eventually(
        () =>
          page.evaluate(() => {
            const viewer = document.querySelector('model-viewer');
            return viewer !== null && 'loaded' in viewer && viewer.loaded === true
              ? true
              : undefined;
          }),
        'the model',
        20_000,
      );
    },
  },
  {
    name: 'the chat',
    go: async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Help' }).click();
      await page
        .getByRole('dialog', { name: 'Edit Prompt' })
        .getByRole('button', { name: 'Save' })
        .click();
      await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
    },
  },
  {
    name: 'the comparison',
    legible: 'p',
    go: async (page) => {
      await page.goBack();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page
        .getByRole('list', { name: 'Standard Designs' })
        .getByRole('button', { name: /Hexagon Bolts/ })
        .click();
      await page
        .getByRole('list', { name: 'Design families' })
        .getByRole('button', { name: /ISO 4014/ })
        .click();
      await pictureShown(page.getByRole('img', { name: 'Design preview' }), 'the preview');
      await page.getByRole('table', { name: 'Design options' }).waitFor();
    },
  },
  {
    name: 'the signed-in Desk',
    go: async (page) => {
      await page.goto(new URL('/', page.url()).href);
      await page.getByRole('button', { name: 'Login' }).click();
      await modeButton(page, 'Sign up').click();
      await page.getByLabel('Email', { exact: true }).fill(`zoom.${++accounts}@example.com`);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Confirm Password').fill(PASSWORD);
      await actionButton(page, 'Sign Up').click();
      await expectSignedInShell(page);
      await page.getByRole('heading', { name: 'Cloud Storage' }).waitFor();
    },
  },
  {
    name: 'the profile',
    go: async (page) => {
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('list', { name: 'Profile data' }).getByText('EMAIL').waitFor();
    },
  },
];

/** Walks the screens, running `check` on each once it is shown. */
async function walk(page: Page, check: (step: Step) => Promise<void>): Promise<void> {
  for (const step of STEPS) {
    await step.go(page);
    await check(step);
  }
}

describe('large text and zoom', () => {
  it('at 200 % zoom (206 by 458 CSS px) cuts, hides and overlaps nothing', async () => {
    const { page, service } = phone;
    await page.setViewportSize({ width: 206, height: 458 });
    await page.goto(service.url);
    await walk(page, async ({ name, legible }) => {
      await expect.poll(() => layoutProblems(page), { message: name }).toEqual([]);
      if (legible !== undefined)
        expect(await lowContrastTexts(page, legible), `${name}: faint texts`).toEqual([]);
      await expectAccessible(page, `${name} at 206 px`);
      await screenshot(page, `zoom-${name.replaceAll(' ', '-')}`);
    });
  }, 240_000);

  it('with the default font size doubled, every text doubles and nothing is cut or overlapped', async () => {
    const { page, service } = phone;
    await page.goto(service.url);
    await walk(page, async ({ name }) => {
      const before = await textSizes(page);
      await setRootFontSize(page, 32);
      const after = await textSizes(page);
      const kept = Object.keys(before).filter(
        (key) => after[key] !== undefined && after[key] < 1.9 * (before[key] ?? 0),
      );
      expect(kept, `${name}: texts that kept their size`).toEqual([]);
      await expect.poll(() => layoutProblems(page), { message: name }).toEqual([]);
      await expectAccessible(page, `${name} in large text`);
      await screenshot(page, `large-text-${name.replaceAll(' ', '-')}`);
      await setRootFontSize(page, 16);
    });
  }, 240_000);
});
