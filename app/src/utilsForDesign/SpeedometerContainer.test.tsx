/*
 * Renders the whole speedometer screen in a screen host and drives it with `devicemotion` events
 * on the window, without mocking the motion module. One case records the canvas calls to check
 * scaling and repainting; the other offers no drawing context and checks that the texts still
 * follow the sensor.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenHost } from '../framework/ScreenHost';
import { SpeedometerContainer } from './Speedometer';
import { recordingCanvas } from './speedometer/recordingCanvas';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function motion(x: number): Event {
  return Object.assign(new Event('devicemotion'), { acceleration: { x, y: 0, z: 0 } });
}

describe('SpeedometerContainer', () => {
  it('draws the dial at the pixel ratio and follows the motion sensor', () => {
    const { context, calls } = recordingCanvas();
    // The last overload of getContext that the DOM types declare is not the 2D one.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as ReturnType<HTMLCanvasElement['getContext']>,
    );
    // Has to come before rendering, since the first render reads the ratio. The 300 px dial then
    // gets a backing store of 600 and a transform scale of 600 / 300 = 2.
    vi.stubGlobal('devicePixelRatio', 2);
    render(<ScreenHost home={<SpeedometerContainer />} />);

    expect(screen.getAllByText('No motion')).toHaveLength(3);
    const canvas = screen.getByRole('img', { name: 'Speed 0 km/h' }) as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([600, 600]);
    expect(calls.find((call) => call.name === 'setTransform')?.args).toEqual([2, 0, 0, 2, 0, 0]);
    // One `clearRect` stands for one paint. Comparing with the count after mounting shows that a
    // reading causes exactly one repaint.
    const paints = () => calls.filter((call) => call.name === 'clearRect').length;
    const before = paints();

    act(() => {
      window.dispatchEvent(motion(70));
    });
    expect(screen.getByRole('img', { name: 'Speed 70 km/h' })).toBe(canvas);
    expect(screen.getByText(/^SLOW DOWN to reduce risk/).textContent).toBe(
      'SLOW DOWN to reduce risk \n 96 G for an adult.',
    );
    expect(screen.getByText(/^Highest speed:/).textContent).toContain('70.00 km/h');
    expect(paints()).toBe(before + 1);
  });

  it('stays usable where the canvas cannot be drawn', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    render(<ScreenHost home={<SpeedometerContainer />} />);
    act(() => {
      window.dispatchEvent(motion(20));
    });
    // At 20 km/h the risk is about 8 G, not over 60, so the stars replace "No motion": the reading
    // was taken although nothing could be drawn.
    expect(screen.getByText('*****')).toBeTruthy();
  });
});
