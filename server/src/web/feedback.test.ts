import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

function submit(fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/feedback',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('GET /feedback', () => {
  it('shows the form for the screen it came from, under a policy that allows only its style', async () => {
    const response = await app.inject({ url: '/feedback?page=Run%20%22<b>%22' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain('<input type="hidden" name="page" value="Run &quot;&lt;b&gt;&quot;">');
    expect(html).toMatch(/<input id="email" name="email" type="email"/);
    expect(html).toMatch(/<textarea id="message" name="message" required maxlength="5000"/);
    expect(html).not.toMatch(/<script|src=|href="http/);

    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
  });
});

describe('POST /feedback', () => {
  it('stores a submission and thanks the sender', async () => {
    const response = await submit({
      name: ' Ada ',
      email: 'ada@example.com',
      message: 'The gear screen\r\nis great.',
      page: 'ResultViewer',
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Thank you!');
    expect(response.body).toContain('href="feedback?page=ResultViewer"');
    expect(await app.repo.listFeedback()).toEqual([
      expect.objectContaining({
        name: 'Ada',
        email: 'ada@example.com',
        message: 'The gear screen\nis great.',
        page: 'ResultViewer',
      }),
    ]);
  });

  it('stores empty optional fields as absent, and counts a CRLF line break once', async () => {
    const message = 'ab\r\n'.repeat(1250).trim(); // 4998 characters once the breaks are LF
    expect((await submit({ message })).statusCode).toBe(200);
    expect((await app.repo.listFeedback())[0]).toMatchObject({
      name: null,
      email: null,
      page: null,
    });
  });

  it.each<{ name: string; fields: { email?: string; message: string }; error: string }>([
    { name: 'no message', fields: { message: '   ' }, error: 'Please write a message.' },
    {
      name: 'a message over 5000 characters',
      fields: { message: 'x'.repeat(5001) },
      error: 'at most 5000 characters long; it has 5001',
    },
    {
      name: 'an e-mail address without "@"',
      fields: { email: 'ada.example.com', message: 'hi' },
      error: 'does not look like one',
    },
  ])('re-shows the form for $name, keeping what was typed', async ({ fields, error }) => {
    const typed = { name: 'Bob <b>&</b>', page: 'Run', ...fields };
    const response = await submit(typed);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('role="alert"');
    expect(response.body).toContain(error);
    expect(response.body).toContain('value="Bob &lt;b&gt;&amp;&lt;/b&gt;"');
    expect(response.body).toContain('name="page" value="Run"');
    if (typed.message.trim() !== '') {
      expect(response.body).toContain(`>\n${typed.message}</textarea>`);
    }
    expect(await app.repo.listFeedback()).toEqual([]);
  });
});

describe('text that is not well-formed Unicode', () => {
  function submitJson(payload: string) {
    return app.inject({
      method: 'POST',
      url: '/feedback',
      headers: { 'content-type': 'application/json' },
      payload,
    });
  }

  it.each([
    { name: 'a lone high surrogate', payload: '{"message":"hi","page":"\\ud800"}', at: 'page' },
    { name: 'a lone low surrogate', payload: '{"message":"hi \\udc00 there"}', at: 'message' },
    { name: 'a pair in the wrong order', payload: '{"message":"\\udc00\\ud800"}', at: 'message' },
  ])('refuses $name in a JSON body with a 400 and stores nothing', async ({ payload, at }) => {
    const response = await submitJson(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'bad-request',
      message: `The body field "${at}" holds text that is not well-formed Unicode.`,
    });
    expect(await app.repo.listFeedback()).toEqual([]);
  });

  it('takes a proper surrogate pair', async () => {
    const response = await submitJson('{"message":"hi \\ud83d\\ude00","page":"Run"}');
    expect(response.statusCode).toBe(200);
    expect((await app.repo.listFeedback())[0]?.message).toBe('hi 😀');
  });

  it('keeps the escapes of a surrogate in a form or a query as their literal, well-formed text', async () => {
    // UTF-8 has no surrogates, so the decoder leaves %ED%A0%80 as it came.
    const posted = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'message=hi&page=%ED%A0%80',
    });
    expect(posted.statusCode).toBe(200);
    expect((await app.repo.listFeedback())[0]?.page).toBe('%ED%A0%80');

    const shown = await app.inject({ url: '/feedback?page=%ED%A0%80' });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('name="page" value="%ED%A0%80"');
  });
});
