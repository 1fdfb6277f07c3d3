import { describe, expect, it } from 'vitest';
import { InstructionError, checkValue, readInstruction } from './instructions.js';
import type { InstructionVariable } from './instructions.js';

const number = (key: string, label: string, min: number, max: number): InstructionVariable => ({
  key,
  label,
  range: { min, max },
});

const GEAR: InstructionVariable[] = [
  number('module', 'Module (mm)', 1, 50),
  number('teeth', 'Number of teeth', 6, 400),
  number('pressureAngle', 'Pressure angle (deg)', 14, 30),
  number('faceWidth', 'Face width (mm)', 1, 1000),
  number('profileShift', 'Profile shift (hundredths of the module)', -100, 100),
  number('boreDiameter', 'Bore diameter (mm)', 0, 20000),
  number('helixAngle', 'Helix angle (deg)', 0, 45),
];
const GEAR_NOW = {
  module: '2',
  teeth: '20',
  pressureAngle: '20',
  faceWidth: '15',
  profileShift: '0',
  boreDiameter: '8',
  helixAngle: '20',
};

/** Two variables that share the word "teeth", as a rack and its pinion do. */
const PAIR: InstructionVariable[] = [
  number('pinionTeeth', 'Number of pinion teeth', 6, 400),
  number('rackTeeth', 'Number of rack teeth', 2, 400),
  number('boreDiameter', 'Pinion bore diameter (mm)', 1, 2000),
];
const PAIR_NOW = { pinionTeeth: '20', rackTeeth: '10', boreDiameter: '8' };

const BOLT: InstructionVariable[] = [
  { key: 'id0', label: 'Thread size', choices: ['M3', 'M4', 'M12', 'M16'] },
];
const KEY: InstructionVariable[] = [
  { key: 'id0', label: 'Key width x height (mm)', choices: ['2x2', '8x7'] },
];

describe('readInstruction', () => {
  it.each([
    { name: 'a number before the variable', text: '30 teeth', changes: { teeth: '30' } },
    { name: 'a number after the variable', text: 'teeth 30', changes: { teeth: '30' } },
    { name: 'a two-word variable', text: 'pressure angle 25', changes: { pressureAngle: '25' } },
    { name: 'set to', text: 'set the helix angle to 30', changes: { helixAngle: '30' } },
    {
      name: 'two changes joined by and',
      text: 'make it 30 teeth and module 3',
      changes: { teeth: '30', module: '3' },
    },
    {
      name: 'three changes by commas and semicolons',
      text: 'Helix angle 30, face width 40; 25 TEETH',
      changes: { helixAngle: '30', faceWidth: '40', teeth: '25' },
    },
    {
      name: 'two changes with no word between',
      text: 'teeth 30 module 3',
      changes: { teeth: '30', module: '3' },
    },
    { name: 'double', text: 'double the face width', changes: { faceWidth: '30' } },
    { name: 'halve, rounded to whole', text: 'halve the face width', changes: { faceWidth: '8' } },
    { name: 'a word of the label alone', text: 'halve the bore', changes: { boreDiameter: '4' } },
    { name: 'no', text: 'no bore', changes: { boreDiameter: '0' } },
    { name: 'increase by', text: 'increase the teeth by 5', changes: { teeth: '25' } },
    { name: 'more', text: '5 more teeth', changes: { teeth: '25' } },
    {
      name: 'reduce by a percentage',
      text: 'reduce the face width by 20%',
      changes: { faceWidth: '12' },
    },
    { name: 'increase to', text: 'increase the module to 4', changes: { module: '4' } },
    { name: 'a negative value', text: 'profile shift -20', changes: { profileShift: '-20' } },
    {
      name: 'the singular',
      text: 'module 3 and 1 more tooth',
      changes: { module: '3', teeth: '21' },
    },
  ])('reads $name', ({ text, changes }) => {
    expect(readInstruction(text, GEAR, GEAR_NOW)).toEqual(changes);
  });

  it.each([
    { text: 'face width 2 cm', changes: { faceWidth: '20' } },
    { text: 'bore 2.5 cm', changes: { boreDiameter: '25' } },
    { text: 'face width 5"', changes: { faceWidth: '127' } },
    { text: 'face width 0.1 m', changes: { faceWidth: '100' } },
    { text: 'increase the face width by 1 cm', changes: { faceWidth: '25' } },
    { text: 'pressure angle 25°', changes: { pressureAngle: '25' } },
    { text: 'bore 12 in the middle', changes: { boreDiameter: '12' } },
    { text: 'change the teeth from 20 to 30', changes: { teeth: '30' } },
    { text: '30 teeth and 30 teeth', changes: { teeth: '30' } },
    { text: '<script>alert(1)</script> 30 teeth', changes: { teeth: '30' } },
    {
      text: '<style>p { width: 9 }</style><b>module</b> 3 &#52; <!-- 7 --> and teeth 25',
      changes: { module: '3', teeth: '25' },
    },
  ])('reads "$text" in the variable’s own unit, markup left out', ({ text, changes }) => {
    expect(readInstruction(text, GEAR, GEAR_NOW)).toEqual(changes);
  });

  it.each([
    { text: 'face width 20 deg', message: 'Face width (mm) is a length, not 20 deg.' },
    {
      text: 'profile shift 1 mm',
      message:
        'Profile shift (hundredths of the module) is given in hundredths of the module, not 1 mm.',
    },
    {
      text: '30 teeth and 40 teeth',
      message: 'Number of teeth is given two values, 30 and 40: give one.',
    },
    {
      text: 'teeth 30 or 40',
      message: 'Number of teeth is given two values, 30 and 40: give one.',
    },
    {
      text: 'face width 2 cm, face width 25',
      message: 'Face width (mm) is given two values, 20 and 25: give one.',
    },
  ])('refuses "$text", naming what it read', ({ text, message }) => {
    expect(() => readInstruction(text, GEAR, GEAR_NOW)).toThrow(message);
  });

  it.each([
    { text: 'helix angle 20', name: 'helix angle' },
    { text: 'make the bore depth 5', name: 'bore depth' },
  ])(
    'refuses "$text" on a design without that name, listing the names it has',
    ({ text, name }) => {
      const spur = GEAR.filter((variable) => variable.key !== 'helixAngle');
      expect(() => readInstruction(text, spur, GEAR_NOW)).toThrow(
        `This design has no ${name}. It has: Module (mm), Number of teeth, Pressure angle (deg), ` +
          'Face width (mm), Profile shift (hundredths of the module), Bore diameter (mm).',
      );
    },
  );

  it.each([
    { name: 'a shared word, the first variable', text: '30 teeth', changes: { pinionTeeth: '30' } },
    { name: 'the fuller name', text: '30 rack teeth', changes: { rackTeeth: '30' } },
    {
      name: 'words split around the number',
      text: 'make the pinion 30 teeth and 20 rack teeth',
      changes: { pinionTeeth: '30', rackTeeth: '20' },
    },
    { name: 'a longer label match', text: 'pinion bore 12', changes: { boreDiameter: '12' } },
  ])('picks the variable: $name', ({ text, changes }) => {
    expect(readInstruction(text, PAIR, PAIR_NOW)).toEqual(changes);
  });

  it.each([
    { name: 'a designation', vars: BOLT, text: 'M12', value: 'M12' },
    { name: 'size and designation', vars: BOLT, text: 'make it size m16', value: 'M16' },
    { name: 'the number of a designation', vars: BOLT, text: 'size 4', value: 'M4' },
    { name: 'a width by height', vars: KEY, text: 'use the 8 x 7 key', value: '8x7' },
  ])('reads a member: $name', ({ vars, text, value }) => {
    expect(readInstruction(text, vars, { id0: vars[0]?.choices?.[0] ?? '' })).toEqual({
      id0: value,
    });
  });

  it.each([
    {
      name: 'above the maximum',
      text: '500 teeth',
      message: 'Number of teeth must be from 6 to 400, not 500.',
    },
    {
      name: 'doubled past it',
      text: 'double the module',
      message: 'Module (mm) must be from 1 to 50, not 80.',
    },
    {
      name: 'a fraction',
      text: 'module 2.5',
      message: 'Module (mm) must be a whole number from 1 to 50, not 2.5.',
    },
  ])('refuses a value $name with the allowed range', ({ text, message }) => {
    const read = () => readInstruction(text, GEAR, { ...GEAR_NOW, module: '40' });
    expect(read).toThrow(expect.objectContaining({ kind: 'out-of-range', message }));
  });

  it('refuses "no" for a variable that cannot be 0', () => {
    expect(() => readInstruction('no bore', PAIR, PAIR_NOW)).toThrow(
      'Pinion bore diameter (mm) must be from 1 to 2000, not 0.',
    );
  });

  it('refuses a designation the table lacks, naming those it has', () => {
    expect(() => readInstruction('M100', BOLT, { id0: 'M3' })).toThrow(
      /^Thread size must be one of M3, M4, M12, M16, not M100\.$/,
    );
  });

  it.each([
    { name: 'words without a change', text: 'make it pretty' },
    { name: 'a number without a variable', text: 'make it 30' },
    { name: 'one readable change and one not', text: '30 teeth and make it shiny 4' },
    { name: 'a relative change without an amount', text: 'increase the teeth' },
    { name: 'nothing', text: '   ' },
  ])('explains what it understands for $name', ({ text }) => {
    let error: unknown;
    try {
      readInstruction(text, GEAR, GEAR_NOW);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(InstructionError);
    const { kind, message } = error as InstructionError;
    expect(kind).toBe('unreadable');
    expect(message).toMatch(
      /Try e\.g\. “module 3” or “teeth 21”\. This design has: Module \(mm\), /,
    );
    // The app deletes backslashes and unquotes braces in every answer it reads.
    expect(message).not.toMatch(/[\\"{}[\]]/);
  });
});

describe('checkValue', () => {
  it.each([
    { name: 'a number', value: 25, result: '25' },
    { name: 'a text of digits', value: ' 25 ', result: '25' },
  ])('accepts $name within the range', ({ value, result }) => {
    expect(checkValue(GEAR[1] as InstructionVariable, value)).toBe(result);
  });

  it.each([
    { name: 'a word', value: 'many' },
    { name: 'an object', value: { teeth: 3 } },
    { name: 'a number out of range', value: 3 },
  ])('refuses $name', ({ value }) => {
    expect(() => checkValue(GEAR[1] as InstructionVariable, value)).toThrow(/from 6 to 400/);
  });

  it('maps a designation to its table spelling', () => {
    expect(checkValue(BOLT[0] as InstructionVariable, 'm12')).toBe('M12');
  });
});

describe('variables that take decimals', () => {
  const FINE: InstructionVariable[] = [
    { key: 'module', label: 'Module (mm)', range: { min: 0.5, max: 50 }, decimals: 3 },
    { key: 'faceWidth', label: 'Face width (mm)', range: { min: 1, max: 1000 }, decimals: 1 },
    number('profileShift', 'Profile shift (hundredths of the module)', -100, 100),
    {
      key: 'boreDiameter',
      label: 'Bore diameter (mm)',
      range: { min: 0, max: 20000 },
      decimals: 2,
    },
  ];
  const NOW = { module: '2.75', faceWidth: '10.5', profileShift: '0', boreDiameter: '8' };

  it.each([
    { text: 'module 1.25', changes: { module: '1.25' } },
    { text: 'halve the module', changes: { module: '1.375' } },
    { text: 'increase the face width by 10%', changes: { faceWidth: '11.6' } },
    { text: 'profile shift -50', changes: { profileShift: '-50' } },
    { text: 'bore 1/2 inch', changes: { boreDiameter: '12.7' } },
    { text: 'face width 1 1/2 in', changes: { faceWidth: '38.1' } },
    { text: 'increase the bore by 1/4 inch', changes: { boreDiameter: '14.35' } },
  ])('reads “$text”', ({ text, changes }) => {
    expect(readInstruction(text, FINE, NOW)).toEqual(changes);
  });

  it('refuses more decimals than the variable takes', () => {
    expect(() => readInstruction('module 1.1255', FINE, NOW)).toThrow(
      'Module (mm) must be a number with at most 3 decimals from 0.5 to 50, not 1.1255.',
    );
  });

  it.each([
    {
      text: 'bore 1/3 inch',
      message:
        'Bore diameter (mm) must be a number with at most 2 decimals from 0 to 20000, ' +
        'not 8.46666666667 (1/3 inch).',
    },
    {
      text: 'bore 1/2 inch and bore 12.5',
      message: 'Bore diameter (mm) is given two values, 12.7 and 12.5: give one.',
    },
  ])('refuses “$text”, naming what was written', ({ text, message }) => {
    expect(() => readInstruction(text, FINE, NOW)).toThrow(message);
  });
});
