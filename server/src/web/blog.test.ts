import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

// The app's catalogues are bundler-resolved TypeScript: a computed specifier keeps them out of
// the service's type check, while Vitest loads them like any other module.
const CATALOGUE_MODULE = fileURLToPath(
  new URL('../../../app/src/utilsForDesign/calculators/index.ts', import.meta.url),
);

type Catalogue = new () => { calculators: ReadonlyMap<string, { type: string }> };

/** The titles of every built-in calculator of the app, read from its catalogues. */
async function appCalculatorTitles(): Promise<string[]> {
  const { CATALOGUE_TOPICS } = (await import(CATALOGUE_MODULE)) as {
    CATALOGUE_TOPICS: ReadonlyArray<readonly [string, Catalogue]>;
  };
  return CATALOGUE_TOPICS.flatMap(([, Class]) =>
    [...new Class().calculators.values()].map((record) => record.type),
  );
}

const unescape = (html: string) =>
  html.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('GET /calculators/index.html', () => {
  it('lists every calculator of the app and nothing else, in the app look', async () => {
    app = await buildApp(testConfig());
    const answer = await app.inject({ method: 'GET', url: '/calculators/index.html' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");

    const listed = [...answer.body.matchAll(/<li class="calculator">([^<]*)<\/li>/g)].map(
      ([, title]) => unescape(title ?? ''),
    );
    const titles = await appCalculatorTitles();
    expect(titles).toHaveLength(106);
    expect(listed.sort()).toEqual(titles.sort());
    expect(answer.body.match(/<li/g)).toHaveLength(106);

    expect(answer.body).toContain('<body class="app">');
    expect(answer.body).toContain('<h1 class="app-bar">Engineering calculators</h1>');
    // Grouped under the menu entries that open them.
    expect(answer.body).toContain('<h2>Civil Engineering</h2>');
    expect(answer.body).toContain('<h3>Gear Calculator</h3>');
  });
});
