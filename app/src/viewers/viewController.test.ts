/*
 * Feeds fixed camera angles through the pure view functions and compares the results, above all at
 * the limits: a drag holds the tilt between -90 and -20 and wraps the turn at 360, and the zoom
 * stays between 0.8 and 3. The functions return new views, so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  dragged,
  INITIAL_VIEW,
  pinched,
  presetView,
  scrolled,
  type ViewAngles,
} from './viewController';

const at = (tilt: number, turn: number, zoom = 1): ViewAngles => ({ tilt, turn, zoom });

describe('the camera controller', () => {
  // A drag adds half its pixels: from 350, 40 pixels give 370, which wraps to 10. A preset may lie
  // outside the drag's band, and the next drag pulls it back: tilt 90 plus 1 is 91, cut to -20.
  it.each([
    {
      name: 'a drag turns and tilts by half its distance',
      from: at(-40, 30),
      dx: 20,
      dy: 10,
      to: at(-35, 40),
    },
    { name: 'the turn wraps past 360', from: at(-40, 350), dx: 40, dy: 0, to: at(-40, 10) },
    { name: 'the turn wraps below 0', from: at(-40, 10), dx: -40, dy: 0, to: at(-40, 350) },
    { name: 'the tilt stops at -20', from: at(-30, 0), dx: 0, dy: 100, to: at(-20, 0) },
    { name: 'the tilt stops at -90', from: at(-80, 0), dx: 0, dy: -100, to: at(-90, 0) },
    {
      name: 'a drag after the top view brings the tilt back',
      from: presetView(INITIAL_VIEW, 'Top View'),
      dx: 0,
      dy: 2,
      to: at(-20, 0),
    },
    {
      name: 'a drag after the bottom view keeps it in range',
      from: presetView(INITIAL_VIEW, 'Bottom View'),
      dx: 2,
      dy: 0,
      to: at(-90, 1),
    },
  ])('$name', ({ from, dx, dy, to }) => {
    expect(dragged(from, dx, dy)).toEqual(to);
  });

  it.each([
    { name: 'a pinch multiplies the zoom', zoom: pinched(at(0, 0, 1.5), 1.5).zoom, expected: 2.25 },
    { name: 'a pinch stops at 3', zoom: pinched(at(0, 0, 2), 4).zoom, expected: 3 },
    { name: 'a pinch stops at 0.8', zoom: pinched(at(0, 0, 1), 0.1).zoom, expected: 0.8 },
    {
      name: 'a scroll subtracts its distance',
      zoom: scrolled(at(0, 0, 2), 0.5).zoom,
      expected: 1.5,
    },
    { name: 'a scroll down stops at 0.8', zoom: scrolled(at(0, 0, 1), 100).zoom, expected: 0.8 },
    { name: 'a scroll up stops at 3', zoom: scrolled(at(0, 0, 1), -100).zoom, expected: 3 },
  ])('$name', ({ zoom, expected }) => {
    expect(zoom).toBeCloseTo(expected, 10);
  });

  it('starts at tilt -20, turn 30 and sets a preset without touching the zoom', () => {
    expect(INITIAL_VIEW).toEqual(at(-20, 30, 1));
    // Tilt 45 is kept, as presets are not clamped; zoom stays 2.
    expect(presetView(at(-20, 30, 2), 'GPC View')).toEqual(at(45, 180, 2));
  });
});
