import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { fetchLinkPreview, firstLink, previewOfPage } from './linkPreview';

interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

describe('previewOfPage', () => {
  it.each([
    {
      name: 'the page title and its description',
      html: '<head><title> Spur gear \n data </title><meta name="description" content="20 teeth"></head>',
      expected: { title: 'Spur gear data', description: '20 teeth' },
    },
    {
      name: 'the shared title over the page title',
      html: '<title>Page</title><meta property="og:title" content="Shared">',
      expected: { title: 'Shared' },
    },
    {
      name: 'markup in a title as text, scripts not read',
      html: '<title>&lt;img src=x onerror=alert(1)&gt;</title><script>document.title="run"</script>',
      expected: { title: '<img src=x onerror=alert(1)>' },
    },
  ])('reads $name', ({ html, expected }) => {
    expect(previewOfPage('http://host/p', html)).toEqual({ link: 'http://host/p', ...expected });
  });

  it('gives nothing for a page without a title or description', () => {
    expect(previewOfPage('http://host/p', '<p>text</p>')).toBeUndefined();
  });
});

describe('fetchLinkPreview', () => {
  const pages: Record<string, ScriptedAnswer> = {
    '/videos/introduction': {
      contentType: 'text/html; charset=utf-8',
      body: '<title>Introduction Video · Altavine</title>',
    },
    '/api/getRecentActivity': { body: '{"data":[]}' },
  };
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer(({ url }) => pages[url] ?? { status: 404 });
    // The app and its service share one origin.
    (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  });
  afterAll(() => server.close());

  it('reads a page of the own service, found in a message text', async () => {
    const link = firstLink(`Watch it here: ${server.url}/videos/introduction today`);
    expect(link).toBe(`${server.url}/videos/introduction`);
    const preview = await fetchLinkPreview(link ?? '', new URL(server.url).origin);
    expect(preview?.title).toBe('Introduction Video · Altavine');
  });

  it.each([
    { name: 'another site', link: 'http://192.0.2.1/page' },
    { name: 'a missing page', link: '/videos/none' },
    { name: 'an answer that is not a page', link: '/api/getRecentActivity' },
    { name: 'no address', link: 'http://' },
  ])('gives nothing for $name', async ({ link }) => {
    const before = server.requests.length;
    const address = link.startsWith('/') ? `${server.url}${link}` : link;
    expect(await fetchLinkPreview(address, new URL(server.url).origin)).toBeUndefined();
    // Only the own service is asked.
    expect(server.requests.length - before).toBe(link.startsWith('/') ? 1 : 0);
  });
});
