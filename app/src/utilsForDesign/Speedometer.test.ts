/*
 * Drives the speedometer's state object without rendering the screen. The mocked motion module
 * keeps the listener that mounting registers, and `feed` calls it with chosen readings, after
 * which the cases read the speeds, the texts and the crash records. The scripted server and the
 * session values are set up once for all cases, and have to be ready before the first mount
 * because mounting sends a launch request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import { useServiceAt } from '../../test/referenceService';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { mountState, unmountState } from '../framework/State';
import type { LinearAcceleration } from '../platform/motion';
import { VARCACHE } from '../session';
import { _SpeedometerContainerState } from './Speedometer';

/**
 * `vi.mock` is moved above the imports, so the object its factory refers to is made with
 * `vi.hoisted`, which is moved up with it.
 */
const sensor = vi.hoisted(() => ({
  listener: undefined as ((a: LinearAcceleration) => void) | undefined,
  remove: vi.fn(),
}));

vi.mock('../platform/motion', () => ({
  watchLinearAcceleration: (listener: (a: LinearAcceleration) => void) => {
    sensor.listener = listener;
    return sensor.remove;
  },
}));

let service: ScriptedServer;

beforeAll(async () => {
  service = await startScriptedServer(() => ({ body: '{}' }));
  useServiceAt(service.url);
  VARCACHE.set('usi', 'u').set('dfp', 'd');
});

afterAll(async () => {
  VARCACHE.clear();
  await service.close();
});

// Each case unmounts its state and so calls `remove`; clearing the count lets the dispose case
// expect exactly one call.
beforeEach(() => {
  sensor.listener = undefined;
  sensor.remove.mockClear();
});

function open(): _SpeedometerContainerState {
  return mountState(new _SpeedometerContainerState(), {}, new RecordingContext());
}

/** A reading of the given magnitude along x, or of the three components. */
function feed(...readings: (number | LinearAcceleration)[]): void {
  for (const reading of readings) {
    // With no listener registered since the last reset the reading is dropped silently, so a case
    // has to call `open` before it feeds.
    sensor.listener?.(typeof reading === 'number' ? { x: reading, y: 0, z: 0 } : reading);
  }
}

const HIGHEST_TAIL =
  ' km/h\n With seatbelt fastened up to 55 km/h can be safer\n Without seatbelt up to 24 km/h can be safer\n Beyond 60G it is unsafe as per NHTSA';

describe('_SpeedometerContainerState', () => {
  it('reads "No motion" and stands at 0 before any reading, and logs the launch', async () => {
    const state = open();
    expect([state.seatBeltText, state.noBeltText, state.warningText]).toEqual([
      'No motion',
      'No motion',
      'No motion',
    ]);
    expect([state.speed, state.topSpeed, state.hasReading]).toEqual([0, 0, false]);
    expect(state.highestSpeedText).toBe('Highest speed:\n0.00' + HIGHEST_TAIL);
    // Mounting does not wait for the launch request, so it may reach the server after `open` has
    // returned; hence the polling.
    await vi.waitFor(() =>
      expect(service.requests.map((request) => request.url)).toContainEqual(
        expect.stringContaining('/api/eventStream?a=Tarnwell&p=SpeedoMeter&b=Launch&v=first'),
      ),
    );
    unmountState(state);
  });

  // A reading is compared with the last speed taken, not with the last reading. After 30, both
  // 30.5 (0.5 away) and 29.2 (0.8 away) are ignored, although those two differ by 1.3. The limit
  // itself counts as a change: 0.6 and 0.8 give a magnitude of 1, which is taken from 0. For 3, -4
  // and 12 the squares sum to 169, so the speed is 13.
  it.each([
    { name: 'a change of 0.99 is ignored', readings: [0.99], speed: 0, top: 0, taken: false },
    {
      name: 'a change of exactly 1.0 is taken',
      readings: [{ x: 0.6, y: 0.8, z: 0 }],
      speed: 1,
      top: 1,
      taken: true,
    },
    {
      name: 'the magnitude of x, y and z',
      readings: [{ x: 3, y: -4, z: 12 }],
      speed: 13,
      top: 13,
      taken: true,
    },
    { name: 'a fall lowers only the speed', readings: [30, 20], speed: 20, top: 30, taken: true },
    {
      name: 'small changes after a reading',
      readings: [30, 30.5, 29.2],
      speed: 30,
      top: 30,
      taken: true,
    },
    { name: 'a fall of exactly 1.0', readings: [30, 29], speed: 29, top: 30, taken: true },
  ])('$name', ({ readings, speed, top, taken }) => {
    const state = open();
    feed(...readings);
    expect(state.speed).toBeCloseTo(speed, 12);
    expect(state.topSpeed).toBeCloseTo(top, 12);
    expect(state.hasReading).toBe(taken);
    // The evaluator's input has to match the shown speed, also when the reading was ignored and
    // both are still 0.
    expect(state.inputs.get('s')).toBe(state.speed);
    unmountState(state);
  });

  it('evaluates both crash records at the taken speed', () => {
    const state = open();
    // 36 km/h is 10 m/s, the "10.0" among the values below. The "25.48…" is the deceleration that
    // the text rounds to 25 G.
    feed(36);
    const values = state.seatBeltRecord.calculationExpr.map((output) => output.value);
    expect(values).toEqual([
      '20.0',
      '9.81',
      '10.0',
      '4000.0',
      '20000.0',
      '0.04',
      '25.4841997961264',
      '2038.735983690112',
    ]);
    expect(state.noBeltRecord.calculationExpr[0]?.value).toBe('4.0');
    // Both evaluations share this map and bind their results in it, so the mass must still be 80
    // afterwards.
    expect(state.inputs.get('m')).toBe(80);
    expect(state.seatBeltText).toBe('Fastened seat belts risk \n 25 G for an adult');
    expect(state.noBeltText).toBe('Without seat-belt risk \n 127 G for an adult ');
    unmountState(state);
  });

  // The two speeds lie on either side of the 60 G limit. The risk grows with the square of the
  // speed: from 25.48 G at 36 km/h it comes to about 59.5 G at 55 km/h, which still shows the
  // stars, and about 96.4 G at 70 km/h, which shows the warning.
  it.each([
    { name: '55 km/h', speed: 55, belt: '59', noBelt: '297', warning: '*****' },
    {
      name: '70 km/h',
      speed: 70,
      belt: '96',
      noBelt: '482',
      warning: 'SLOW DOWN to reduce risk \n 96 G for an adult.',
    },
  ])('at $name the warning reads "$warning"', ({ speed, belt, noBelt, warning }) => {
    const state = open();
    feed(speed);
    expect(state.seatBeltText).toBe(`Fastened seat belts risk \n ${belt} G for an adult`);
    expect(state.noBeltText).toBe(`Without seat-belt risk \n ${noBelt} G for an adult `);
    expect(state.warningText).toBe(warning);
    expect(state.highestSpeedText).toBe(`Highest speed:\n${speed}.00` + HIGHEST_TAIL);
    unmountState(state);
  });

  it('releases the sensor on dispose and ignores late readings', () => {
    const state = open();
    feed(10);
    // Kept so that it can be called after unmounting, like an event already under way. The reading
    // of 50 is 40 away from the speed of 10, far beyond the noise limit, so it is the `mounted`
    // check that drops it.
    const listener = sensor.listener;
    unmountState(state);
    expect(sensor.remove).toHaveBeenCalledOnce();
    listener?.({ x: 50, y: 0, z: 0 });
    expect([state.speed, state.topSpeed]).toEqual([10, 10]);
  });
});
