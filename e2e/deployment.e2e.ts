import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { postgresMissing } from '../server/src/testing/postgresServer.js';
import { redisServerMissing } from '../server/src/testing/redisServer.js';
import { s3StoreMissing } from '../server/src/testing/s3Store.js';
import { startDeployment, type Deployment } from '../scripts/deployment.js';
import {
  actionButton,
  expectSignedInShell,
  launchBrowser,
  modeButton,
  openPage,
  openSignUp,
  phoneContext,
  pictureShown,
} from './harness.js';

const haproxyMissing = (() => {
  try {
    execFileSync('which', ['haproxy'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'haproxy is not installed';
  }
})();
const missing = postgresMissing ?? redisServerMissing ?? s3StoreMissing ?? haproxyMissing;
if (missing !== undefined) console.log(`The deployment test is skipped: ${missing}`);

const EMAIL = 'lin.stack@example.com';
const PASSWORD = 'Mesh4gear!';

describe.skipIf(missing !== undefined)('three instances and two workers behind HAProxy', () => {
  let deployment: Deployment;
  let browser: Browser;
  beforeAll(async () => {
    [deployment, browser] = await Promise.all([
      startDeployment({ instances: 3, workers: 2 }),
      launchBrowser(),
    ]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await deployment?.stop();
  });

  /** A fresh phone on the balancer's address; an uncaught page error fails the test. */
  async function onPhone(steps: (page: Page, context: BrowserContext) => Promise<void>) {
    const context = await phoneContext(browser);
    try {
      const { page, errors } = await openPage(context);
      await steps(page, context);
      expect(errors, 'uncaught page errors').toEqual([]);
    } finally {
      await context.close();
    }
  }

  it('runs a design to its picture and 3D view, and publishes it', () =>
    onPhone(async (page, context) => {
      await page.goto(deployment.url);
      await page.getByRole('tab', { name: '3D Design' }).click();
      await page
        .getByRole('list', { name: 'Designs' })
        .getByRole('button', { name: /Involute Gears/ })
        .click();
      await page.getByRole('textbox', { name: /Number of teeth/ }).fill('31');
      // A design no other run asked for, so a worker computes it from the queue.
      await page.getByRole('button', { name: 'Run', exact: true }).click();
      await pictureShown(page.getByRole('img', { name: 'Rendered design' }), 'the picture');
      await page.getByRole('button', { name: 'View 3D' }).click();
      await page.getByRole('heading', { level: 1, name: / 3D$/ }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      const [published] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Save & Export' }).click(),
      ]);
      await published
        .getByRole('heading', { level: 1, name: /^Spur gear, module \d+ mm, 31 teeth$/ })
        .waitFor();
      await pictureShown(published.getByRole('img', { name: /Drawing of/ }), 'the drawing');
    }));

  it('signs up on one phone and logs in on another', async () => {
    await onPhone(async (page) => {
      await openSignUp(page, deployment.url);
      await modeButton(page, 'Sign up').click();
      await page.getByLabel('Email', { exact: true }).fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Confirm Password').fill(PASSWORD);
      await actionButton(page, 'Sign Up').click();
      await page.getByRole('dialog').getByText('Account created. Welcome!').waitFor();
      await expectSignedInShell(page);
    });
    // Another phone's requests may reach any instance: the account is in the shared database.
    await onPhone(async (page) => {
      await openSignUp(page, deployment.url);
      await page.getByLabel('Email', { exact: true }).fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await actionButton(page, 'Login').click();
      await page
        .getByRole('dialog')
        .getByText(/^Logged in\./)
        .waitFor();
      await expectSignedInShell(page);
    });
  });

  it('finds designs by keyword and shows the Desk', () =>
    onPhone(async (page) => {
      await page.goto(deployment.url);
      const models = page
        .getByRole('tabpanel', { name: 'Desk' })
        .getByRole('list', { name: 'Design models' });
      await models.getByRole('button', { name: /^Spur Gear/ }).waitFor();
      await page.getByRole('tab', { name: '3D Design' }).click();
      await page.getByRole('button', { name: 'Planetary Gear System (4)' }).click();
      const results = page.getByRole('list', { name: 'Search results' });
      await results.waitFor({ timeout: 20_000 });
      expect(await results.getByRole('button').first().textContent()).toMatch(/planetary/i);
      await pictureShown(results.locator('img').first(), 'a result picture');
    }));
});
