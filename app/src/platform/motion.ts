/** Acceleration of the device without gravity, in m/s² along its x, y and z axes. */
export interface LinearAcceleration {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

type MotionPermission = 'granted' | 'denied' | 'default';

/** iOS browsers hide motion events until the page asks, from a user gesture. */
interface MotionEventWithPermission {
  requestPermission?: () => Promise<MotionPermission>;
}

// Gestures that iOS accepts as user activation for the permission prompt.
const GESTURES = ['click', 'touchend'] as const;

/**
 * Calls `listener` with each linear-acceleration reading of the motion sensor, at the
 * browser's own rate. Events without such a reading (devices that only report
 * acceleration including gravity) are skipped. Returns the removal; where there is no
 * sensor or the user refuses it, no reading ever comes and nothing is thrown.
 */
export function watchLinearAcceleration(listener: (a: LinearAcceleration) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const target = window;
  let removed = false;
  let listening = false;

  const onMotion = (event: Event) => {
    const acceleration = (event as Partial<DeviceMotionEvent>).acceleration;
    if (acceleration == null) return;
    const { x, y, z } = acceleration;
    if (x == null && y == null && z == null) return;
    listener({ x: x ?? 0, y: y ?? 0, z: z ?? 0 });
  };

  const listen = () => {
    if (removed || listening) return;
    listening = true;
    target.addEventListener('devicemotion', onMotion);
  };

  const stopWaitingForGesture = () => {
    for (const name of GESTURES) target.removeEventListener(name, askOnGesture);
  };

  const ask = (request: () => Promise<MotionPermission>, retryOnGesture: boolean) => {
    let answer: Promise<MotionPermission>;
    try {
      answer = request();
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      (state) => {
        if (state === 'granted') listen();
        else console.debug('Motion sensor not allowed:', state);
      },
      (error: unknown) => {
        // Refused for want of a user gesture: ask again on the next tap.
        console.debug('Motion sensor permission not asked', error);
        if (retryOnGesture && !removed) {
          for (const name of GESTURES) target.addEventListener(name, askOnGesture);
        }
      },
    );
  };

  function askOnGesture() {
    stopWaitingForGesture();
    const request = permissionRequest();
    if (request !== undefined && !removed) ask(request, false);
  }

  const request = permissionRequest();
  if (request === undefined) listen();
  else ask(request, true);

  return () => {
    removed = true;
    stopWaitingForGesture();
    if (listening) target.removeEventListener('devicemotion', onMotion);
    listening = false;
  };
}

function permissionRequest(): (() => Promise<MotionPermission>) | undefined {
  if (typeof DeviceMotionEvent === 'undefined') return undefined;
  const motionEvent = DeviceMotionEvent as unknown as MotionEventWithPermission;
  const request = motionEvent.requestPermission;
  return typeof request === 'function' ? () => request.call(DeviceMotionEvent) : undefined;
}
