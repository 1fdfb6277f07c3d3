import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { eventually, phonePageEachTest, screenshot, type Service } from './harness.js';

const phone = phonePageEachTest({ service: 'per-file' });
let service: Service;
let context: BrowserContext;
let page: Page;
beforeEach(() => {
  ({ service, context, page } = phone);
});
let closeAfter: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAfter?.();
  closeAfter = undefined;
});

const BEAM = 'deflection of a simply supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4';
const GEAR = 'draw a spur gear with 20 teeth';
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

// Answers in the service's format, for as long as the service has no responder of its own.
const STAND_IN: Record<string, unknown> = {
  [BEAM]: { data: ['delta = F*L^3/(48*E*I) = 1000*2^3/(48*2.1e11*8e-6) = 0.0992 mm'] },
  [GEAR]: {
    data: ['A spur gear'],
    svg: [
      {
        svg: base64(
          '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-60 -60 120 120" width="240" height="240">' +
            '<circle r="50" fill="none" stroke="black"/></svg>',
        ),
      },
    ],
  },
};

/** The service's own answer where it has one, else the stand-in for the question. */
async function answerOrStandIn(route: Route): Promise<void> {
  const real = await route.fetch();
  if (real.status() !== 404) return route.fulfill({ response: real });
  const query = new URL(route.request().url()).searchParams.get('query') ?? '';
  await route.fulfill({
    status: 200,
    json: STAND_IN[query] ?? { data: [`no stand-in for ${query}`] },
  });
}

async function openChatFromShell(): Promise<void> {
  await page.goto(service.url);
  // Questions carry the session's cookies: wait for the registration to hand them out.
  await eventually(
    () => page.evaluate(() => localStorage.getItem('CapacitorStorage.usi') ?? undefined),
    'the stored usi',
  );
  await page.getByRole('button', { name: 'Usage History' }).click();
  await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
}

async function ask(question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(question);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

const bubble = (text: string | RegExp) =>
  page.getByTestId('chat-message').filter({ hasText: text });
/** An assistant message that shows a formula and a result with its unit. */
const computedAnswer = () =>
  page
    .locator('[data-testid="chat-message"][data-author="AV"]')
    .filter({ hasText: /=.*\d\s*(mm|m|µm)\b/ });

describe('the AI assistant', () => {
  it('shows the stored conversation, answers, draws, and keeps it all across a reload', async () => {
    await context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.chat_data_t') !== null) return;
      const records = [
        { username: 'dfsdfsdf', message: 'What is a gear module?', timestamp: 1000 },
        {
          username: 'AV',
          message: 'Pitch diameter divided by the number of teeth.',
          timestamp: 2000,
        },
      ].map((record) => JSON.stringify(record));
      localStorage.setItem('CapacitorStorage.chat_data_t', JSON.stringify({ t: 'l', v: records }));
      // Last seen before the answer came in.
      localStorage.setItem('CapacitorStorage.chat_seen_t', JSON.stringify({ t: 's', v: '1500' }));
    });
    await page.route('**/api/gaitoolM?**', answerOrStandIn);
    await openChatFromShell();
    await bubble('Pitch diameter divided by the number of teeth.').waitFor();
    await bubble('History of messages are above this.').waitFor();
    await bubble(/^I am VEDIZ/).waitFor();
    await page.getByText('Unread messages').waitFor();

    await ask(BEAM);
    const answer = computedAnswer();
    await answer.waitFor();
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');

    await ask(GEAR);
    const drawing = page.getByRole('img', { name: 'Drawing' });
    await drawing.waitFor();
    expect(await drawing.getAttribute('src')).toMatch(/^blob:/);
    await eventually(
      () => drawing.evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 ? true : undefined)),
      'the drawing to load',
    );
    // The drawing's own markup is nowhere in the page (the icons and spinners are the app's).
    expect(await page.locator('svg:not([class*="Mui"]) circle').count()).toBe(0);
    await screenshot(page, 'chat');

    await page.reload();
    await page.getByRole('button', { name: 'Usage History' }).click();
    await bubble(GEAR).first().waitFor();
    await answer.first().waitFor();
    // The drawing comes back from the history, still as an image.
    await page.getByRole('img', { name: 'Drawing' }).waitFor();
    expect(await page.locator('svg:not([class*="Mui"]) circle').count()).toBe(0);
    expect(await page.getByText('Unread messages').count()).toBe(0);
    const stored = await page.evaluate(() => {
      const raw = localStorage.getItem('CapacitorStorage.chat_data_t') ?? '{"v":[]}';
      return (JSON.parse(raw) as { v: string[] }).v.map(
        (text) => (JSON.parse(text) as { message: string }).message,
      );
    });
    expect(stored.slice(0, 2)).toEqual([
      'What is a gear module?',
      'Pitch diameter divided by the number of teeth.',
    ]);
    expect(stored.slice(3)).toEqual([BEAM, expect.stringMatching(/=/), GEAR, stored[6]]);
  });

  it('keeps a question typed while offline and sends it again when back online', async () => {
    await openChatFromShell();
    await context.setOffline(true);
    await ask(BEAM);
    await bubble(/could not be sent/).waitFor();
    await context.setOffline(false);
    await page.route('**/api/gaitoolM?**', answerOrStandIn);
    await page.getByRole('button', { name: 'Resend' }).click();
    await computedAnswer().waitFor();
    expect(await page.getByRole('button', { name: 'Resend' }).count()).toBe(0);
  });

  it('names what is in a picked photo', async () => {
    const bicycle = await readFile(
      new URL('../server/src/recognition/fixtures/bicycle.jpg', import.meta.url),
    );
    await openChatFromShell();
    await page.getByRole('button', { name: 'Send media' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo' }).click();
    // A photo wider than the app sends: it arrives 1440 pixels wide.
    const dataUrl = await page.evaluate(async (jpeg) => {
      const picture = new Image();
      picture.src = `data:image/jpeg;base64,${jpeg}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1067;
      const drawing = canvas.getContext('2d');
      if (drawing === null) throw new Error('no canvas');
      drawing.drawImage(picture, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    }, bicycle.toString('base64'));
    const png = Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
    await (await chooser).setFiles({ name: 'bike.png', mimeType: 'image/png', buffer: png });
    const photo = page.getByRole('img', { name: 'bike.png' });
    await photo.waitFor();
    expect(
      await eventually(
        () => photo.evaluate((img: HTMLImageElement) => img.naturalWidth || undefined),
        'the photo to show',
      ),
    ).toBe(1440);
    const answer = page
      .locator('[data-testid="chat-message"][data-author="AV"]')
      .filter({ hasText: /^I see a bicycle \(\d+ %\)/ });
    await answer.waitFor();
    expect(await bubble('... connecting').count()).toBe(0);

    // After a reload the photo comes back from the app's files, with its answer and its offer.
    await page.reload();
    await page.getByRole('button', { name: 'Usage History' }).click();
    const kept = page.getByRole('img', { name: 'bike.png' });
    await kept.waitFor();
    expect(
      await eventually(
        () => kept.evaluate((img: HTMLImageElement) => img.naturalWidth || undefined),
        'the kept photo to show',
      ),
    ).toBe(1440);
    expect(await kept.getAttribute('src')).toMatch(/^blob:/);
    await answer.waitFor();
    expect(await bubble(/^I am VEDIZ/).count()).toBe(1);
    await page.route('**/api/gaitoolM?**', answerOrStandIn);
    await page.getByRole('button', { name: 'Ask: what is a bicycle used for?' }).click();
    await page
      .locator('[data-testid="chat-message"][data-author="dfsdfsdf"]')
      .filter({ hasText: 'What is a bicycle used for?' })
      .waitFor();
    await screenshot(page, 'chat-photo');
  });

  it.each([
    {
      name: 'scripts, event handlers, remote references and CSS imports',
      svg:
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ' +
        'viewBox="0 0 100 100" width="100" height="100" onload="window.ran=1;fetch(\'/ran-onload\')">' +
        '<style>@import url("http://127.0.0.2:9/import.css");</style>' +
        "<script>window.ran=1;fetch('/ran-script')</script>" +
        '<image href="http://127.0.0.2:9/remote.png" width="10" height="10"/>' +
        '<use xlink:href="http://127.0.0.2:9/sprite.svg#a"/>' +
        '<rect width="50" height="50" fill="red"/></svg>',
    },
    {
      name: 'a 100 MB path',
      svg:
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><path d="M0 0' +
        ' L1 1'.repeat(20_000_000) +
        '"/></svg>',
    },
  ])('runs and requests nothing of a drawing with $name', async ({ svg }) => {
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // The protocol between the test and the browser cannot carry 100 MB: a loopback server does.
    const body = JSON.stringify({ data: ['x'], svg: [{ svg: base64(svg) }] });
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    closeAfter = () =>
      new Promise((resolve) => {
        // The page may still hold a connection: this hook runs before its context closes.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    await page.route('**/api/gaitoolM?**', (route) =>
      route.continue({ url: `http://127.0.0.1:${port}/answer` }),
    );
    await openChatFromShell();
    const before = requests.length;
    await ask('draw it');
    await page.getByRole('img', { name: 'Drawing' }).or(page.getByRole('status')).first().waitFor({
      timeout: 60_000,
    });
    await page.waitForTimeout(500);
    const after = requests.slice(before).filter((url) => !url.includes('/api/'));
    expect(after.filter((url) => !url.startsWith('blob:'))).toEqual([]);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  });
});
