import { execFile, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { s3Client } from '../store/s3Objects.js';
import { freePort } from './redisServer.js';

const run = promisify(execFile);

/** The programs a throw-away store needs (Debian: radosgw, ceph-mon, ceph-osd, ceph-common). */
const PROGRAMS = [
  'radosgw',
  'radosgw-admin',
  'ceph-mon',
  'ceph-osd',
  'ceph-authtool',
  'monmaptool',
  'ceph',
];

/**
 * Why the S3 tests cannot run here, or undefined when they can: they skip with this as their
 * reason.
 */
export const s3StoreMissing: string | undefined = (() => {
  const absent = PROGRAMS.filter((program) => {
    const probe = spawnSync(program, ['--help'], { stdio: 'ignore', timeout: 10_000 });
    return (probe.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  });
  return absent.length === 0
    ? undefined
    : `${absent.join(', ')} not installed (Debian: apt-get install --no-install-recommends radosgw ceph-mon ceph-osd ceph-common)`;
})();

/** A running throw-away S3 store: Ceph's gateway over one monitor and one in-memory OSD. */
export interface S3Store {
  endpoint: string;
  /** The settings of a service on one of its buckets. */
  settings(bucket: string, overrides?: Partial<S3Settings>): S3Settings;
  /** A new empty bucket of a name never used before. */
  createBucket(): Promise<string>;
  /** Stops the daemons, the gateway first, and removes the folder; again does nothing. */
  stop(): Promise<void>;
}

function configText(dir: string, fsid: string, monPort: number, gatewayPort: number): string {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${String(monPort)}
mon initial members = a
auth cluster required = cephx
auth service required = cephx
auth client required = cephx
keyring = ${dir}/keyring
# Everything the daemons write stays in the folder.
run dir = ${dir}/run
admin socket = ${dir}/run/$cluster-$name.asok
crash dir = ${dir}/crash
log file = ${dir}/log/$name.log
mon cluster log file = ${dir}/log/cluster.log
ms bind ipv4 = true
ms bind ipv6 = false
# One OSD: pools of one copy, and few placement groups so that the gateway's pools fit.
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
mon allow pool size one = true
mon max pg per osd = 1000
osd crush chooseleaf type = 0
# The default propose interval makes the first writes wait seconds for the monitor.
paxos propose interval = 0.02
paxos min wait = 0.01
[mon.a]
mon data = ${dir}/mon
[osd.0]
osd data = ${dir}/osd
osd objectstore = memstore
memstore device bytes = 536870912
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${String(gatewayPort)}
rgw data = ${dir}/rgw
`;
}

/** Waits until the gateway answers HTTP, or fails once it has exited. */
async function gatewayReady(endpoint: string, gateway: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (gateway.exitCode !== null) throw new Error('radosgw exited before it answered');
    try {
      await fetch(endpoint);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('radosgw did not answer within 30 s');
}

async function startOnce(): Promise<S3Store> {
  const dir = await mkdtemp(join(tmpdir(), 'altavine-s3-'));
  const [monPort, gatewayPort] = [await freePort(), await freePort()];
  const endpoint = `http://127.0.0.1:${String(gatewayPort)}`;
  const conf = join(dir, 'ceph.conf');
  const keyring = join(dir, 'keyring');
  const fsid = randomUUID();
  const daemons: { child: ChildProcess; exited: Promise<void> }[] = [];
  const start = (program: string, args: string[]): ChildProcess => {
    const child = spawn(program, ['-f', '-c', conf, ...args], { cwd: dir, stdio: 'ignore' });
    daemons.push({ child, exited: new Promise((resolve) => child.once('exit', () => resolve())) });
    return child;
  };
  // A test process that ends without stopping them (a crash, a run cut short) takes them along.
  const killOnExit = (): void => {
    for (const { child } of daemons) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      // One at a time, last started first: an OSD whose monitor went first waits seconds.
      for (const { child, exited } of [...daemons].reverse()) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
      }
      process.off('exit', killOnExit);
      await rm(dir, { recursive: true, force: true });
    })();
    return stopped;
  };
  const accessKeyId = `TEST${randomBytes(8).toString('hex').toUpperCase()}`;
  const secretAccessKey = randomBytes(20).toString('hex');
  try {
    for (const folder of ['run', 'log', 'crash', 'mon', 'osd', 'rgw']) {
      await mkdir(join(dir, folder));
    }
    await writeFile(conf, configText(dir, fsid, monPort, gatewayPort));
    const keys: [string, string[]][] = [
      ['mon.', ['--cap', 'mon', 'allow *']],
      ['client.admin', ['--cap', 'mon', 'allow *', '--cap', 'osd', 'allow *']],
      ['osd.0', ['--cap', 'mon', 'allow profile osd', '--cap', 'osd', 'allow *']],
      ['client.rgw', ['--cap', 'mon', 'allow rw', '--cap', 'osd', 'allow rwx']],
    ];
    for (const [index, [name, caps]] of keys.entries()) {
      const create = index === 0 ? ['--create-keyring'] : [];
      await run('ceph-authtool', [keyring, ...create, '--gen-key', '-n', name, ...caps]);
    }
    const monmap = join(dir, 'monmap');
    const address = `[v2:127.0.0.1:${String(monPort)}]`;
    await run('monmaptool', ['--create', '--addv', 'a', address, '--fsid', fsid, monmap]);
    await run('ceph-mon', [
      '-c',
      conf,
      '--mkfs',
      '-i',
      'a',
      '--monmap',
      monmap,
      '--keyring',
      keyring,
    ]);
    start('ceph-mon', ['-i', 'a']);
    const osdUuid = randomUUID();
    await run('ceph', ['-c', conf, '--connect-timeout', '30', 'osd', 'new', osdUuid]);
    await run('ceph-osd', ['-c', conf, '-i', '0', '--mkfs', '--osd-uuid', osdUuid]);
    start('ceph-osd', ['-i', '0']);
    const gateway = start('radosgw', ['-n', 'client.rgw']);
    await gatewayReady(endpoint, gateway);
    await run('radosgw-admin', [
      '-c',
      conf,
      'user',
      'create',
      '--uid=altavine-test',
      '--display-name=Altavine tests',
      `--access-key=${accessKeyId}`,
      `--secret=${secretAccessKey}`,
    ]);
  } catch (error) {
    const log = await readFile(join(dir, 'log', 'client.rgw.log'), 'utf8').catch(() => '');
    await stop();
    throw new Error(`The throw-away S3 store did not start:\n${log.slice(-2000)}`, {
      cause: error,
    });
  }
  const settings = (bucket: string, overrides: Partial<S3Settings> = {}): S3Settings => ({
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    region: 'us-east-1',
    forcePathStyle: true,
    redirect: 'stream',
    ...overrides,
  });
  let buckets = 0;
  return {
    endpoint,
    settings,
    async createBucket() {
      const bucket = `altavine-test-${String(++buckets)}`;
      const client = s3Client(settings(bucket));
      try {
        await client.send(new CreateBucketCommand({ Bucket: bucket }));
      } finally {
        client.destroy();
      }
      return bucket;
    },
    stop,
  };
}

/**
 * Starts a throw-away S3 store on free loopback ports in a temporary folder: Ceph's gateway
 * (beast) over one monitor and one OSD on memstore, cephx on, no manager, with an S3 user of
 * its own. Tries twice, in case another process takes a port between the look and the start.
 */
export async function startS3Store(): Promise<S3Store> {
  if (s3StoreMissing !== undefined) throw new Error(s3StoreMissing);
  try {
    return await startOnce();
  } catch {
    return startOnce();
  }
}
