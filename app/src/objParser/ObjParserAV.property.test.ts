/*
 * Checks the model parser against a second, simpler reading of the same text. `ours` and
 * `plainReading` both end in an `Outcome`, either positions with colours or the name of an error,
 * so that `toEqual` can compare them. The generators build models line by line from sound and
 * broken pieces. Other tests compare bytes with their decoded text, feed in mutated texts, check
 * material libraries and try very large inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseMtlLib, type MaterialLibrary } from './mtl';
import { ObjParserAV, type LibrariesByName } from './ObjParserAV';
import { FormatError } from './text';

const parser = new ObjParserAV();
/**
 * The generators also name `c.mtl` and `gold`, which are absent here, so both readings must fall
 * back to no colour. `rød` takes a multi-byte name through the byte reading. The colours all have
 * their top bit set, so a signed 32-bit store would turn them negative.
 */
const LIBRARIES: LibrariesByName = new Map<string, MaterialLibrary>([
  [
    'a.mtl',
    new Map([
      ['red', { colour: 0xffff0000 }],
      ['rød', { colour: 0xff800000 }],
    ]),
  ],
  ['b.mtl', new Map([['blue', { colour: 0x800000ff }]])],
]);

type Outcome = { positions: number[]; colours: (number | null)[] } | { error: string };

function ours(text: string | Uint8Array): Outcome {
  try {
    const mesh =
      typeof text === 'string'
        ? parser.parseLines(text, LIBRARIES)
        : parser.parseBytes(text, LIBRARIES);
    // A triangle without a colour becomes null whatever number its slot holds, which keeps it
    // apart from a real colour 0.
    return {
      positions: Array.from(mesh.positions),
      colours: Array.from(mesh.colours, (c, i) => (mesh.hasColour[i] === 1 ? c : null)),
    };
  } catch (error) {
    // Just the name is kept, so messages may differ between the readings. Any other error is
    // thrown on and fails the property that called this.
    if (error instanceof RangeError || error instanceof FormatError) return { error: error.name };
    throw error;
  }
}

/**
 * Needs a digit on at least one side of the point: `1.` and `.5` pass, `.` and `1e` do not.
 * `Number` alone would also take `0x10`, `Infinity` and the empty text.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The model read the plain way: lines, trimmed, split at blanks, numbers by Number. */
function plainReading(text: string): Outcome {
  const positions: number[] = [];
  const colours: (number | null)[] = [];
  const vertices: number[][] = [];
  let library: MaterialLibrary = new Map();
  let colour: number | null = null;
  const piece = (pieces: string[], k: number): string => {
    const value = pieces[k];
    if (value === undefined) throw new RangeError('missing');
    return value;
  };
  try {
    for (const line of text.split(/\r\n|\r|\n/)) {
      // U+2028 and U+2029 are blanks here, not line ends, because the split knows just `\r` and
      // `\n`. An empty line gives one empty piece, which matches no case.
      const pieces = line.trim().split(/\s+/);
      switch (pieces[0]) {
        case 'v': {
          // Numbers are checked from left to right, so the first fault decides the error: `v x` is
          // a FormatError although two numbers are missing as well. A fourth number is not looked
          // at.
          const [x, y, z] = [1, 2, 3].map((k) => {
            const value = piece(pieces, k);
            if (!DECIMAL.test(value)) throw new FormatError('Invalid double');
            return Number(value);
          });
          // The last two coordinates change places: `v 1 2 3` is kept as 1, 3, 2.
          vertices.push([x ?? 0, z ?? 0, y ?? 0]);
          break;
        }
        case 'f': {
          // Every reference is checked before a triangle is made, so `f 9` fails after four
          // vertices although one reference draws nothing. Just the part before the first slash
          // counts, and it can name only vertices read so far, starting at 1.
          const refs = pieces.slice(1).map((reference) => {
            const index = reference.split('/')[0] ?? '';
            if (!INTEGER.test(index)) throw new FormatError('Invalid integer');
            const n = Number(index);
            if (n < 1 || n > vertices.length) throw new RangeError('index');
            return vertices[n - 1] ?? [];
          });
          // Cuts the face into a fan around its first corner: a, b, c, d give a-b-c and a-c-d.
          // Fewer than three references give no triangle.
          for (let k = 1; k + 1 < refs.length; k++) {
            positions.push(...(refs[0] ?? []), ...(refs[k] ?? []), ...(refs[k + 1] ?? []));
            colours.push(colour);
          }
          break;
        }
        case 'usemtl':
          // The colour is looked up now, so a later `mtllib` does not change it; an unknown name
          // clears it.
          colour = library.get(piece(pieces, 1))?.colour ?? null;
          break;
        case 'mtllib':
          // Called for its RangeError when no name follows. With several names the last one
          // counts, and an unknown library replaces the current one with an empty one.
          piece(pieces, 1);
          library = LIBRARIES.get(pieces[pieces.length - 1] ?? '') ?? new Map();
          break;
      }
    }
  } catch (error) {
    if (error instanceof Error) return { error: error.name };
    throw error;
  }
  return { positions, colours };
}

// Every blank that \s takes, the multi-byte ones of UTF-8 among them.
const blank = fc.constantFrom(
  ' ',
  ' ',
  '  ',
  '\t',
  '\v',
  '\f',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
);
const lineBreak = fc.constantFrom('\n', '\n', '\r\n', '\r');
const goodNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc
    .tuple(fc.double({ min: -1e4, max: 1e4, noNaN: true }), fc.integer({ min: 0, max: 8 }))
    .map(([d, k]) => d.toFixed(k)),
  fc
    .tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 20 }))
    .map(([d, k]) => d.toExponential(k)),
  fc.stringMatching(/^[+-]?\d{0,25}(\.\d{0,25})?([eE][+-]?\d{1,4})?$/),
);
/**
 * Among the broken pieces, U+200B and U+0085 are not blanks to `\s`, so they stay inside the
 * number and spoil it.
 */
const numberText = fc.oneof(
  { weight: 6, arbitrary: goodNumber },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '-',
      '+',
      '.',
      '1e',
      'e5',
      'NaN',
      'Infinity',
      '0x10',
      '1_0',
      '1,5',
      '½',
      '1½',
      '٣',
      '\u22121',
      '1\u200b5',
      '2\u0085',
    ),
  },
);
/**
 * The pattern in `goodNumber` can also yield the empty text or a lone point, which are filtered
 * out here.
 */
const decimalText = goodNumber.filter((text) => DECIMAL.test(text));
/**
 * Stays within 1 to 4, the vertices that `FOUR_VERTICES` puts at the head of each model, so these
 * references are in range.
 */
const goodReference = fc
  .tuple(fc.integer({ min: 1, max: 4 }), fc.constantFrom('', '', '/1', '//2', '/1/2', '/', '/x'))
  .map(([n, rest]) => `${String(n)}${rest}`);
const reference = fc.oneof(
  { weight: 12, arbitrary: goodReference },
  { weight: 1, arbitrary: fc.integer({ min: -3, max: 12 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('+2', '-0', '/3', 'x', '1.0', '99999999999999999999') },
);
/**
 * Puts a blank before each piece and one at the end, so the head word cannot run into the first
 * piece. It needs one blank per piece, which is why `pieces` chains on the finished list.
 */
const separated = (pieces: readonly string[]) =>
  fc
    .tuple(fc.array(blank, { minLength: pieces.length, maxLength: pieces.length }), blank)
    .map(([blanks, end]) => pieces.map((piece, k) => (blanks[k] ?? ' ') + piece).join('') + end);
const pieces = (head: string, body: fc.Arbitrary<string>, least: number, most: number) =>
  fc
    .array(body, { minLength: least, maxLength: most })
    .chain((list) => separated(list))
    .map((rest) => head + rest);
/** Lines of a model; noisy ones hold broken pieces now and then. */
const line = (noisy: boolean) => {
  // For a sound model this is 0: short `v` lines get no weight and `usemtl` and `mtllib` carry at
  // least one name, so nothing in it is an error. One error ends a reading, so noisy models alone
  // would seldom test long texts to their end.
  const odd = noisy ? 1 : 0;
  return fc.oneof(
    { weight: 6, arbitrary: pieces('v', noisy ? numberText : decimalText, 3, 4) },
    { weight: odd, arbitrary: pieces('v', numberText, 0, 2) },
    { weight: 6, arbitrary: pieces('f', noisy ? reference : goodReference, 0, 6) },
    {
      weight: 2,
      arbitrary: pieces('usemtl', fc.constantFrom('red', 'blue', 'gold', 'rød'), 1 - odd, 1),
    },
    {
      weight: 2,
      arbitrary: pieces('mtllib', fc.constantFrom('a.mtl', 'b.mtl', 'c.mtl'), 1 - odd, 2),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('# comment', 'vn 0 0 1', 'vt 1 x', 'o g', 'v1 2 3', '', 'ff 1'),
    },
  );
};
const FOUR_VERTICES = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nv 0 0 1\n';
const objText = fc
  .boolean()
  .chain((noisy) =>
    fc
      .array(fc.tuple(fc.option(blank), line(noisy), lineBreak), { maxLength: 30 })
      .map(
        (lines) =>
          FOUR_VERTICES + lines.map(([lead, text, end]) => (lead ?? '') + text + end).join(''),
      ),
  );

describe('parseLines on generated models', () => {
  it('reads them as the plain line-by-line reading does, errors included', () => {
    fc.assert(
      fc.property(objText, (text) => {
        expect(ours(text)).toEqual(plainReading(text));
      }),
      { numRuns: 1500 },
    );
  });

  it('reads the UTF-8 bytes of a body as the text that the body decodes to', () => {
    // Bytes that UTF-8 does not take decode to U+FFFD, which is no blank; cut multi-byte blanks
    // are no blanks either.
    const odd = fc.constantFrom(
      [0xc2],
      [0xe2, 0x80],
      [0xe3, 0x80],
      [0xef, 0xbb],
      [0x80],
      [0xff],
      [0xc3, 0xb8],
      [0xef, 0xbb, 0xbf],
      [0xe2, 0x80, 0xa8],
    );
    const body = fc
      .tuple(objText, fc.array(fc.tuple(fc.nat(), odd), { maxLength: 4 }))
      .map(([text, edits]) => {
        const bytes = Array.from(new TextEncoder().encode(text));
        // Offsets count bytes, so an insertion may split a multi-byte character. The modulus uses
        // the current length plus one, which allows a place right at the end.
        for (const [at, inserted] of edits) bytes.splice(at % (bytes.length + 1), 0, ...inserted);
        return Uint8Array.from(bytes);
      });
    fc.assert(
      fc.property(body, (bytes) => {
        // The decoder drops a byte order mark at the very start; elsewhere it becomes U+FEFF, a
        // blank, so the lines read alike either way.
        expect(ours(bytes)).toEqual(ours(new TextDecoder().decode(bytes)));
      }),
      { numRuns: 1500 },
    );
  });

  it('reads every decimal as Number does', () => {
    fc.assert(
      fc.property(decimalText, (text) => {
        const outcome = ours(`v ${text} 0 0\nf 1 1 1`);
        // The face names the one vertex three times, so the first position is its x. `Object.is`
        // tells `-0` from `0`, and an error outcome counts as a failure.
        expect('positions' in outcome && Object.is(outcome.positions[0], Number(text))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('gives only its own errors for mutated and arbitrary texts', () => {
    const valid =
      'mtllib a.mtl\nusemtl red\nv 1.5 -2 3e2\nv 0 1 0\nv 1 1 1\nv 2 0 -1\nf 1 2 3\nf 1/1/1 2/2/2 3/3/3 4/4/4\n';
    const mutated = fc
      .array(
        fc.tuple(fc.nat(valid.length), fc.nat(3), fc.string({ maxLength: 3, unit: 'binary' })),
        {
          minLength: 1,
          maxLength: 6,
        },
      )
      .map((edits) =>
        edits.reduce(
          (text, [at, removed, inserted]) =>
            text.slice(0, at) + inserted + text.slice(at + removed),
          valid,
        ),
      );
    const arbitrary = fc.string({ maxLength: 200, unit: 'binary' });
    fc.assert(
      fc.property(fc.oneof(mutated, arbitrary), (text) => {
        // Needs no `expect`: `ours` throws on a foreign error, and that fails the property.
        ours(text);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseMtlLib on generated texts', () => {
  it('gives a library or only its own errors', () => {
    const mtlLine = fc.oneof(
      pieces('newmtl', fc.constantFrom('a', 'b'), 0, 2),
      pieces('Kd', numberText, 0, 4),
      pieces('Tr', numberText, 0, 2),
      fc.string({ maxLength: 20, unit: 'binary' }),
    );
    const text = fc
      .array(fc.tuple(mtlLine, lineBreak), { maxLength: 12 })
      .map((lines) => lines.flat().join(''));
    fc.assert(
      fc.property(text, (mtl) => {
        try {
          const library = parseMtlLib(mtl);
          for (const material of library?.values() ?? []) {
            // A material may lack a colour, which passes as 0; a colour that is given must fit in
            // 32 unsigned bits.
            const colour = material.colour ?? 0;
            expect(Number.isInteger(colour) && colour >= 0 && colour <= 0xffffffff).toBe(true);
          }
        } catch (error) {
          expect(error instanceof RangeError || error instanceof FormatError).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseLines on large and foreign inputs', () => {
  const TEN_MILLION = 10_000_000;
  // The texts are functions, so each huge string is built when its own test runs.
  it.each([
    { name: 'a 0-byte file', text: () => '', outcome: { positions: [], colours: [] } },
    {
      name: 'a JSON answer',
      text: () => '{"error":"no model"}\n',
      outcome: { positions: [], colours: [] },
    },
    {
      name: 'an HTML page',
      text: () => '<!doctype html>\n<html>\n<body>Not found</body>\n',
      outcome: { positions: [], colours: [] },
    },
    {
      name: 'ten million face references in one line',
      text: () => `f ${'1 '.repeat(TEN_MILLION)}`,
      outcome: { error: 'RangeError' },
    },
    {
      name: 'ten million pieces of one foreign line',
      text: () => `x ${'1 '.repeat(TEN_MILLION)}`,
      outcome: { positions: [], colours: [] },
    },
    {
      name: 'a ten-million-digit index',
      // All digits, so the index is well formed and fails for its range, with one vertex to refer
      // to.
      text: () => `v 0 0 0\nf 1 1 ${'9'.repeat(TEN_MILLION)}`,
      outcome: { error: 'RangeError' },
    },
    {
      name: 'a ten-million-digit coordinate',
      // The fault is the very last character, so the number cannot be judged from its beginning.
      text: () => `v 0 0 ${'1'.repeat(TEN_MILLION)}x`,
      outcome: { error: 'FormatError' },
    },
  ])('answers $name at once', ({ text, outcome }) => {
    expect(ours(text())).toEqual(outcome);
  });

  it('reads a face of a million references in one line as its fan', () => {
    const mesh = parser.parseLines(`v 1 2 3\nv 4 5 6\nf ${'1 2 '.repeat(500_000)}`, LIBRARIES);
    expect(mesh.triangleCount).toBe(999_998);
    // A fan of n references has n - 2 triangles. The last one joins the first reference to the
    // final pair, vertices 1, 1 and 2, with y and z exchanged.
    expect(Array.from(mesh.positions.subarray(-9))).toEqual([1, 3, 2, 1, 3, 2, 4, 6, 5]);
  });

  it('reads a ten-million-digit coordinate as Number does', () => {
    const digits = `0.${'3'.repeat(TEN_MILLION)}`;
    expect(parser.parseLines(`v ${digits} 0 0\nf 1 1 1`, LIBRARIES).positions[0]).toBe(
      Number(digits),
    );
  });
});
