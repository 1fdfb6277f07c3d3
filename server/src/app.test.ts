import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.js';
import { registrationBody, testConfig, type Session } from './testing/fixtures.js';

let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('startServer', () => {
  it('listens on a free port and takes the app’s requests over HTTP', async () => {
    server = await startServer(testConfig());
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);

    const registration = await fetch(`${server.url}/deviceLoginM`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'dfp-brand': 'google' },
      body: JSON.stringify(registrationBody()),
    });
    const session = (await registration.json()) as Session;

    // The app sends this GET with a JSON content-type and no body.
    const event = await fetch(`${server.url}/api/eventStream?a=Tarnwell&p=Run&b=x%20y&v=-`, {
      headers: {
        'content-type': 'application/json',
        cookie: `usi=${session.usi}; dfp=${session.dfp}`,
      },
    });
    expect(event.status).toBe(200);
    expect(await event.text()).toBe('ok');
    expect(await server.app.repo.listEvents()).toMatchObject([{ page: 'Run', name: 'x y' }]);

    const missing = await fetch(`${server.url}/no/such/path`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      error: 'not-found',
      message: 'Nothing is served at this address.',
    });
  });
});
