import { describe, expect, it } from 'vitest';
import { Designs, DesignFormatError, parseDesigns, The1 } from './designs';
import { decodeIconB64 } from './iconImage';

const spur = {
  icon: 'gear',
  name: 'spurGear',
  designElement: 'gear',
  id: 7,
  text: 'Spur Gear',
  type: 'kbe',
  computeCode: 3,
};

describe('Designs', () => {
  it('reads the seven keys and writes them back in the same order', () => {
    const shuffled = Object.fromEntries(Object.entries(spur).reverse());
    const json = Designs.fromJson(shuffled).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(spur));
  });

  it.each([
    { name: 'a missing key', element: { ...spur, name: undefined } },
    { name: 'a number as text', element: { ...spur, text: 12 } },
    { name: 'an id as text', element: { ...spur, id: '7' } },
    { name: 'a fractional compute code', element: { ...spur, computeCode: 1.5 } },
    { name: 'null for the icon', element: { ...spur, icon: null } },
    { name: 'a list instead of an object', element: [spur] },
  ])('refuses $name', ({ element }) => {
    expect(() => Designs.fromJson(element)).toThrow(DesignFormatError);
  });
});

describe('parseDesigns', () => {
  it('keeps the order of the array and accepts an empty one', () => {
    const second = { ...spur, id: 8, text: 'Helical Gear' };
    expect(parseDesigns(JSON.stringify([spur, second])).map((d) => d.id)).toEqual([7, 8]);
    expect(parseDesigns('[]')).toEqual([]);
  });

  it.each([
    {
      name: 'one malformed element among good ones',
      body: JSON.stringify([spur, { ...spur, id: 'x' }]),
    },
    { name: 'an object instead of an array', body: JSON.stringify({ dataArray: [spur] }) },
    { name: 'text that is not JSON', body: '[{"icon":' },
    // The flat list is read as it comes: nested objects sent as strings are not repaired.
    { name: 'an element sent as a JSON string', body: JSON.stringify([JSON.stringify(spur)]) },
  ])('fails as a whole on $name', ({ body }) => {
    expect(() => parseDesigns(body)).toThrow();
  });
});

describe('The1', () => {
  const variable = {
    regExCheck: '^[0-9]+$',
    name: 'teeth',
    description: 'Number of teeth',
    value: '20',
  };

  it.each([
    { name: 'absent', isHidden: undefined, expected: true },
    { name: 'false', isHidden: false, expected: false },
    { name: 'true', isHidden: true, expected: true },
  ])('has the hidden flag $expected when "isHidden" is $name', ({ isHidden, expected }) => {
    expect(The1.fromJson({ ...variable, isHidden }).isHidden).toBe(expected);
  });

  it('writes its five keys in order, with the edited value', () => {
    const the1 = The1.fromJson({ isHidden: false, ...variable });
    the1.value = '32';
    expect(JSON.stringify(the1.toJson())).toBe(
      JSON.stringify({ ...variable, value: '32', isHidden: false }),
    );
  });

  it.each([
    { name: 'texts', min: '6', max: '400', range: { min: 6, max: 400 } },
    {
      name: 'a signed and a decimal text',
      min: '-100',
      max: '2.5',
      range: { min: -100, max: 2.5 },
    },
    { name: 'numbers', min: 1, max: 50, range: { min: 1, max: 50 } },
    { name: 'no ends', min: undefined, max: undefined, range: undefined },
    { name: 'one end', min: '6', max: undefined, range: undefined },
    { name: 'an empty end', min: '', max: '5', range: undefined },
    { name: 'a word', min: 'six', max: '400', range: undefined },
    { name: 'crossed ends', min: '10', max: '5', range: undefined },
  ])('reads a range of $name', ({ min, max, range }) => {
    const the1 = The1.fromJson({ ...variable, min, max });
    expect(the1.range).toEqual(range);
    expect(The1.fromJson(the1.toJson()).range).toEqual(range);
  });

  it.each([
    { name: 'a missing value', json: { ...variable, value: undefined } },
    { name: 'a numeric value', json: { ...variable, value: 20 } },
    { name: 'a textual flag', json: { ...variable, isHidden: 'false' } },
  ])('refuses $name', ({ json }) => {
    expect(() => The1.fromJson(json)).toThrow(DesignFormatError);
  });
});

describe('decodeIconB64', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString(
    'base64',
  );
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]).toString('base64');

  it.each([
    { name: 'a PNG', value: png, expected: `data:image/png;base64,${png}` },
    { name: 'a JPEG', value: jpeg, expected: `data:image/jpeg;base64,${jpeg}` },
    {
      name: 'a PNG with a data prefix',
      value: `data:image/png;base64,${png}`,
      expected: `data:image/png;base64,${png}`,
    },
    {
      name: 'a PNG broken over lines',
      value: `${png.slice(0, 4)}\n${png.slice(4)}`,
      expected: `data:image/png;base64,${png}`,
    },
    { name: 'text that is not base64', value: 'not*base64!', expected: undefined },
    { name: 'base64 with bad padding', value: `${png}=`, expected: undefined },
    {
      name: 'base64 of plain text',
      value: Buffer.from('hello there').toString('base64'),
      expected: undefined,
    },
    { name: 'the empty text', value: '', expected: undefined },
    { name: 'a number', value: 42, expected: undefined },
  ])('decodes $name', ({ value, expected }) => {
    expect(decodeIconB64(value)).toBe(expected);
  });
});
