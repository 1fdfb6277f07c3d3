// Opening the chat on a stored history of 10,000 messages, in headless Chromium at a phone
// profile and a 4x slower CPU (BENCH_CHAT_CPU sets another rate): tap on "Usage History" to the first paint that shows the history, beside its goal and
// beside an empty history. Run with `npm run bench:chat`; builds the app only when there is no
// build yet.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startService, type Service } from '../e2e/harness.js';
import { median } from './measure.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env['BENCH_CHAT_RUNS'] ?? 5);
const GOAL_MS = 300;
const HISTORY = 10_000;
const CPU_RATE = Number(process.env['BENCH_CHAT_CPU'] ?? 4);

function ensureBuilt(): void {
  if (existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) return;
  console.log('No build of the app yet: building it.');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}

/** The stored history as the app keeps it in its preferences. */
function storedHistory(count: number): string {
  const records = Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      username: i % 2 === 0 ? 'dfsdfsdf' : 'AV',
      message: `Stored message ${i}: what is the bending stress of a beam of this section?`,
      timestamp: 1_700_000_000_000 + i * 1000,
    }),
  );
  return JSON.stringify({ t: 'l', v: records });
}

/** Tap to the first frame painted with the newest stored message on screen, first and second opening. */
async function opening(
  browser: Browser,
  service: Service,
  count: number,
): Promise<{ first: number; again: number }> {
  const context = await phoneContext(browser);
  try {
    const history = storedHistory(count);
    await context.addInitScript((value: string) => {
      localStorage.setItem('CapacitorStorage.chat_data_t', value);
    }, history);
    const page = await context.newPage();
    // The phone's speed: the goal is set at a 4x slower CPU.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(service.url);
    const button = page.getByRole('button', { name: 'Usage History' });
    await button.waitFor();
    const newest =
      count === 0 ? 'History of messages are above this.' : `Stored message ${count - 1}:`;
    const tapToPaint = async () => {
      const handle = await button.elementHandle();
      if (handle === null) throw new Error('No "Usage History" button');
      return page.evaluate(
        ([element, text]) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              const nodes = document.querySelectorAll('[data-testid="chat-message"]');
              if (!Array.from(nodes).some((node) => node.textContent?.startsWith(text))) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
            });
            observer.observe(document.body, {
              childList: true,
              subtree: true,
              characterData: true,
            });
            (element as HTMLElement).click();
          }),
        [handle, newest] as const,
      );
    };
    const first = await tapToPaint();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'AI Assistant' }).waitFor({ state: 'detached' });
    const again = await tapToPaint();
    return { first, again };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const [browser, service] = await Promise.all([launchBrowser(), startService()]);
  try {
    console.log(
      `Pixel 7 profile, ${String(CPU_RATE)}x CPU, Chromium ${browser.version()}, medians of ${RUNS} runs`,
    );
    const runs = async (count: number) => {
      const results = [];
      for (let i = 0; i < RUNS; i += 1) results.push(await opening(browser, service, count));
      return {
        first: median(results.map((r) => r.first)),
        again: median(results.map((r) => r.again)),
      };
    };
    const empty = await runs(0);
    const full = await runs(HISTORY);
    for (const [label, key] of [
      ['first opening', 'first'],
      ['second opening', 'again'],
    ] as const) {
      const verdict = full[key] <= GOAL_MS ? 'meets' : 'misses';
      console.log(
        `chat with ${HISTORY} messages, ${label}: ${full[key].toFixed(0)} ms, goal <= ${GOAL_MS} ms ${verdict}; ` +
          `empty history ${empty[key].toFixed(0)} ms (ratio ${(full[key] / empty[key]).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
