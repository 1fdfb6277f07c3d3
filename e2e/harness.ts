import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startServer, type RunningServer } from '../server/src/app.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(repoRoot, 'app', 'dist');
const screenshots = join(repoRoot, 'e2e', 'screenshots');

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The reference service serving the built app, with a data folder of its own. */
export interface Service extends RunningServer {
  dataDir: string;
}

export async function startService(): Promise<Service> {
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'altavine-e2e-'));
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDistDir: appDist,
    logLevel: 'silent',
  });
  return {
    ...running,
    dataDir,
    close: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A Pixel 7 profile with the service worker blocked and animations off. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
}

/** Opens a page that records every uncaught error, so a test can require there were none. */
export async function openPage(context: BrowserContext): Promise<{ page: Page; errors: Error[] }> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`), animations: 'disabled' });
}

/** Polls `probe` until it gives a value, or fails after `timeoutMs`. */
export async function eventually<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What each test of a file gets: a service, its own phone context and page. */
export interface PhonePage {
  readonly service: Service;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Registers the hooks that give each test of the calling file a fresh phone context and page,
 * on one browser for the file, and a fresh service, or with `service: 'per-file'` one service
 * that the file's tests share; an uncaught page error fails the test.
 */
export function phonePageEachTest(options: { service?: 'per-test' | 'per-file' } = {}): PhonePage {
  const perFile = options.service === 'per-file';
  let browser: Browser | undefined;
  let shared: Service | undefined;
  let current: (PhonePage & { errors: Error[] }) | undefined;
  beforeAll(async () => {
    [browser, shared] = await Promise.all([launchBrowser(), perFile ? startService() : undefined]);
  });
  afterAll(async () => {
    await browser?.close();
    await shared?.close();
  });
  beforeEach(async () => {
    if (browser === undefined) throw new Error('The browser did not start');
    const service = shared ?? (await startService());
    const context = await phoneContext(browser);
    const { page, errors } = await openPage(context);
    current = { service, context, page, errors };
  });
  afterEach(async () => {
    const ended = current;
    current = undefined;
    if (ended === undefined) return;
    await ended.context.close();
    if (!perFile) await ended.service.close();
    expect(ended.errors, 'uncaught page errors').toEqual([]);
  });
  const now = (): PhonePage => {
    if (current === undefined) throw new Error('Only a running test has a page');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get context() {
      return now().context;
    },
    get page() {
      return now().page;
    },
  };
}

/** Opens the app at `url` on `page` and the sign-up screen from the shell's "Login". */
export async function openSignUp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Events are sent once the registration has given the app its tokens.
  await eventually(
    () => page.evaluate(() => localStorage.getItem('CapacitorStorage.usi') ?? undefined),
    'the registration',
  );
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Login', level: 1 }).waitFor();
}

export const modeButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Mode' }).getByRole('button', { name });
export const actionButton = (page: Page, name: string) =>
  page.locator('form').getByRole('button', { name, exact: true });

/** Waits for the restart after a successful answer and the shell signed in. */
export async function expectSignedInShell(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).waitFor({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Altavine', level: 1 }).waitFor();
  expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
}

/** Waits until the picture `img` has loaded and has a size. */
export function pictureShown(img: Locator, what: string): Promise<true> {
  return eventually(
    () =>
      img.evaluate((element: HTMLImageElement) =>
        element.complete && element.naturalWidth > 0 ? true : undefined,
      ),
    what,
  );
}
