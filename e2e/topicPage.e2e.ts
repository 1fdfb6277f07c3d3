import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { phonePageEachTest, screenshot, type Service } from './harness.js';

const phone = phonePageEachTest({ service: 'per-file' });
let service: Service;
let page: Page;
beforeEach(() => {
  ({ service, page } = phone);
});

const TOPIC = 'Solid Shaft under Torque';

/** The rows of the table named `name` as lists of cell texts. */
async function rows(name: string): Promise<string[][]> {
  const table = page.getByRole('table', { name });
  const lines = await table.locator('tbody tr').all();
  return Promise.all(
    lines.map(async (row) => (await row.locator('td').allInnerTexts()).map((t) => t.trim())),
  );
}

describe('a Learn topic page', () => {
  it('shows a lesson, runs its formulas in the calculator and asks about a related topic', async () => {
    await page.goto(service.url);
    await page.getByRole('tab', { name: 'Learn' }).click();
    await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
    await page.getByRole('heading', { name: 'Mechanical Engineering' }).waitFor();
    await page.getByRole('button', { name: 'Design of Machine Elements', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${TOPIC}`) }).click();

    // The topic's title bar heading takes the focus once the lesson is there.
    const title = page.getByRole('heading', { level: 1, name: TOPIC });
    await title.waitFor();
    await expect.poll(() => title.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await rows('Variables')).toContainEqual(['Torque', 'T', '500']);
    await page.getByText('Maximum Shear Stress (tau) : 16*T/(pi*d^3)').waitFor();
    for (const heading of ['Explanation', 'Related Topics:', 'Related Questions:']) {
      await page.getByRole('heading', { level: 2, name: heading }).waitFor();
    }
    await page.getByText('Torsion of a circular shaft').waitFor();
    await page.getByText(/^Q: How does the shear stress change/).waitFor();
    await page.getByText(/^A: It falls to one eighth/).waitFor();
    await expectAccessible(page, 'the topic page');
    await screenshot(page, 'topic-page');
    await page
      .getByRole('heading', { level: 2, name: 'Related Questions:' })
      .scrollIntoViewIfNeeded();
    await screenshot(page, 'topic-page-related');

    await page.getByRole('button', { name: 'Open Calculator' }).click();
    await page.getByRole('heading', { level: 1, name: 'Calculator' }).waitFor();
    // 16*T/(pi*d^3) with the lesson's defaults, T = 500 and d = 0.04.
    await expect
      .poll(async () => (await rows('Results')).find((row) => row[0] === 'Maximum Shear Stress'))
      .toEqual([
        expect.stringMatching(/Maximum Shear Stress/),
        expect.stringMatching(/^39788735/),
        'Pa',
      ]);
    await page.getByRole('textbox', { name: 'Shaft Diameter (d), m' }).fill('0.08');
    await expect
      .poll(
        async () => (await rows('Results')).find((row) => row[0] === 'Maximum Shear Stress')?.[1],
      )
      .toMatch(/^4973591/);
    await expectAccessible(page, 'the lesson calculator');
    await screenshot(page, 'topic-calculator');

    await page.getByRole('button', { name: 'Back' }).click();
    await title.waitFor();
    await page.getByRole('button', { name: 'Hollow shafts' }).click();
    const prompt = page.getByRole('dialog', { name: 'Edit Prompt' });
    const field = prompt.getByRole('textbox', { name: 'Edit Prompt' });
    await expect
      .poll(() => field.inputValue())
      .toBe('Hollow shafts in the subject of Design of Machine Elements');
    await prompt.getByRole('button', { name: 'Save' }).click();
    await prompt.waitFor({ state: 'detached' });
    // The chat opens and asks the question at once.
    await page
      .getByText('Hollow shafts in the subject of Design of Machine Elements')
      .first()
      .waitFor();
    await screenshot(page, 'topic-related-chat');
  });
});
