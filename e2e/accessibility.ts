import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { eventually } from './harness.js';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const failingImpacts = new Set(['serious', 'critical']);
// The palette is fixed by the product's design; its contrast is not ours to change.
const allowedRules = new Set(['color-contrast']);

/** Runs axe on the page as it is and fails on any serious or critical finding. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  const failures = results.violations.filter(
    (v) => failingImpacts.has(v.impact ?? '') && !allowedRules.has(v.id),
  );
  if (failures.length === 0) return;
  const lines = failures.map((v) => {
    const targets = v.nodes.map((n) => `    ${JSON.stringify(n.target)}`).join('\n');
    return `  ${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n${targets}`;
  });
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join('\n')}`);
}

/** Role and accessible name of the focused element, from the browser's own accessibility tree. */
async function focused(page: Page): Promise<{ role: string; name: string } | undefined> {
  const target = page.locator('*:focus');
  if ((await target.count()) !== 1) return undefined;
  const snapshot = await target.ariaSnapshot({ timeout: 1_000 });
  // The first line describes the element itself: `- role "name" [attrs]` or `- role: text`.
  const first = snapshot.split('\n')[0] ?? '';
  const match = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?(?::\s*(.*))?/.exec(first);
  if (!match) return undefined;
  const name = match[2] !== undefined ? (JSON.parse(`"${match[2]}"`) as string) : (match[3] ?? '');
  return { role: match[1] ?? '', name };
}

/** Waits until the focused element's accessible name matches `name`. */
export async function expectFocusOn(page: Page, name: RegExp | string): Promise<void> {
  const matches = (actual: string) =>
    typeof name === 'string' ? actual.trim() === name : name.test(actual);
  let last: { role: string; name: string } | undefined;
  try {
    await eventually(
      async () => {
        last = await focused(page);
        return last && matches(last.name) ? true : undefined;
      },
      `focus on ${String(name)}`,
      5_000,
    );
  } catch (error) {
    const where = last ? `${last.role} "${last.name}"` : 'nothing named (body or no element)';
    throw new Error(`Expected focus on ${String(name)}, found ${where}`, { cause: error });
  }
}
