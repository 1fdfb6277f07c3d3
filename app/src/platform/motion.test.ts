// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchLinearAcceleration, type LinearAcceleration } from './motion';

type Reading = { x: number | null; y: number | null; z: number | null } | null;

function motion(acceleration: Reading): Event {
  return Object.assign(new Event('devicemotion'), {
    acceleration,
    accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 },
  });
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('watchLinearAcceleration', () => {
  it('passes on the readings without gravity until removed', () => {
    const seen: LinearAcceleration[] = [];
    const remove = watchLinearAcceleration((a) => seen.push(a));
    window.dispatchEvent(motion({ x: 1, y: -2, z: 3 }));
    window.dispatchEvent(motion(null));
    window.dispatchEvent(motion({ x: null, y: null, z: null }));
    window.dispatchEvent(motion({ x: 0.5, y: null, z: 0 }));
    remove();
    window.dispatchEvent(motion({ x: 9, y: 9, z: 9 }));
    expect(seen).toEqual([
      { x: 1, y: -2, z: 3 },
      { x: 0.5, y: 0, z: 0 },
    ]);
  });

  it.each([
    {
      name: 'granted: listens',
      request: () => Promise.resolve('granted'),
      readings: 1,
    },
    { name: 'denied: stays quiet', request: () => Promise.resolve('denied'), readings: 0 },
    {
      name: 'rejected: stays quiet',
      request: () => Promise.reject(new Error('NotAllowedError')),
      readings: 0,
    },
    {
      name: 'throwing: stays quiet',
      request: () => {
        throw new Error('not a gesture');
      },
      readings: 0,
    },
  ])('asks for the iOS permission first, $name', async ({ request, readings }) => {
    const requestPermission = vi.fn(request);
    vi.stubGlobal(
      'DeviceMotionEvent',
      Object.assign(class extends Event {}, { requestPermission }),
    );
    const listener = vi.fn();
    const remove = watchLinearAcceleration(listener);
    await settle();
    window.dispatchEvent(motion({ x: 1, y: 1, z: 1 }));
    expect(requestPermission).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledTimes(readings);
    remove();
  });

  it('asks again on the next tap when asking needed a gesture', async () => {
    const requestPermission = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('NotAllowedError'))
      .mockResolvedValue('granted');
    vi.stubGlobal(
      'DeviceMotionEvent',
      Object.assign(class extends Event {}, { requestPermission }),
    );
    const listener = vi.fn();
    const remove = watchLinearAcceleration(listener);
    await settle();
    window.dispatchEvent(new Event('click'));
    window.dispatchEvent(new Event('click'));
    await settle();
    window.dispatchEvent(motion({ x: 2, y: 0, z: 0 }));
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledWith({ x: 2, y: 0, z: 0 });
    remove();
  });

  it('never listens when removed before the permission came', async () => {
    const requestPermission = vi.fn(() => Promise.resolve('granted'));
    vi.stubGlobal(
      'DeviceMotionEvent',
      Object.assign(class extends Event {}, { requestPermission }),
    );
    const listener = vi.fn();
    watchLinearAcceleration(listener)();
    await settle();
    window.dispatchEvent(motion({ x: 1, y: 1, z: 1 }));
    expect(listener).not.toHaveBeenCalled();
  });
});
