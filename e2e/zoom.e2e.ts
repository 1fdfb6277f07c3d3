import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { phonePageEachTest, pictureShown, screenshot } from './harness.js';
import { layoutProblems, setRootFontSize, textSizes } from './layout.js';

const phone = phonePageEachTest({ service: 'per-file' });

/** A screen of the walk: how to reach it from the one before, and what shows it is there. */
interface Step {
  readonly name: string;
  readonly go: (page: Page) => Promise<void>;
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
    name: 'the chat',
    go: async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Help' }).click();
      await page
        .getByRole('dialog', { name: 'Edit Prompt' })
        .getByRole('button', { name: 'Save' })
        .click();
      await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
    },
  },
];

/** Walks the screens, running `check` on each once it is shown. */
async function walk(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  for (const step of STEPS) {
    await step.go(page);
    await check(step.name);
  }
}

describe('large text and zoom', () => {
  it('at 200 % zoom (206 by 458 CSS px) cuts, hides and overlaps nothing', async () => {
    const { page, service } = phone;
    await page.setViewportSize({ width: 206, height: 458 });
    await page.goto(service.url);
    await walk(page, async (name) => {
      await expect.poll(() => layoutProblems(page), { message: name }).toEqual([]);
      await expectAccessible(page, `${name} at 206 px`);
      await screenshot(page, `zoom-${name.replaceAll(' ', '-')}`);
    });
  });

  it('with the default font size doubled, every text doubles and nothing is cut or overlapped', async () => {
    const { page, service } = phone;
    await page.goto(service.url);
    await walk(page, async (name) => {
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
  });
});
