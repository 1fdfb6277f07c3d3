import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { eventually, phonePageEachTest, pictureShown, screenshot } from './harness.js';

const phone = phonePageEachTest();

describe('the buy-sell form', () => {
  it('opens from a result, says what it is for, stores a request and confirms it', async () => {
    const { page, service } = phone;
    await page.goto(service.url);
    await page.getByRole('tab', { name: '3D Design' }).click();
    await page
      .getByRole('list', { name: 'Designs' })
      .getByRole('button', { name: /Involute Gears/ })
      .click();
    await page.getByRole('textbox', { name: /Number of teeth/ }).waitFor();
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    await pictureShown(page.getByRole('img', { name: 'Rendered design' }), 'the result');
    await page.getByRole('button', { name: 'BuySell' }).click();

    const form = page.frameLocator('iframe[title="BuySell"]');
    await form.getByRole('heading', { level: 1, name: 'Buy & Sell' }).waitFor();
    await form.getByText(/Tell us what\s+you want to buy or sell/).waitFor();
    await expectAccessible(page, 'the buy-sell form');
    await screenshot(page, 'buy-sell-form');

    // What a stranger may type, markup included, comes back as text.
    const item = 'Spur gear <img src=x onerror=alert(1)> m2';
    await form.getByRole('radio', { name: 'Buy parts' }).check();
    await form.getByRole('textbox', { name: /Part or design/ }).fill(item);
    await form.getByRole('spinbutton', { name: 'Quantity' }).fill('250');
    await form.getByRole('textbox', { name: /Details/ }).fill('Case hardened,\nground flanks');
    await form.getByRole('textbox', { name: /E-mail/ }).fill('buyer@example.com');
    await form.getByRole('button', { name: 'Send request' }).click();

    await form.getByRole('heading', { level: 2, name: 'Your request is in' }).waitFor();
    const confirmation = form.getByText(/^Request number \d+: to buy 250 × /);
    expect(await confirmation.textContent()).toContain(item);
    expect(await form.locator('img').count()).toBe(0);
    await screenshot(page, 'buy-sell-received');

    const [stored] = await eventually(async () => {
      const list = await service.app.repo.listTradeRequests();
      return list.length > 0 ? list : undefined;
    }, 'the stored request');
    expect(stored).toMatchObject({
      kind: 'buy',
      item,
      quantity: 250,
      details: 'Case hardened,\nground flanks',
      email: 'buyer@example.com',
    });

    // Blanks pass the browser's "required"; the service sends the form back with its message.
    await form.getByRole('link', { name: 'Send another request' }).click();
    await form.getByRole('textbox', { name: /Part or design/ }).fill('   ');
    await form.getByRole('textbox', { name: /E-mail/ }).fill('buyer@example.com');
    await form.getByRole('button', { name: 'Send request' }).click();
    await form.getByText('Please name the part or design.').waitFor();
    expect(await form.getByRole('textbox', { name: /E-mail/ }).inputValue()).toBe(
      'buyer@example.com',
    );
    expect(await service.app.repo.listTradeRequests()).toHaveLength(1);
  }, 60_000);
});
