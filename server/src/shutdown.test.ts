import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, startServer, type RunningServer } from './app.js';
import type { ServerConfig } from './config.js';
import { testConfig } from './testing/fixtures.js';
import { SPUR_GEAR } from './testing/publish.js';

/** A helical gear that takes a compute thread about 3 s (the wider face needs a larger limit). */
const slowGear = (faceWidth = 120) => ({
  ...SPUR_GEAR,
  designName: 'helicalGear',
  teeth: '300',
  helixAngle: '30',
  faceWidth: String(faceWidth),
});

let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(config: Partial<ServerConfig> = {}): Promise<RunningServer> {
  server = await startServer(testConfig(config), { computeWorkers: 1 });
  return server;
}

const compute = (url: string, body: Record<string, string>) =>
  fetch(`${url}/compute`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not come true within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Whether a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * A GET whose head is sent but for its last line: its connection is busy, not idle, so a
 * close leaves it open. `finish` sends the rest and resolves to the raw answer once the
 * service has closed the connection.
 */
async function halfSent(port: number, path: string): Promise<{ finish(): Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  socket.write(`GET ${path} HTTP/1.1\r\nhost: localhost\r\n`);
  return {
    finish: () => {
      socket.write('\r\n');
      return ended;
    },
  };
}

describe('a graceful close', () => {
  it('lets a request waiting on a slow compute job finish, refusing new connections and readiness meanwhile', async () => {
    // A grace period that a loaded machine cannot run out: the jobs must finish, not be cut.
    const { url, app } = await start({ shutdownGraceMs: 120_000 });
    const port = Number(new URL(url).port);
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    const probe = await halfSent(port, '/readyz');
    const slow = compute(url, slowGear());
    // Queued behind it on the one thread: not started when the close begins.
    const queued = compute(url, { ...SPUR_GEAR, teeth: '400', faceWidth: '19' });
    await until(() => app.computations.pending === 2);

    const closed = server?.close();
    server = undefined;
    // Readiness fails at once; the listener stops a few ticks later, once the close has run
    // its first hooks.
    expect(app.shutdown.closing).toBe(true);
    await until(() => !app.server.listening);
    expect(await refused(port)).toBe(true);
    // A request on a connection that was open, and busy, is still answered, and its
    // connection then closed.
    const ready = await probe.finish();
    expect(ready).toMatch(/^HTTP\/1\.1 503 /);
    expect(ready).toMatch(/\r\nconnection: close\r\n/i);
    expect(ready).toMatch(/\r\ncache-control: no-store\r\n/i);
    expect(ready).toContain('"error":"shutting-down"');
    // All of that while both jobs were still in flight.
    expect(app.computations.pending).toBe(2);

    const [first, second] = await Promise.all([slow, queued]);
    expect(first.status).toBe(200);
    expect(await first.json()).toHaveProperty('resultId');
    expect(second.status).toBe(200);
    expect(await second.json()).toHaveProperty('resultId');
    // Both answers said keep-alive: the close waits neither for them nor for a time-out.
    await closed;
  });

  it('lets jobs that no connection waits for finish before the threads stop', async () => {
    // Injected requests have no connection: before, the threads stopped under them (a 500).
    const app = await buildApp(testConfig(), { computeWorkers: 1 });
    const answer = app.inject({ method: 'POST', url: '/compute', payload: slowGear() });
    await until(() => app.computations.pending === 1);
    await app.close();
    expect((await answer).statusCode).toBe(200);
  });

  it('cuts the connections and jobs left at the end of the grace period', async () => {
    // The wider gear is past the default triangle limit, which would refuse it at once.
    const { url, app } = await start({
      shutdownGraceMs: 300,
      compute: { triangleLimit: 3_000_000 },
    });
    const slow = compute(url, slowGear(400));
    const outcome = slow.then(
      (response) => response.status,
      () => 'cut',
    );
    await until(() => app.computations.pending === 1);
    await server?.close();
    server = undefined;
    expect(await outcome).toBe('cut');
    expect(app.computations.pending).toBe(0);
  });
});

describe('the service process', () => {
  it('drains on SIGTERM, failing readiness while it still serves, then closes with exit code 0', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: ':memory:',
        LOG_LEVEL: 'silent',
        SHUTDOWN_DRAIN_SECONDS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (output += text));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await until(() => /is running at (http:\S+)/.test(output));
      const url = /is running at (http:\S+)/.exec(output)?.[1] ?? '';
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      child.kill('SIGTERM');
      await until(() => output.includes('Altavine is stopping (SIGTERM)'));
      // Draining: new connections are still taken, but readiness fails.
      const ready = await fetch(`${url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({ error: 'shutting-down' });
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      expect(await exited).toBe(0);
      expect(output).toContain('Altavine has stopped');
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    } finally {
      child.kill('SIGKILL');
    }
  });
});
