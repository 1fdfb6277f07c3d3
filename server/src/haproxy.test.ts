// deploy/haproxy.cfg, run by the real HAProxy in front of two service processes on loopback.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPUR_GEAR } from './testing/publish.js';
import { registrationBody } from './testing/fixtures.js';

const CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

const installed = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
const SKIPPED = 'skipped: haproxy is not installed (Debian: apt-get install haproxy)';
const title = `behind HAProxy (deploy/haproxy.cfg)${installed ? '' : `, ${SKIPPED}`}`;
// The test runner keeps console output of skipped tests to itself: the reason goes to stderr.
if (!installed) process.stderr.write(`server/src/haproxy.test.ts ${SKIPPED}\n`);

/** Registrations a minute per client address on each instance. */
const REGISTRATION_LIMIT = 3;

/** A helical gear that takes a compute thread about 4 s at a face width of 400. */
const slowGear = (faceWidth: number) => ({
  ...SPUR_GEAR,
  designName: 'helicalGear',
  teeth: '300',
  helixAngle: '30',
  faceWidth: String(faceWidth),
});

interface Process {
  child: ChildProcess;
  output: string;
  exited: Promise<number | null>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Process {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started: Process = {
    child,
    output: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => (started.output += text));
  }
  return started;
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within 20 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A service process on a free loopback port, its address once it listens. */
async function startInstance(): Promise<Process & { port: number }> {
  const instance = run(process.execPath, ['--import', 'tsx', MAIN], {
    HOST: '127.0.0.1',
    PORT: '0',
    // Each data folder is locked to one process: throw-away databases for both.
    DATA_DIR: ':memory:',
    LOG_LEVEL: 'warn',
    // HAProxy connects from loopback; the clients of the test come from other loopback
    // addresses (127.0.0.2, 127.0.0.3), which are not trusted.
    TRUST_PROXY: '127.0.0.1',
    REGISTRATION_LIMIT_PER_ADDRESS: String(REGISTRATION_LIMIT),
    // The slow gear is past the default triangle limit, which would refuse it at once.
    MODEL_TRIANGLE_LIMIT: '3000000',
    SHUTDOWN_GRACE_SECONDS: '30',
    // As deploy/haproxy.cfg advises: readiness fails this long before the listener stops.
    SHUTDOWN_DRAIN_SECONDS: '3',
  });
  const port = await until('an instance starting', () => {
    const found = /is running at http:\/\/[^:]+:(\d+)/.exec(instance.output)?.[1];
    return found === undefined ? undefined : Number(found);
  });
  return Object.assign(instance, { port });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A command to HAProxy's runtime API, and its answer. */
function admin(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('error', reject);
    socket.once('end', () => resolve(text));
    socket.write(`${command}\n`);
  });
}

interface ServerStats {
  status: string;
  current: number;
  answered2xx: number;
}

/** The state of each server of the backend, by name, from "show stat". */
async function backendServers(socketPath: string): Promise<Map<string, ServerStats>> {
  const [head = '', ...rows] = (await admin(socketPath, 'show stat')).trim().split('\n');
  const names = head.replace(/^# /, '').split(',');
  const column = (row: string[], name: string) => row[names.indexOf(name)] ?? '';
  const servers = new Map<string, ServerStats>();
  for (const row of rows.map((line) => line.split(','))) {
    const server = column(row, 'svname');
    if (column(row, 'pxname') !== 'altavine' || server === 'BACKEND') continue;
    servers.set(server, {
      status: column(row, 'status'),
      current: Number(column(row, 'scur')),
      answered2xx: Number(column(row, 'hrsp_2xx')),
    });
  }
  return servers;
}

interface Answer {
  status: number;
  body: string;
}

/** A request through HAProxy from a chosen loopback address, on a connection of its own. */
function send(
  port: number,
  path: string,
  options: { from?: string; method?: string; body?: unknown; headers?: Record<string, string> },
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (incoming) => {
        let body = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

describe.skipIf(!installed)(title, () => {
  let folder: string;
  let socket: string;
  let port: number;
  let proxy: Process;
  let instances: (Process & { port: number })[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'altavine-haproxy-'));
    socket = join(folder, 'admin.sock');
    instances = await Promise.all([startInstance(), startInstance()]);
    port = await freePort();
    const [app1, app2] = instances;
    proxy = run('haproxy', ['-f', CONFIG, '-db'], {
      ALTAVINE_BIND: `127.0.0.1:${String(port)}`,
      ALTAVINE_APP1: `127.0.0.1:${String(app1?.port)}`,
      ALTAVINE_APP2: `127.0.0.1:${String(app2?.port)}`,
      ALTAVINE_HAPROXY_SOCKET: socket,
      // As root, HAProxy gives up root as it would in production; as anyone else it cannot.
      ...(process.getuid?.() === 0 ? {} : { ALTAVINE_HAPROXY_UNPRIVILEGED: '1' }),
    });
    // Both instances answer their readiness checks.
    await until('both instances being up in HAProxy', async () => {
      const servers = await backendServers(socket).catch(() => new Map<string, ServerStats>());
      const up = [...servers.values()].filter((server) => server.status === 'UP');
      return up.length === 2 ? true : undefined;
    }).catch((error: unknown) => {
      throw new Error(`HAProxy did not start as expected; its output:\n${proxy.output}`, {
        cause: error,
      });
    });
  }, 60_000);

  afterAll(async () => {
    proxy?.child.kill('SIGTERM');
    await proxy?.exited;
    for (const instance of instances) instance.child.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    rmSync(folder, { recursive: true, force: true });
  });

  it('passes requests to both instances, drains a closing one and counts each real client', async () => {
    const proxyLog = () => `\nHAProxy's log:\n${proxy.output}`;
    // Requests go through, to both instances.
    for (let i = 0; i < 10; i++) {
      expect((await send(port, '/readyz', {})).status, proxyLog()).toBe(200);
    }
    const before = await backendServers(socket);
    expect(before.get('app1')?.answered2xx).toBeGreaterThan(0);
    expect(before.get('app2')?.answered2xx).toBeGreaterThan(0);

    // A slow design computation on each instance (least connections puts one on each).
    const slow = [
      send(port, '/compute', { method: 'POST', body: slowGear(400) }),
      send(port, '/compute', { method: 'POST', body: slowGear(401) }),
    ];
    await until('a computation under way on each instance', async () => {
      const servers = await backendServers(socket);
      return servers.get('app1')?.current === 1 && servers.get('app2')?.current === 1
        ? true
        : undefined;
    });

    // app1 is stopped as a service manager stops it, while its computation is under way.
    const [app1, app2] = instances;
    app1?.child.kill('SIGTERM');
    const cheap: Answer[] = [];
    await until('HAProxy taking the closing instance out', async () => {
      cheap.push(await send(port, '/healthz', {}));
      const status = (await backendServers(socket)).get('app1')?.status ?? '';
      return status.startsWith('DOWN') ? true : undefined;
    });
    // Meanwhile, every request was answered, by app2 once app1 stopped taking connections.
    for (let i = 0; i < 5; i++) cheap.push(await send(port, '/healthz', {}));
    expect(
      cheap.map((answer) => answer.status).filter((status) => status !== 200),
      proxyLog(),
    ).toEqual([]);
    // The computation under way on the closing instance was finished, not cut.
    for (const answer of await Promise.all(slow)) {
      expect(answer.status, answer.body).toBe(200);
      expect(JSON.parse(answer.body)).toHaveProperty('resultId');
    }
    expect(await app1?.exited).toBe(0);
    expect(app1?.output).toContain('Altavine has stopped');
    // Taken out by its readiness, while it still took connections.
    expect(proxy.output).toMatch(/app1 is DOWN, reason: Layer7 wrong status, code: 503/);
    expect(app2?.child.exitCode).toBeNull();

    // With one instance left, whose limit counts every request: each client has its own count,
    // from the address HAProxy saw, whatever X-Forwarded-For the client sends itself.
    const register = (from: string, headers: Record<string, string> = {}) =>
      send(port, '/deviceLoginM', { method: 'POST', from, body: registrationBody(), headers });
    const first: number[] = [];
    for (let i = 0; i < REGISTRATION_LIMIT + 1; i++) {
      first.push((await register('127.0.0.2')).status);
    }
    expect(first).toEqual([...Array<number>(REGISTRATION_LIMIT).fill(200), 429]);
    const forged = await register('127.0.0.2', { 'x-forwarded-for': '203.0.113.9' });
    expect(forged.status).toBe(429);
    expect(JSON.parse(forged.body)).toMatchObject({ error: 'too-many-requests' });
    expect((await register('127.0.0.3')).status).toBe(200);
  }, 60_000);
});
