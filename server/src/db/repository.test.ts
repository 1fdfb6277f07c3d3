import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { createRepository } from './repository.js';

describe('device sessions', () => {
  const db = openDatabase(':memory:');
  const repo = createRepository(db);
  const device = {
    usi: '3f0e2b7a-1c4d-4e5f-8a9b-0c1d2e3f4a5b',
    dfp: 'kVq1x0_secret-token',
    sentUuid: 'sent-uuid',
    signatureData: { brand: 'google', supportedAbis: ['arm64-v8a'] },
    platformHeaders: { 'dfp-brand': 'google' },
  };
  const ids = Promise.all([
    repo.insertDevice(device),
    repo.insertDevice({ ...device, usi: 'other-usi', dfp: 'other-dfp' }),
  ]);
  afterAll(() => db.close());

  it('finds a device only by the pair it was issued, each of one batch on its own', async () => {
    const [id, other] = await ids;
    // Asked in the same moment, so that they are answered from one transaction.
    const found = await Promise.all([
      repo.findDeviceBySession(device.usi, device.dfp),
      repo.findDeviceBySession(device.usi, 'other-dfp'),
      repo.findDeviceBySession('other-usi', device.dfp),
      repo.findDeviceBySession('unknown', device.dfp),
      repo.findDeviceBySession('other-usi', 'other-dfp'),
    ]);
    expect(found).toEqual([
      expect.objectContaining({ id, sentUuid: 'sent-uuid' }),
      undefined,
      undefined,
      undefined,
      expect.objectContaining({ id: other }),
    ]);
  });

  it('keeps the tokens only as hashes and gives the stored JSON back as objects', async () => {
    const [id] = await ids;
    const stored = JSON.stringify(db.prepare('SELECT * FROM devices').all());
    expect(stored).not.toContain(device.usi);
    expect(stored).not.toContain(device.dfp);
    expect((await repo.listDevices())[0]).toMatchObject({
      id,
      signatureData: device.signatureData,
      platformHeaders: device.platformHeaders,
    });
  });
});
