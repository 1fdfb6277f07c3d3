import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registrationBody, testConfig } from '../testing/fixtures.js';
import { describeBackends } from '../testing/backends.js';
import { PLATFORM_DATA_MAX_BYTES } from './deviceLogin.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

/**
 * The numbers from 0 up to but not including `count`: `range(3)` gives 0, 1, 2.
 */
const range = (count: number): number[] => Array.from({ length: count }, (_, index) => index);

/** A registration whose "signatureData" holds objects `depth` deep, as raw JSON text. */
function nestedBody(depth: number): string {
  // A depth of 2 gives {"a":{"a":1}}. Repeating text reaches any depth without building or
  // serializing nested objects.
  const nested = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  return `{"requestType":"pro","UUID":"u","signature":"s","timeStamp":1,"signatureData":${nested}}`;
}

// What the app sends, value for value: texts, numbers, flags, lists of texts and null.
const ANDROID_PLATFORM_DATA = {
  'version.securityPatch': '2025-09-05',
  'version.sdkInt': 35,
  'version.release': '15',
  'version.previewSdkInt': null,
  'version.incremental': '13420121',
  'version.codename': 'REL',
  'version.baseOS': null,
  board: 'panther',
  brand: 'google',
  fingerprint: 'google/panther/panther:15/BP1A.250905.005/13420121:user/release-keys',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  isPhysicalDevice: true,
  systemFeatures: range(300).map((i) => `android.hardware.feature${i}`),
  displaySizeInches: 6.3,
  displayWidthPixels: 1080,
  displayWidthInches: 2.583732057416268,
  displayXDpi: 418,
  serialNumber: 'unknown',
};

/**
 * Numbers only, whole and fractional; the comparison after storage shows whether any were rounded.
 */
const WEB_PLATFORM_DATA = {
  displaySizeInches: 7.1,
  displayWidthPixels: 1236,
  displayWidthInches: 4.291666666666667,
  displayHeightPixels: 2745,
  displayHeightInches: 9.53125,
  displayXDpi: 288,
  displayYDpi: 288,
};

/**
 * The largest description the schema lets the app send at real lengths: all 34 entries, and
 * 500 system features (a recent Pixel lists 141), one in ten as long as its longest name (57
 * characters), 34 characters on average as its names are.
 */
const LARGEST_ANDROID_PLATFORM_DATA = {
  ...ANDROID_PLATFORM_DATA,
  bootloader: 'ripcurrent-15.2-12345678',
  device: 'shiba',
  display: 'BP1A.250905.005',
  hardware: 'shiba',
  host: 'abfarm-release-2004-0123',
  id: 'BP1A.250905.005',
  manufacturer: 'Google',
  model: 'Pixel 8',
  product: 'shiba',
  tags: 'release-keys',
  type: 'user',
  displayHeightPixels: 2400,
  displayHeightInches: 5.714285714285714,
  displayYDpi: 420,
  systemFeatures: range(500).map((i) =>
    i % 10 === 0
      ? `com.google.android.feature.PIXEL_2019_MIDYEAR_EXPERIENCE${i}`.slice(0, 57)
      : `android.hardware.sensor.accel${i}`,
  ),
};

/** A description of `bytes` bytes as JSON, in entries of texts within the schema's bounds. */
function describedIn(bytes: number): Record<string, string> {
  const data: Record<string, string> = {};
  let index = 0;
  while (Buffer.byteLength(JSON.stringify(data)) < bytes) {
    const key = `k${index++}`;
    data[key] = '';
    const room = bytes - Buffer.byteLength(JSON.stringify(data));
    data[key] = 'x'.repeat(Math.min(1000, room));
  }
  return data;
}

function register(payload: unknown, headers: Record<string, string> = {}, target = app) {
  return target.inject({
    method: 'POST',
    url: '/deviceLoginM',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('POST /deviceLoginM', () => {
  it('issues fresh tokens and stores the device with its description and dfp- headers', async () => {
    const body = registrationBody({ brand: 'google', 'version.sdkInt': 34 });
    const first = await register(body, {
      'dfp-brand': 'google',
      'dfp-version.sdkInt': '34',
      'x-other': 'not kept',
    });
    const second = await register(body);

    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const one = first.json<{ usi: string; dfp: string }>();
    const two = second.json<{ usi: string; dfp: string }>();
    expect(Object.keys(one).sort()).toEqual(['dfp', 'usi']);
    expect(one.usi).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(one.dfp).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([one.usi, one.dfp]).not.toContain(body.UUID);
    expect(two.usi).not.toBe(one.usi);
    expect(two.dfp).not.toBe(one.dfp);

    const [device] = await app.repo.listDevices();
    expect(device).toMatchObject({ sentUuid: body.UUID, signatureData: body.signatureData });
    // Only the "dfp-" headers, not the client's others.
    expect(device?.platformHeaders).toEqual({ 'dfp-brand': 'google', 'dfp-version.sdkint': '34' });
    expect((await app.repo.findDeviceBySession(one.usi, one.dfp))?.id).toBe(device?.id);
  });

  it.each([
    { name: 'an Android device', signatureData: ANDROID_PLATFORM_DATA },
    { name: 'a web browser', signatureData: WEB_PLATFORM_DATA },
    { name: 'the largest Android device', signatureData: LARGEST_ANDROID_PLATFORM_DATA },
    {
      name: 'a description of exactly the most bytes kept',
      signatureData: describedIn(PLATFORM_DATA_MAX_BYTES),
    },
    {
      name: 'a device that could not describe itself',
      signatureData: { 'Error:': 'Failed to get platform version.' },
    },
  ])('stores the platform data of $name as it came', async ({ signatureData }) => {
    const response = await register(registrationBody(signatureData));
    expect(response.statusCode).toBe(200);
    expect((await app.repo.listDevices())[0]?.signatureData).toEqual(signatureData);
  });

  it.each([
    {
      name: 'another requestType',
      payload: { ...registrationBody(), requestType: 'basic' },
      message: /requestType.*"pro"/,
    },
    {
      name: 'no UUID',
      payload: { requestType: 'pro', signature: 's', timeStamp: 1, signatureData: {} },
      message: /"UUID" is missing/,
    },
    {
      name: 'a timeStamp given as text',
      payload: { ...registrationBody(), timeStamp: '1760000000000' },
      message: /"timeStamp" must be number/,
    },
    {
      name: 'a signatureData that is no object',
      payload: { ...registrationBody(), signatureData: 'android' },
      message: /"signatureData" must be object/,
    },
    {
      name: 'a nested object in signatureData',
      payload: registrationBody({ brand: { name: 'google' } }),
      message: /"signatureData.brand" must be string,number,boolean,null,array/,
    },
    {
      name: 'a list of numbers in signatureData',
      payload: registrationBody({ supportedAbis: [64] }),
      message: /"signatureData.supportedAbis.0" must be string/,
    },
    {
      name: 'a list of lists in signatureData',
      payload: registrationBody({ supportedAbis: [['arm64-v8a']] }),
      message: /"signatureData.supportedAbis.0" must be string/,
    },
    {
      name: 'a number too large for JSON',
      payload:
        '{"requestType":"pro","UUID":"u","signature":"s","timeStamp":1,"signatureData":{"x":1e999}}',
      message: /"signatureData.x" must be string,number/,
    },
    {
      name: 'too many entries',
      payload: registrationBody(Object.fromEntries(range(101).map((i) => [`k${i}`, i]))),
      message: /"signatureData" must NOT have more than 100 properties/,
    },
    {
      name: 'a key over 100 characters',
      payload: registrationBody({ ['k'.repeat(101)]: 1 }),
      message: /"signatureData" must NOT have more than 100 characters/,
    },
    {
      name: 'a value over 1000 characters',
      payload: registrationBody({ fingerprint: 'x'.repeat(1001) }),
      message: /"signatureData.fingerprint" must NOT have more than 1000 characters/,
    },
    {
      name: 'a lone surrogate in a key',
      payload: registrationBody({ 'brand\ud800': 'google' }),
      message: /"signatureData" holds text that is not well-formed Unicode/,
    },
    { name: 'signatureData 1,001 deep', payload: nestedBody(1001), message: /"signatureData.a"/ },
    {
      name: 'signatureData 10,000 deep',
      payload: nestedBody(10_000),
      message: /"signatureData.a"/,
    },
    {
      name: 'a description one byte over the most kept',
      payload: registrationBody(describedIn(PLATFORM_DATA_MAX_BYTES + 1)),
      message: new RegExp(
        `^Body field "signatureData" is ${PLATFORM_DATA_MAX_BYTES + 1} bytes as JSON, more than the ${PLATFORM_DATA_MAX_BYTES}`,
      ),
    },
    {
      name: 'a description of 61 kB, each entry within the schema',
      payload: registrationBody(describedIn(61_000)),
      message: /"signatureData" is 61000 bytes/,
    },
    { name: 'a body that is not JSON', payload: '{"requestType":', message: /not valid JSON/ },
    {
      name: 'a body over 64 KiB',
      payload: registrationBody({ fingerprint: 'x'.repeat(70_000) }),
      message: /larger than 65536 bytes/,
    },
  ])('refuses $name with a 400 and stores nothing', async ({ payload, message }) => {
    const response = await register(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'bad-registration',
      message: expect.stringMatching(message),
    });
    expect(await app.repo.listDevices()).toEqual([]);
  });
});

describeBackends('registrations', (backend) => {
  describe('the registration limit', () => {
    it('answers 429 past the registrations one address may make, before reading the body', async () => {
      const limited = await buildApp(
        testConfig({ ...backend.config(), registrationLimit: { perAddress: 3, windowMs: 60_000 } }),
      );
      try {
        const from = (remoteAddress: string, payload: unknown = registrationBody()) =>
          limited.inject({
            method: 'POST',
            url: '/deviceLoginM',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(payload),
            remoteAddress,
          });
        const answers = await Promise.all([1, 2, 3, 4].map(() => from('198.51.100.1')));
        expect(answers.map((response) => response.statusCode)).toEqual([200, 200, 200, 429]);
        const refused = answers[3];
        expect(refused?.json()).toEqual({
          error: 'too-many-requests',
          message: expect.stringMatching(/^Too many requests\. Try again in \d+ seconds\.$/),
        });
        expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
        // Counted before the body is read: a malformed one is refused the same way.
        expect((await from('198.51.100.1', { requestType: 'basic' })).statusCode).toBe(429);
        expect(await limited.repo.listDevices()).toHaveLength(3);

        // Another address, and an IPv6 host beside it, have their own counts.
        expect((await from('198.51.100.2')).statusCode).toBe(200);
        const host = [
          '2001:db8:1:2::1',
          '2001:db8:1:2::2',
          '2001:db8:1:2:ffff::3',
          '2001:db8:1:2::4',
        ];
        const fromHost = [];
        for (const address of host) fromHost.push((await from(address)).statusCode);
        // One /64 is one host's.
        expect(fromHost).toEqual([200, 200, 200, 429]);
      } finally {
        await limited.close();
      }
    });

    it('allows 30 a minute unless set', async () => {
      const limited = await buildApp(testConfig(backend.config()));
      try {
        const answers = [];
        for (let i = 0; i < 31; i++) {
          answers.push((await register(registrationBody(), {}, limited)).statusCode);
        }
        expect(answers.filter((status) => status === 200)).toHaveLength(30);
        expect(answers.at(-1)).toBe(429);
      } finally {
        await limited.close();
      }
    });
  });
});
