import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';
import { MAX_QUANTITY, TRADE_LIMITS } from './buySell.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const HOST = 'gears.test:8080';
const OWN_PAGE = { host: HOST, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' };
const GOOD = {
  kind: 'buy',
  item: 'Spur gear <b>m2</b> & "24" teeth',
  quantity: '250',
  details: 'Steel,\r\ncase hardened',
  name: ' Ada ',
  email: 'ada@example.com',
};

function submit(fields: Record<string, string>, headers: Record<string, string> = OWN_PAGE) {
  return app.inject({
    method: 'POST',
    url: '/buy-sell',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('GET /buy-sell', () => {
  it('says what the form is for, in the app look, framable by the app and running no script', async () => {
    const response = await app.inject({ url: '/buy-sell' });
    expect(response.statusCode).toBe(200);
    const html = response.body;
    expect(html).toContain('<body class="app">');
    expect(html).toContain('<h1 class="app-bar">Buy &amp; Sell</h1>');
    expect(html).toMatch(/Tell us what\s+you want to buy or sell/);
    expect(html).toContain('<form method="post" action="buy-sell">');
    expect(html).toContain(
      `<input id="item" name="item" required maxlength="${TRADE_LIMITS.item}"`,
    );
    expect(html).toContain(`max="${MAX_QUANTITY}"`);
    expect(html).toMatch(/<input type="radio" name="kind" value="buy" checked>/);
    expect(html).not.toMatch(/<script|src=/);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
  });
});

describe('POST /buy-sell', () => {
  it('stores a request sent from its own page and confirms it, the texts escaped', async () => {
    const response = await submit(GOOD);
    expect(response.statusCode, response.body).toBe(200);
    const [stored, ...more] = await app.repo.listTradeRequests();
    expect(more).toEqual([]);
    expect(stored).toMatchObject({
      kind: 'buy',
      item: GOOD.item,
      quantity: 250,
      details: 'Steel,\ncase hardened',
      name: 'Ada',
      email: 'ada@example.com',
    });
    expect(response.body).toContain('Your request is in');
    expect(response.body).toContain(
      `Request number ${stored?.id}: to buy 250 × Spur gear &lt;b&gt;m2&lt;/b&gt; &amp; &quot;24&quot; teeth.`,
    );
    expect(response.body).not.toContain('<b>');
    expect(response.body).toContain('<a href="buy-sell">Send another request</a>');

    // Without Sec-Fetch-Site, the Origin of the service's own address or Host will do.
    const origins: Record<string, string>[] = [
      { origin: `http://${HOST}`, host: HOST },
      { origin: 'http://localhost' },
    ];
    for (const headers of origins) {
      expect((await submit({ ...GOOD, kind: 'sell' }, headers)).statusCode).toBe(200);
    }
    expect(await app.repo.listTradeRequests()).toHaveLength(3);
  });

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'another site', headers: { ...OWN_PAGE, 'sec-fetch-site': 'cross-site' } },
    { name: 'a sibling host', headers: { ...OWN_PAGE, 'sec-fetch-site': 'same-site' } },
    { name: 'another origin', headers: { host: HOST, origin: 'https://evil.example' } },
    { name: 'a sandboxed page', headers: { host: HOST, origin: 'null' } },
    { name: 'a malformed origin', headers: { host: HOST, origin: 'gears.test:8080' } },
    { name: 'no origin at all', headers: { host: HOST } },
  ])('refuses a request from $name and stores nothing', async ({ headers }) => {
    const response = await submit(GOOD, headers);
    expect(response.statusCode).toBe(403);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('This request was not sent');
    expect(await app.repo.listTradeRequests()).toEqual([]);
  });

  it.each([
    { field: 'kind', value: 'steal', message: 'buy or to sell' },
    { field: 'kind', value: '', message: 'buy or to sell' },
    { field: 'item', value: '   ', message: 'name the part' },
    { field: 'item', value: 'x'.repeat(TRADE_LIMITS.item + 1), message: 'at most 200' },
    { field: 'quantity', value: '0', message: 'from 1 to 100,000' },
    { field: 'quantity', value: String(MAX_QUANTITY + 1), message: 'from 1 to 100,000' },
    { field: 'quantity', value: '1e3', message: 'whole number' },
    { field: 'quantity', value: '-2', message: 'whole number' },
    { field: 'details', value: 'd'.repeat(TRADE_LIMITS.details + 1), message: 'at most 2000' },
    { field: 'name', value: 'n'.repeat(TRADE_LIMITS.name + 1), message: 'at most 200' },
    { field: 'email', value: '', message: 'e-mail address' },
    { field: 'email', value: 'no at sign', message: 'e-mail address' },
  ])('shows the form again for $field "$value", keeping the other values', async (bad) => {
    const response = await submit({ ...GOOD, [bad.field]: bad.value });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Please check the form');
    expect(response.body).toContain(bad.message);
    expect(response.body).toContain(
      bad.field === 'item'
        ? 'value="ada@example.com"'
        : 'value="Spur gear &lt;b&gt;m2&lt;/b&gt; &amp; &quot;24&quot; teeth"',
    );
    expect(response.body).toMatch(new RegExp(`id="${bad.field}"[^>]*aria-invalid="true"`));
    expect(await app.repo.listTradeRequests()).toEqual([]);
  });

  it('refuses a body past its limit without reading it into the database', async () => {
    const response = await submit({ ...GOOD, details: 'd'.repeat(40 * 1024) });
    expect(response.statusCode).toBe(413);
    expect(await app.repo.listTradeRequests()).toEqual([]);
  });
});
