// The built app in Chromium at a phone profile: cold LCP, tool opening and keystroke-to-paint,
// each printed beside its goal. Run with `npm run bench:app`; builds the app only when there is
// no build yet.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from '../e2e/harness.js';
import { median } from './measure.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Repeats of each cold load and each tool opening; BENCH_APP_RUNS=9 takes medians of nine. The
 * keystrokes are not repeated this way but come from one session.
 */
const RUNS = Number(process.env['BENCH_APP_RUNS'] ?? 5);
/**
 * Even on purpose of the pairing in timeKeystrokes: 24 presses are 12 digits, each removed again
 * by the Backspace after it.
 */
const KEYSTROKES = 24;
// A person looks at the menu before tapping; the bench waits as long before each tap.
const PAUSE_BEFORE_TAP_MS = 300;

/** The "Fast 3G" preset of the browser's developer tools. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
} as const;

interface Figure {
  readonly name: string;
  readonly valueMs: number;
  readonly goalMs: number;
  readonly note?: string;
}

/**
 * Tests only that index.html exists, so an older build is measured as it is; remove app/dist to
 * have the current sources built. A failing build throws and ends the bench before a browser
 * starts.
 */
function ensureBuilt(): void {
  if (existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) return;
  console.log('No build of the app yet: building it.');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}

/** A fresh Pixel 7 (empty cache, no service worker) for each measurement. */
function pixel7(browser: Browser): Promise<BrowserContext> {
  // Viewport, scale and touch are spelled out here; only the user agent comes from Playwright's
  // device list, and the browser's default applies if that entry is missing.
  return browser.newContext({
    userAgent: devices['Pixel 7']?.userAgent,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/**
 * Slows one page through the DevTools protocol; a rate of 4 makes its CPU four times slower. It
 * has to be called before the work to be measured, for a cold load before goto. Without a network
 * argument the connection stays at full speed.
 */
async function throttle(
  context: BrowserContext,
  page: Page,
  cpuRate: number,
  network?: typeof FAST_3G,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (network !== undefined) {
    await cdp.send('Network.enable');
    // The protocol takes throughput in bytes per second, so 180,000 means 1.44 Mbit/s down, and
    // latency in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

/** Largest contentful paint of a cold load, in ms from navigation start, and what it was. */
async function coldLcp(
  browser: Browser,
  service: Service,
  network?: typeof FAST_3G,
): Promise<{ ms: number; element: string }> {
  const context = await pixel7(browser);
  try {
    const page = await context.newPage();
    await throttle(context, page, 4, network);
    // Runs in the new document ahead of the app's own scripts, so the observer is there from the
    // start. The result is left on window, where the evaluate call further down picks it up.
    await page.addInitScript(() => {
      const record = window as unknown as { lcp?: { ms: number; element: string } };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          const element = entry.element;
          // Overwriting is enough: the browser reports a further entry only for a larger paint, so
          // the last one is the largest so far.
          record.lcp = {
            ms: entry.startTime,
            element: element ? `${element.tagName.toLowerCase()} ${entry.url || ''}`.trim() : '?',
          };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(service.url, { waitUntil: 'load', timeout: 120_000 });
    await page.getByRole('tab', { name: 'Desk' }).waitFor({ timeout: 120_000 });
    // Later, larger paints still count until the page settles.
    await page.waitForTimeout(network === undefined ? 1000 : 3000);
    const lcp = await page.evaluate(
      () => (window as unknown as { lcp?: { ms: number; element: string } }).lcp,
    );
    if (lcp === undefined) throw new Error('No largest-contentful-paint entry');
    // Drops the service's address, leaving a shorter element name for the printed note.
    return { ms: lcp.ms, element: lcp.element.replace(service.url, '') };
  } finally {
    await context.close();
  }
}

/** Taps the element in the page and waits for a table (every tool shows one) to be painted. */
async function tapToTable(page: Page, text: string): Promise<number> {
  const target = page.getByText(text, { exact: true });
  await target.waitFor();
  await page.waitForTimeout(PAUSE_BEFORE_TAP_MS);
  // The element is looked up before the clock starts, so Playwright's search is not part of the
  // time.
  const handle = await target.elementHandle();
  if (handle === null) throw new Error(`No element for ${text}`);
  return page.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        // Start and end are both read inside the page, which keeps the round trips between the
        // bench and the browser out of the figure.
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // Other changes to the page are ignored until a table exists. This requires that no
          // table is there before the tap, or the first unrelated change would end the
          // measurement.
          if (document.querySelector('table') === null) return;
          observer.disconnect();
          // A frame callback runs before its frame is painted; the timer set inside it fires as a
          // later task, so the clock stops after the rendering work and not before it.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        // Observing begins before the click, so a table rendered at once by the click handler is
        // still noticed.
        observer.observe(document.body, { childList: true, subtree: true });
        (element as HTMLElement).click();
      }),
    handle,
  );
}

/**
 * Walks from the start page to an opened group, where the leaf to be tapped is in view. The steps
 * depend on each other, and none of them is timed.
 */
async function openMenuGroup(page: Page, service: Service, group: string): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'Learn' }).click();
  await page.getByRole('button', { name: /^Mechanical Engineering/ }).click();
  await page.getByRole('heading', { name: 'Mechanical Engineering' }).waitFor();
  await page.getByText('Handy Tools & Utilities').click();
  await page.getByRole('button', { name: group, exact: true }).click();
}

interface Tool {
  readonly label: string;
  readonly group: string;
  readonly leaf: string;
}

const TOOLS: readonly Tool[] = [
  { label: 'calculator', group: 'Mechanical Engineering', leaf: 'Gear Calculator' },
  {
    label: 'unit converter',
    group: 'Unit Converter (Length, Volume, Power, etc.)',
    leaf: 'Length (meter, miles, etc)',
  },
];

/** Tap to painted content at 1x: the first opening in a fresh page, then a reopening. */
async function toolOpening(
  browser: Browser,
  service: Service,
  tool: Tool,
): Promise<{ first: number; again: number }> {
  // A new context per call makes the first opening include whatever the app loads only when the
  // tool is needed; the reopening uses the same page and so profits from that work.
  const context = await pixel7(browser);
  try {
    const page = await context.newPage();
    await openMenuGroup(page, service, tool.group);
    const first = await tapToTable(page, tool.leaf);
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The old table must have left the page before the second tap, as tapToTable takes any table
    // for the new content.
    await page.getByRole('table').waitFor({ state: 'detached' });
    const again = await tapToTable(page, tool.leaf);
    return { first, again };
  } finally {
    await context.close();
  }
}

interface Keystroke {
  /** From the input event to the paint of the frame after it. */
  readonly toPaint: number;
  /** The busy part of it: handling the event, and the frame's own work, without the wait. */
  readonly busy: number;
}

/**
 * Needs a focused field and the input listener that channelKeystrokes installs. Emptying the list
 * at the start lets the same listener serve both series, since it looks the list up on window at
 * each push.
 */
async function timeKeystrokes(page: Page): Promise<Keystroke[]> {
  await page.evaluate(() => {
    (window as unknown as { keystrokes: Keystroke[] }).keystrokes = [];
  });
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await page.keyboard.press(i % 2 === 0 ? '7' : 'Backspace');
    // Press number i is done when the list holds more than i entries, so the first press (i = 0)
    // waits for one entry. Keystrokes therefore never overlap, and a press that causes no input
    // event ends in a timeout.
    await page.waitForFunction(
      (count) => (window as unknown as { keystrokes: Keystroke[] }).keystrokes.length > count,
      i,
    );
    await page.waitForTimeout(150);
  }
  return page.evaluate(() => (window as unknown as { keystrokes: Keystroke[] }).keystrokes);
}

/**
 * Keystrokes into the first field of "BS_CHANNEL" at 4x, each timed to its next paint; then,
 * as the floor of the browser itself, the same keystrokes into a bare input on the same page.
 */
async function channelKeystrokes(
  browser: Browser,
  service: Service,
): Promise<{ calculator: Keystroke[]; bare: Keystroke[] }> {
  const context = await pixel7(browser);
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('tab', { name: 'Learn' }).click();
    await page.getByRole('button', { name: /^Civil Engineering/ }).click();
    await page.getByText('Handy Tools & Utilities').click();
    await page.getByRole('button', { name: 'Civil Engineering', exact: true }).click();
    await page.getByRole('button', { name: /^Beam Design With Shear/ }).click();
    await page.getByText('Bending Stress Calculator', { exact: true }).click();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: /Channel/ }).click();
    const field = page.getByRole('textbox', { name: /\(b\)/ });
    // Gives the field the focus; the key presses go to whichever element has it.
    await field.click();
    await page.evaluate(() => {
      const record = window as unknown as { keystrokes: Keystroke[] };
      // On the window in the bubbling phase: after the app's own handler has run.
      window.addEventListener('input', (event) => {
        const handled = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const end = performance.now();
            // Both clocks count from the page's time origin, so they can be subtracted. For an
            // event at 1000 ms, handled by 1004, with the frame starting at 1012 and the message
            // arriving at 1015, toPaint is 15 and busy is 4 + 3 = 7; the 8 ms spent waiting for
            // the frame are left out.
            record.keystrokes.push({
              toPaint: end - event.timeStamp,
              busy: handled - event.timeStamp + (end - frame),
            });
          };
          // Posted from within the frame callback, the message is handled as a task of its own
          // after that callback, which marks the end of the frame's work.
          channel.port2.postMessage(undefined);
        });
      });
    });
    // Only now, so that the navigation above runs at full speed and just the typing is slowed.
    await throttle(context, page, 4);
    await page.waitForTimeout(500);
    const calculator = await timeKeystrokes(page);
    // The plain input joins the throttled page and takes the focus, so the same window listener
    // times it under the same conditions as the calculator's field.
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.value = '12';
      bare.setAttribute('style', 'position: fixed; top: 0; left: 0; z-index: 9999');
      document.body.append(bare);
      bare.focus();
    });
    const bare = await timeKeystrokes(page);
    return { calculator, bare };
  } finally {
    await context.close();
  }
}

function print(figures: readonly Figure[]): void {
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const figure of figures) {
    // Compares the unrounded value: 16.4 ms prints as 16 ms beside a goal of 16 ms and still
    // misses.
    const verdict = figure.valueMs <= figure.goalMs ? 'meets' : 'misses';
    const value = `${figure.valueMs.toFixed(0)} ms`.padStart(8);
    const goal = `goal <= ${figure.goalMs} ms`;
    console.log(
      `${figure.name.padEnd(width)}  ${value}  ${goal.padEnd(18)} ${verdict}${figure.note ? `  (${figure.note})` : ''}`,
    );
  }
}

/**
 * Runs strictly one after the other; parallel runs would share the CPU and distort each other's
 * times.
 */
async function repeat<T>(runs: number, run: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i += 1) results.push(await run());
  return results;
}

/**
 * Makes sure of the build before anything starts, then fills the list of figures and prints it at
 * the end, so a failure on the way prints no table. A missed goal shows in the verdict only and
 * leaves the exit code alone.
 */
async function main(): Promise<void> {
  ensureBuilt();
  const [browser, service] = await Promise.all([launchBrowser(), startService()]);
  try {
    console.log(`Pixel 7 profile, Chromium ${browser.version()}, medians of ${RUNS} runs`);
    const figures: Figure[] = [];

    for (const [name, network, goalMs] of [
      ['cold LCP, Fast 3G, 4x CPU', FAST_3G, 3000],
      ['cold LCP, loopback, 4x CPU', undefined, 1000],
    ] as const) {
      const runs = await repeat(RUNS, () => coldLcp(browser, service, network));
      figures.push({
        name,
        valueMs: median(runs.map((run) => run.ms)),
        goalMs,
        note: `element: ${[...new Set(runs.map((run) => run.element))].join(', ')}`,
      });
    }

    for (const tool of TOOLS) {
      const runs = await repeat(RUNS, () => toolOpening(browser, service, tool));
      figures.push(
        {
          name: `first open of the ${tool.label}, 1x`,
          valueMs: median(runs.map((run) => run.first)),
          goalMs: 100,
        },
        {
          name: `reopen of the ${tool.label}, 1x`,
          valueMs: median(runs.map((run) => run.again)),
          goalMs: 100,
        },
      );
    }

    const { calculator, bare } = await channelKeystrokes(browser, service);
    // The bare input's medians have no goal of their own; they appear in the notes to show how
    // much of each figure the browser itself takes.
    const bareToPaint = median(bare.map((k) => k.toPaint));
    const bareBusy = median(bare.map((k) => k.busy));
    figures.push(
      {
        name: 'BS_CHANNEL keystroke to paint, 4x',
        valueMs: median(calculator.map((k) => k.toPaint)),
        goalMs: 16,
        note: `${calculator.length} keystrokes, with the wait for the frame; bare input ${bareToPaint.toFixed(0)} ms`,
      },
      {
        name: 'BS_CHANNEL keystroke busy time, 4x',
        valueMs: median(calculator.map((k) => k.busy)),
        goalMs: 16,
        note: `max ${Math.max(...calculator.map((k) => k.busy)).toFixed(0)} ms; bare input ${bareBusy.toFixed(0)} ms`,
      },
    );

    print(figures);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
