// Model and material texts are read as their UTF-8 bytes: every character that has a meaning
// there (keywords, digits, signs, blanks, line breaks) is ASCII, so a byte is a character
// except inside names and comments, and the few non-ASCII blanks are matched as byte runs.

/** A piece of a model or material text that does not read as the number its place asks for. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const LF = 10;
export const CR = 13;
const SLASH = 47;

/** The UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A body's bytes as its text would hold them: a leading byte-order mark is not part of it. */
export function withoutByteOrderMark(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

let decoder: TextDecoder | undefined;

/** The text of bytes[start … end), decoded as the body's text would be. */
export function decoded(bytes: Uint8Array, start: number, end: number): string {
  decoder ??= new TextDecoder();
  return decoder.decode(bytes.subarray(start, end));
}

/**
 * How many bytes the whitespace character at `pos` takes, 0 when there is none. The set is the
 * one that `\s` and `trim()` take, line breaks aside: tab, vertical tab, form feed, space, and
 * no-break, Ogham, en to hair, line and paragraph separator, narrow no-break, medium
 * mathematical and ideographic spaces and the byte-order mark. A lead byte of these never
 * continues another character, so a run found anywhere is the character that the text has.
 */
export function blankLength(bytes: Uint8Array, pos: number): number {
  const c = bytes[pos] ?? LF;
  if (c < 0x80) return c === 32 || c === 9 || c === 11 || c === 12 ? 1 : 0;
  const c1 = bytes[pos + 1];
  const c2 = bytes[pos + 2] ?? 0;
  switch (c) {
    case 0xc2:
      return c1 === 0xa0 ? 2 : 0;
    case 0xe1:
      return c1 === 0x9a && c2 === 0x80 ? 3 : 0;
    case 0xe2:
      if (c1 === 0x80)
        return (c2 >= 0x80 && c2 <= 0x8a) || c2 === 0xa8 || c2 === 0xa9 || c2 === 0xaf ? 3 : 0;
      return c1 === 0x81 && c2 === 0x9f ? 3 : 0;
    case 0xe3:
      return c1 === 0x80 && c2 === 0x80 ? 3 : 0;
    case 0xef:
      return c1 === 0xbb && c2 === 0xbf ? 3 : 0;
    default:
      return 0;
  }
}

/** Where a piece ends: a blank, a line break or the end of the bytes. */
export function endsPiece(bytes: Uint8Array, pos: number): boolean {
  const c = bytes[pos] ?? LF;
  return c === LF || c === CR || blankLength(bytes, pos) > 0;
}

/** The first position at or after `pos` that is not a blank of the line. */
export function skipBlanks(bytes: Uint8Array, pos: number): number {
  for (;;) {
    const n = blankLength(bytes, pos);
    if (n === 0) return pos;
    pos += n;
  }
}

// Powers of ten that are exact doubles; one multiplication or division by them is correctly
// rounded, as is the reading of a decimal text.
export const EXACT_POWERS = Float64Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Digits beyond this may not fit the 53 bits of a double's mantissa. */
export const MAX_EXACT_DIGITS = 15;
const EXPONENT_CAP = 100_000;

/**
 * Reads the line's next piece at or after `pos` as a double into `out[at]` and answers where
 * the piece ends. The value is the one `Number` gives for the piece: a decimal with an optional
 * sign, fraction and exponent. A range error when the line has no further piece, a format
 * error when the piece is not such a number. The model reader has a shorter way in for the
 * usual short decimals and comes here for all the others.
 */
export function readDouble(bytes: Uint8Array, pos: number, out: Float64Array, at: number): number {
  pos = skipBlanks(bytes, pos);
  // Past the end a byte reads as a line break, which ends every piece.
  let c = bytes[pos] ?? LF;
  if (c === LF || c === CR) throw new RangeError('A number is missing from the line');
  const start = pos;
  const negative = c === 45;
  if (negative || c === 43) c = bytes[++pos] ?? LF;
  let mantissa = 0;
  const integerStart = pos;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    c = bytes[++pos] ?? LF;
  }
  let digits = pos - integerStart;
  let exponent = 0;
  if (c === 46) {
    c = bytes[++pos] ?? LF;
    const fractionStart = pos;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = bytes[++pos] ?? LF;
    }
    exponent = fractionStart - pos;
    digits -= exponent;
  }
  if (digits === 0) throw new FormatError('Invalid double');
  if (c === 101 || c === 69) {
    c = bytes[++pos] ?? LF;
    const negativeExponent = c === 45;
    if (negativeExponent || c === 43) c = bytes[++pos] ?? LF;
    const exponentStart = pos;
    let value = 0;
    while (c >= 48 && c <= 57) {
      if (value < EXPONENT_CAP) value = value * 10 + (c - 48);
      c = bytes[++pos] ?? LF;
    }
    if (pos === exponentStart) throw new FormatError('Invalid double');
    exponent += negativeExponent ? -value : value;
  }
  // A multi-byte character here is neither a digit nor a blank: the piece is no number.
  if (!endsPiece(bytes, pos)) throw new FormatError('Invalid double');
  let value: number;
  if (digits <= MAX_EXACT_DIGITS && exponent >= -22 && exponent <= 22) {
    value =
      exponent < 0
        ? mantissa / (EXACT_POWERS[-exponent] ?? 1)
        : mantissa * (EXACT_POWERS[exponent] ?? 1);
  } else {
    // Long mantissas and large exponents; the piece is known to be an ASCII decimal by now.
    value = Number(decoded(bytes, negative ? start + 1 : start, pos));
  }
  out[at] = negative ? -value : value;
  return pos;
}

/**
 * Reads the piece at `pos` as a 1-based index into `count` items and answers it 0-based; only
 * the piece's text before its first "/" counts: an optional sign and decimal digits. A format
 * error when that text is no integer, a range error when the index is outside 1 … count.
 */
export function indexOfPiece(bytes: Uint8Array, pos: number, count: number): number {
  let c = bytes[pos] ?? LF;
  const negative = c === 45;
  if (negative || c === 43) c = bytes[++pos] ?? LF;
  const digitsStart = pos;
  let value = 0;
  while (c >= 48 && c <= 57) {
    value = value * 10 + (c - 48);
    c = bytes[++pos] ?? LF;
  }
  if (pos === digitsStart || (c !== SLASH && !endsPiece(bytes, pos))) {
    throw new FormatError('Invalid integer');
  }
  if (negative || value < 1 || value > count) {
    const shown =
      value > Number.MAX_SAFE_INTEGER ? 'beyond' : (negative ? '-' : '') + String(value);
    throw new RangeError(`Vertex index ${shown} is not within 1 … ${String(count)}`);
  }
  return value - 1;
}

/** Reads the pieces of one line after another; `pos` is where it stands, methods move it on. */
export class PieceCursor {
  pos = 0;
  readonly end: number;
  private readonly scratch = new Float64Array(1);

  constructor(readonly bytes: Uint8Array) {
    this.end = bytes.length;
  }

  /** Moves to the next piece of the line; false when the line ends first. */
  toPiece(): boolean {
    this.pos = skipBlanks(this.bytes, this.pos);
    const c = this.bytes[this.pos] ?? LF;
    return c !== LF && c !== CR;
  }

  /** Moves past the current piece. */
  skipPiece(): void {
    let pos = this.pos;
    while (!endsPiece(this.bytes, pos)) pos++;
    this.pos = pos;
  }

  /** Moves to the line break that ends the current line (or the end of the bytes). */
  skipLine(): void {
    const bytes = this.bytes;
    let pos = this.pos;
    for (let c = bytes[pos] ?? LF; c !== LF && c !== CR; c = bytes[++pos] ?? LF);
    this.pos = pos;
  }

  /** True when the piece at `pos` is exactly `word` (ASCII). */
  pieceIs(word: string): boolean {
    const length = word.length;
    for (let k = 0; k < length; k++) {
      if (this.bytes[this.pos + k] !== word.charCodeAt(k)) return false;
    }
    return endsPiece(this.bytes, this.pos + length);
  }

  /** The next piece of the line as text; a range error when the line has no further piece. */
  nextPieceText(): string {
    if (!this.toPiece()) throw new RangeError('A piece is missing from the line');
    const start = this.pos;
    this.skipPiece();
    return decoded(this.bytes, start, this.pos);
  }

  /** The next piece of the line as a double, as `readDouble` reads it. */
  nextDouble(): number {
    this.pos = readDouble(this.bytes, this.pos, this.scratch, 0);
    return this.scratch[0] ?? 0;
  }
}
