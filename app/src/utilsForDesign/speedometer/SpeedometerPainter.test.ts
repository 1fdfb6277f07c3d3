/*
 * Paints one dial on a recording canvas and checks the calls it collected. Rotation and fill style
 * are captured with each call, so the tests tell markers, indicators and needles apart by call
 * name and colour and read their dial position from the turns.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from './recordingCanvas';
import { SpeedometerPainter } from './SpeedometerPainter';

const SIZE = { width: 300, height: 300 };

function paint(speed: number, topSpeed: number) {
  const { context, calls } = recordingCanvas();
  new SpeedometerPainter(speed, topSpeed).paint(context, SIZE);
  const named = (name: string) => calls.filter((call) => call.name === name);
  return { calls, named };
}

describe('SpeedometerPainter', () => {
  it('draws 71 markers, 8 upright labels and 53 empty indicators', () => {
    const { named } = paint(0, 0);
    const markers = named('fillRect').filter((call) => call.fillStyle === '#F44336');
    expect(markers).toHaveLength(71);
    expect(markers[0]?.turns).toBeCloseTo(0.15);
    expect(markers[70]?.turns).toBeCloseTo(0.85);
    // A major marker is w/100 wide and reaches from w/2.2 to w/2.5 below the centre.
    const [x, y, width, height] = markers[10]?.args as number[];
    // At width 300 a major marker is 300 / 100 = 3 wide, so centred on 150 it starts at 148.5.
    expect([x, width]).toEqual([148.5, 3]);
    expect(y).toBeCloseTo(150 + 300 / 2.5);
    expect((y ?? 0) + (height ?? 0)).toBeCloseTo(150 + 300 / 2.2);
    // The last fillText is the speed figure, not a scale label.
    const labels = named('fillText').slice(0, -1);
    expect(labels.map((call) => call.args[0])).toEqual([
      '0',
      '10',
      '20',
      '30',
      '40',
      '50',
      '60',
      '70',
    ]);
    for (const label of labels) expect(label.turns).toBeCloseTo(0);
    // Indicators are 4 / 300 of a turn apart; 0.7 / (4 / 300) = 52.5, so indices 0 to 52 fit.
    expect(named('strokeRect')).toHaveLength(53);
  });

  it.each([
    { name: 'standing still', speed: 0, top: 0, active: 0 },
    { name: 'mid scale', speed: 35, top: 50, active: 27 },
    { name: 'past the end', speed: 100, top: 100, active: 75 },
  ])('at $name fills the indicators and turns the needles', ({ speed, top, active }) => {
    const { named } = paint(speed, top);
    // Markers are the rectangles filled with the hex red; indicator fills use rgb() strings.
    const filled = named('fillRect').filter((call) => call.fillStyle !== '#F44336');
    expect(filled).toHaveLength(active);
    if (active > 0) {
      expect(filled[0]?.fillStyle).toBe('rgb(255, 235, 59)');
      expect(filled.at(-1)?.turns).toBeLessThan(0.15 + speed / 100);
    }
    // The top-speed needle first, then the speed needle; each a triangle drawn from moveTo.
    const needles = named('moveTo');
    expect(needles.map((call) => call.fillStyle)).toEqual(['rgba(255, 255, 255, 0.54)', '#F44336']);
    expect(needles[0]?.turns).toBeCloseTo(0.15 + top / 100);
    expect(needles[1]?.turns).toBeCloseTo(0.15 + speed / 100);
    expect(named('fillText').at(-1)?.args[0]).toBe(speed.toFixed(0));
  });

  it('colours the last indicator of a full scale red', () => {
    const { named } = paint(70, 70);
    const filled = named('fillRect').filter((call) => call.fillStyle !== '#F44336');
    // Index 52 lies at 0.9905 of the scale, just short of the end, so green is 68 rather than 67.
    expect(filled.at(-1)?.fillStyle).toBe('rgb(244, 68, 54)');
  });
});
