import { describe, expect, it } from 'vitest';
import { designTitle, UNNAMED_DESIGN } from './designTitle';

describe('designTitle', () => {
  it.each([
    ['iso4014HexBolt.json', 'ISO 4014 Hex Bolt'],
    ['involuteGears', 'Involute Gears'],
    ['Involute Gears', 'Involute Gears'],
    ['SphericalGearZaxis', 'Spherical Gear Zaxis'],
    ['PlanetaryGearSystem', 'Planetary Gear System'],
    ['din934_hex_nut.json', 'DIN 934 Hex Nut'],
    ['M12', 'M12'],
    ['/kbe/bolts/iso4017HexScrew.json?v=2', 'ISO 4017 Hex Screw'],
    ['https://maker.example/store/files/x/AVREC-0123456789abcdef.glb', UNNAMED_DESIGN],
    ['0123456789abcdef0123456789abcdef', UNNAMED_DESIGN],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', UNNAMED_DESIGN],
    ['127.0.0.1', UNNAMED_DESIGN],
    ['localhost', UNNAMED_DESIGN],
    ['app.altavine.example', UNNAMED_DESIGN],
    ['', UNNAMED_DESIGN],
    ['.json', UNNAMED_DESIGN],
  ])('%j is titled %j', (name, title) => {
    expect(designTitle(name)).toBe(title);
  });

  it('gives the fallback it is handed', () => {
    expect(designTitle('', 'Simulation')).toBe('Simulation');
  });
});
