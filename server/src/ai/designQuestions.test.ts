import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp } from '../app.js';
import { startStandIn, text, type StandIn } from '../testing/chatCompletionsStandIn.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';

// The two questions as the app composes them: the form's "Help" (InputFormV3 `_help` and its
// `toChatString`) and the canvas viewer's "Assistant" (ThreeDViewerState `_assistant` and
// `toChatString`).
type Rows = ReadonlyArray<readonly [label: string, value: string]>;
const formHelp = (title: string, optionText: string, rows: Rows): string =>
  `I am trying to design ${title} with ${optionText}` +
  `  and here are the design parameters ${rows.map(([label, value]) => `  ${label}  =  ${value}`).join('\n')} . Are the variable values fine?`;
const viewerAssistant = (designFileName: string, rows: Rows): string =>
  `I have designed ${designFileName} and here are the design parameters ` +
  `${rows.map(([label, value]) => `  ${label}  =  ${value} \n`).join('')} \n. Are these variables fine?`;

const spurRows = (over: Record<string, string> = {}): Rows =>
  (
    [
      ['Module (mm)', '2'],
      ['Number of teeth', '20'],
      ['Pressure angle (deg)', '20'],
      ['Face width (mm)', '10'],
      ['Profile shift (hundredths of the module)', '0'],
      ['Bore diameter (mm)', '8'],
    ] as const
  ).map(([label, value]) => [label, over[label] ?? value] as const);

const RING: Rows = [
  ['Module (mm)', '2'],
  ['Number of teeth', '60'],
  ['Pressure angle (deg)', '20'],
  ['Face width (mm)', '10'],
  ['Profile shift (hundredths of the module)', '0'],
  ['Rim outer diameter (mm)', '120'],
  ['Teeth of the mating pinion', '20'],
];

/** A 20/60 pair, module 3, 30 mm wide, without bores: the form's rows, then load rows. */
const pairRows = (load: Rows = []): Rows => [
  ['Module (mm)', '3'],
  ['Pinion teeth', '20'],
  ['Wheel teeth', '60'],
  ['Pressure angle (deg)', '20'],
  ['Face width (mm)', '30'],
  ['Pinion profile shift (hundredths of the module)', '0'],
  ['Wheel profile shift (hundredths of the module)', '0'],
  ['Pinion bore diameter (mm)', '0'],
  ['Wheel bore diameter (mm)', '0'],
  ['Circumferential backlash jt (hundredths of a mm)', '10'],
  ...load,
];

let app: FastifyInstance;
let session: Session;
beforeAll(async () => {
  app = await buildApp(testConfig());
  session = await registerDevice(app);
});
afterAll(() => app.close());

async function structured(query: string, on: FastifyInstance = app, as: Session = session) {
  const response = await on.inject({
    method: 'GET',
    url: `/api/gaitoolM?query=${encodeURIComponent(query)}`,
    cookies: { usi: as.usi ?? '', dfp: as.dfp ?? '' },
  });
  expect(response.statusCode).toBe(200);
  // The app repairs the JSON it reads: the answer must come through whole, on one line.
  const answer = JSON.parse(parseStringToProperJSONString(response.body)) as { data: string[] };
  expect(answer).toEqual(response.json());
  const line = answer.data[0] ?? '';
  expect(line).toMatch(/^[^\n"\\{}[\]]+$/);
  return line;
}

describe('Help and Assistant questions', () => {
  it.each([
    {
      name: 'a fine spur gear from the form',
      query: formHelp('Involute Gears', 'Spur Gear', spurRows()),
      // d = m z = 40, da = m (z + 2) = 44, df = m (z − 2.5) = 35, db = d cos 20° = 37.59.
      parts: [
        'Spur Gear (Involute Gears): These values are fine.',
        'Reference diameter d = 40 mm',
        'Tip diameter da = 44 mm',
        'Root diameter df = 35 mm',
        'Base diameter db = 37.59 mm',
        'Contact ratio with an equal gear εα = 1.557',
        'Span measurement W3 = 15.32 mm',
      ],
      fine: true,
    },
    {
      name: 'the same from the viewer, which names the design by its title',
      query: viewerAssistant('Involute Gears', spurRows()),
      parts: ['Spur Gear (Involute Gears): These values are fine.'],
      fine: true,
    },
    {
      name: 'a module out of range',
      query: formHelp('Involute Gears', 'Spur Gear', spurRows({ 'Module (mm)': '60' })),
      parts: ['These values are not fine.', 'Module (mm) = 60: out of its range, from 0.5 to 50'],
      fine: false,
    },
    {
      name: 'a negative shift, which the service takes',
      query: formHelp(
        'Involute Gears',
        'Spur Gear',
        spurRows({ 'Profile shift (hundredths of the module)': '-20' }),
      ),
      // x min = 1 − 20 sin² 20° / 2 = −0.17: −20 hundredths undercut the teeth.
      parts: [
        'The design service builds these values, but with a warning.',
        'need a profile shift of at least -17 hundredths',
        'Profile shift that avoids undercut x min = -0.1698',
      ],
      fine: false,
    },
    {
      name: 'a module and a bore with decimals',
      query: formHelp(
        'Involute Gears',
        'Spur Gear',
        spurRows({ 'Module (mm)': '2.5', 'Bore diameter (mm)': '12.7' }),
      ),
      // d = m z = 2.5 × 20 = 50 mm.
      parts: ['These values are fine.', 'Reference diameter d = 50 mm'],
      fine: true,
    },
    {
      name: 'decimals where the variable takes none, or more than it takes',
      query: formHelp(
        'Involute Gears',
        'Spur Gear',
        spurRows({ 'Number of teeth': '20.5', 'Bore diameter (mm)': '12.705' }),
      ),
      parts: [
        'Number of teeth = 20.5: must be a whole number from 6 to 400',
        'Bore diameter (mm) = 12.705: must be a number with at most 2 decimals from 0 to 20000',
      ],
      fine: false,
    },
    {
      name: 'a number not written as the form writes it',
      query: formHelp('Involute Gears', 'Spur Gear', spurRows({ 'Number of teeth': '2e1' })),
      parts: ['Number of teeth = 2e1: the design service reads it as the form writes it'],
      fine: false,
    },
    {
      name: 'an undercut gear',
      query: viewerAssistant('Involute Gears', spurRows({ 'Number of teeth': '12' })),
      // x min = 1 − 12 sin² 20° / 2 = 0.298: 29 hundredths at least.
      parts: [
        'but with a warning',
        'Warning: The teeth are undercut: 12 teeth need a profile shift of at least 29 hundredths',
        'Reference diameter d = 24 mm',
      ],
      fine: false,
    },
    {
      name: 'a ring gear whose rim the service refuses',
      query: viewerAssistant('Involute Gears', RING),
      // df = m (z + 2.5) = 125 mm, and one module of rim each side: 129 mm.
      parts: [
        'Internal Ring Gear (Involute Gears): These values are not fine.',
        'The design service would refuse them: rimOuterDiameter must be at least 129 mm',
        '(Rim outer diameter (mm) = 120)',
      ],
      fine: false,
    },
    {
      name: 'a bore through the roots, the text edited by hand',
      query:
        'i am trying to design involute gears with spur gear, here are my parameters: ' +
        'module (mm) = 2, number of teeth = 20, pressure angle (deg) = 20, face width (mm) = 10, ' +
        'profile shift (hundredths of the module) = 0, bore diameter (mm) = 40. Is this fine?',
      // df − 2 m = 35 − 4 = 31 mm at most.
      parts: ['boreDiameter must be 0 (no bore) or from 1 to 31 mm'],
      fine: false,
    },
    {
      name: 'a variable left out',
      query: formHelp('Involute Gears', 'Spur Gear', spurRows().slice(0, 5)),
      parts: ['Not given: Bore diameter (mm).'],
      fine: false,
    },
    {
      name: 'a planetary set whose planets cannot sit at equal angles',
      query: formHelp('Involute Gears', 'Planetary Gear System', [
        ['Sun teeth', '24'],
        ['Planet teeth', '18'],
        ['Number of planets', '5'],
        ['Module (mm)', '2'],
        ['Pressure angle (deg)', '20'],
        ['Face width (mm)', '12'],
      ]),
      // (z_sun + z_ring) / n = (24 + 60) / 5 = 16.8.
      parts: ['planets: the assembly condition', '= 16.8 is not a whole number'],
      fine: false,
    },
    {
      name: 'a gear pair without a load, which is not rated',
      query: formHelp('Involute Gears', 'Gear Pair', pairRows()),
      parts: ['Gear Pair (Involute Gears): These values are fine.', 'Ratio u = z2 / z1 = 3'],
      fine: true,
    },
    {
      name: 'a gear pair with more torque than its flanks carry',
      query: formHelp(
        'Involute Gears',
        'Gear Pair',
        pairRows([
          ['Pinion torque (N·m), 0 without a load rating', '200'],
          ['Pinion speed (rpm)', '1500'],
        ]),
      ),
      parts: [
        'Load capacity after ISO 6336: does not carry the load, least S / S min = 0.8407',
        'Warning: The load is too much: pinion flank safety SH1 = 0.84 is below 1',
        'KV from the accuracy grade (method C)',
      ],
      fine: false,
    },
    {
      name: 'a gear pair that carries its load, in nitrided steel at grade 6',
      query: viewerAssistant(
        'gearPair',
        pairRows([
          ['Pinion torque (N·m), 0 without a load rating', '60'],
          ['Accuracy grade, ISO 1328 (3 finest to 12 coarsest)', '6'],
          [
            'Wheel material: 1 through-hardened alloy steel, 2 case-hardened steel, 3 nitrided nitriding steel, 4 nodular cast iron',
            '3',
          ],
        ]),
      ),
      parts: [
        'These values are fine.',
        'carries the load, least S / S min = 1.278',
        'Dynamic factor KV (method C, accuracy grade 6)',
      ],
      fine: true,
    },
    {
      name: 'a standard member from the viewer',
      query: viewerAssistant('iso4017HexScrew.json', [['Designation', 'M12']]),
      parts: ['M12 is a member of ISO 4017', 'Width across flats (mm) = 18'],
      fine: true,
    },
  ])('answers $name from the design’s own checks', async ({ query, parts, fine }) => {
    const line = await structured(query);
    for (const part of parts) expect(line).toContain(part);
    expect(line.includes('These values are fine.')).toBe(fine);
  });

  it('answers in plain text on /api/gaitool, before a provider is asked', async () => {
    const standIn: StandIn = await startStandIn();
    const withModel = await buildApp(
      testConfig({ aiProvider: { url: standIn.url, model: 'eng-model' } }),
    );
    try {
      standIn.script(text('The module is a tooth count.'));
      const own = await registerDevice(withModel);
      const response = await withModel.inject({
        method: 'GET',
        url: `/api/gaitool?query=${encodeURIComponent(formHelp('Involute Gears', 'Spur Gear', spurRows()))}`,
        cookies: { usi: own.usi ?? '', dfp: own.dfp ?? '' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toMatch(/^Spur Gear \(Involute Gears\): These values are fine\.\n/);
      expect(standIn.seen).toEqual([]);
    } finally {
      await withModel.close();
      await standIn.close();
    }
  });
});

describe('gear data-sheet questions', () => {
  it.each([
    {
      query: 'what is the base diameter of a 30 tooth gear module 3 at 20 degrees',
      // db = m z cos α = 3 × 30 × cos 20° = 84.57 mm.
      parts: ['db = d cos αt = 90 mm × cos 20° = 84.57 mm'],
    },
    {
      query: 'contact ratio of 20 and 40 teeth, module 2',
      // ra = 22 and 42, rb = 18.79 and 37.59, a = 60, pb = π 2 cos 20° = 5.904:
      // (√(22² − 18.79²) + √(42² − 37.59²) − 60 sin 20°) / 5.904 = (11.44 + 18.74 − 20.52) / 5.904.
      parts: ['= 1.635', 'pressure angle 20°'],
    },
    {
      query: 'span over 3 teeth for z 24 m 2.5',
      // W3 = 2.5 cos 20° (2.5 π + 24 inv 20°) = 2.349 × (7.854 + 0.3577) = 19.29 mm.
      parts: ['Span over k = 3 teeth of the 24 tooth gear', '= 19.29 mm'],
    },
    {
      query: 'centre distance of 18 and 54 tooth gears module 3',
      // a = m (z1 + z2) / 2 = 3 × 72 / 2.
      parts: ['a = m (z1 + z2) / 2 = 3 mm × (18 + 54) / 2 = 108 mm'],
    },
    {
      query: 'minimum number of teeth at 14.5°',
      // h = 1.25 − 0.38 (1 − sin 14.5°) = 0.9651; 2 h / sin² 14.5° = 30.79, and 2 (h − 0.01) /
      // sin² 14.5° = 30.47, so 31 is the first count the undercut warning spares.
      parts: ['Fewest teeth without undercut at 14.5°: 31', '= 30.79'],
    },
    {
      query: 'tip and root diameter of z=24, m=2.5, x = 0.3 in inches',
      // da = 60 + 2 × 2.5 × 1.3 = 66.5 mm = 2.618 in; df = 60 − 2 × 2.5 × 0.95 = 55.25 mm = 2.175 in.
      parts: ['= 2.618 in', '= 2.175 in'],
    },
    {
      query: 'pitch diameter of a 30 tooth gear, DP 10',
      // m = 25.4 / 10 = 2.54 mm; d = 2.54 × 30.
      parts: ['d = 2.54 mm × 30 = 76.2 mm'],
    },
  ])('answers "$query" with the formula and its values', async ({ query, parts }) => {
    const line = await structured(query);
    for (const part of parts) expect(line).toContain(part);
  });

  it.each([
    { query: 'base diameter of a 30 tooth gear', missing: 'the module m in mm' },
    {
      query: 'base diameter of a 30 tooth gear module 3 at a small pressure angle',
      missing: 'the pressure angle α in degrees',
    },
    { query: 'centre distance of a 20 tooth gear, module 2', missing: 'both gears z1 and z2' },
  ])('declines "$query", naming $missing', async ({ query, missing }) => {
    const line = await structured(query);
    expect(line).toMatch(/^To compute the .*, also give: /);
    expect(line).toContain(missing);
  });

  it.each([
    'pitch diameter of a 20 tooth sprocket for a 1/2 inch chain',
    'torque on a gear with pitch diameter 90 mm and a force of 100 N',
    'a gear with pitch diameter 90 mm and 30 teeth: what is its module',
    'what is a contact ratio',
  ])('leaves "%s" to the responder', async (query) => {
    const line = await structured(query);
    expect(line).not.toContain('design kernel');
    expect(line).not.toMatch(/^To compute the /);
  });
});
