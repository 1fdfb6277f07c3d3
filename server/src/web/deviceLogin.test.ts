import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registrationBody, testConfig } from '../testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

function register(payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({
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

    const [device] = app.repo.listDevices();
    expect(device).toMatchObject({
      sentUuid: body.UUID,
      signatureData: body.signatureData,
      platformHeaders: { 'dfp-brand': 'google', 'dfp-version.sdkint': '34' },
    });
    expect(app.repo.findDeviceBySession(one.usi, one.dfp)?.id).toBe(device?.id);
  });

  it('accepts the description of a device that could not describe itself', async () => {
    const response = await register(
      registrationBody({ 'Error:': 'Failed to get platform version.' }),
    );
    expect(response.statusCode).toBe(200);
    expect(app.repo.listDevices()[0]?.signatureData).toEqual({
      'Error:': 'Failed to get platform version.',
    });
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
    expect(app.repo.listDevices()).toEqual([]);
  });
});
