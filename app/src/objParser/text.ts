/** A piece of a model or material text that does not read as the number its place asks for. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const LF = 10;
export const CR = 13;
const SLASH = 47;

/** Whitespace inside a line, the set that `\s` and `trim()` take; line breaks end the line. */
export function isBlank(c: number): boolean {
  if (c <= 32) return c === 32 || c === 9 || c === 11 || c === 12;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Where a piece ends: a blank, a line break or the end of the text. */
function endsPiece(c: number): boolean {
  return c === LF || c === CR || isBlank(c);
}

// Powers of ten that are exact doubles; one multiplication or division by them is correctly
// rounded, as is the reading of a decimal text.
const EXACT_POWERS = Float64Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Digits beyond this may not fit the 53 bits of a double's mantissa. */
const MAX_EXACT_DIGITS = 15;
const EXPONENT_CAP = 100_000;

/**
 * Reads the line's next piece at or after `pos` as a double into `out[at]` and answers where
 * the piece ends. The value is the one `Number` gives for the piece: a decimal with an optional
 * sign, fraction and exponent. A range error when the line has no further piece, a format
 * error when the piece is not such a number.
 */
export function readDouble(text: string, pos: number, out: Float64Array, at: number): number {
  let c = text.charCodeAt(pos);
  while (c === 32) c = text.charCodeAt(++pos);
  const start = pos;
  // The usual short decimal is read here; everything else by the full reading below.
  const negative = c === 45;
  if (negative) c = text.charCodeAt(++pos);
  const integerStart = pos;
  let mantissa = 0;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    c = text.charCodeAt(++pos);
  }
  let digits = pos - integerStart;
  let scale = 1;
  if (c === 46) {
    c = text.charCodeAt(++pos);
    const fractionStart = pos;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++pos);
    }
    const fraction = pos - fractionStart;
    digits += fraction;
    scale = EXACT_POWERS[fraction] ?? 0;
  }
  if (
    digits === 0 ||
    digits > MAX_EXACT_DIGITS ||
    !(c === 32 || c === LF || c === CR || pos >= text.length)
  ) {
    return readDoubleFully(text, start, out, at);
  }
  const value = mantissa / scale;
  out[at] = negative ? -value : value;
  return pos;
}

function readDoubleFully(text: string, pos: number, out: Float64Array, at: number): number {
  const end = text.length;
  let c = text.charCodeAt(pos);
  while (c === 32 || (c !== LF && c !== CR && isBlank(c))) c = text.charCodeAt(++pos);
  if (pos >= end || c === LF || c === CR) throw new RangeError('A number is missing from the line');
  const start = pos;
  const negative = c === 45;
  if (negative || c === 43) c = text.charCodeAt(++pos);
  // Past the end charCodeAt gives NaN, which no comparison below takes.
  let mantissa = 0;
  const integerStart = pos;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    c = text.charCodeAt(++pos);
  }
  let digits = pos - integerStart;
  let exponent = 0;
  if (c === 46) {
    c = text.charCodeAt(++pos);
    const fractionStart = pos;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++pos);
    }
    exponent = fractionStart - pos;
    digits -= exponent;
  }
  if (digits === 0) throw new FormatError('Invalid double');
  if (c === 101 || c === 69) {
    c = text.charCodeAt(++pos);
    const negativeExponent = c === 45;
    if (negativeExponent || c === 43) c = text.charCodeAt(++pos);
    const exponentStart = pos;
    let value = 0;
    while (c >= 48 && c <= 57) {
      if (value < EXPONENT_CAP) value = value * 10 + (c - 48);
      c = text.charCodeAt(++pos);
    }
    if (pos === exponentStart) throw new FormatError('Invalid double');
    exponent += negativeExponent ? -value : value;
  }
  if (pos < end && !endsPiece(c)) throw new FormatError('Invalid double');
  let value: number;
  if (digits <= MAX_EXACT_DIGITS && exponent >= -22 && exponent <= 22) {
    value =
      exponent < 0
        ? mantissa / (EXACT_POWERS[-exponent] ?? 1)
        : mantissa * (EXACT_POWERS[exponent] ?? 1);
  } else {
    // Long mantissas and large exponents; the piece is known to be a decimal by now.
    value = Number(text.slice(negative ? start + 1 : start, pos));
  }
  out[at] = negative ? -value : value;
  return pos;
}

/**
 * Reads the piece at `pos` as a 1-based index into `count` items and answers it 0-based; only
 * the piece's text before its first "/" counts: an optional sign and decimal digits. A format
 * error when that text is no integer, a range error when the index is outside 1 … count.
 */
export function indexOfPiece(text: string, pos: number, count: number): number {
  const end = text.length;
  let c = text.charCodeAt(pos);
  const negative = c === 45;
  if (negative || c === 43) c = text.charCodeAt(++pos);
  const digitsStart = pos;
  let value = 0;
  while (c >= 48 && c <= 57) {
    value = value * 10 + (c - 48);
    c = text.charCodeAt(++pos);
  }
  if (pos === digitsStart || (c !== SLASH && pos < end && !endsPiece(c))) {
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
export class TextCursor {
  pos = 0;
  readonly end: number;
  private readonly scratch = new Float64Array(1);

  constructor(readonly text: string) {
    this.end = text.length;
  }

  /** Moves to the next piece of the line; false when the line ends first. */
  toPiece(): boolean {
    const text = this.text;
    let pos = this.pos;
    for (; pos < this.end; pos++) {
      const c = text.charCodeAt(pos);
      if (c === LF || c === CR) break;
      if (!isBlank(c)) {
        this.pos = pos;
        return true;
      }
    }
    this.pos = pos;
    return false;
  }

  /** Moves past the current piece. */
  skipPiece(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < this.end && !endsPiece(text.charCodeAt(pos))) pos++;
    this.pos = pos;
  }

  /** Moves to the line break that ends the current line (or the end of the text). */
  skipLine(): void {
    const text = this.text;
    let pos = this.pos;
    for (; pos < this.end; pos++) {
      const c = text.charCodeAt(pos);
      if (c === LF || c === CR) break;
    }
    this.pos = pos;
  }

  /** True when the piece at `pos` is exactly `word`. */
  pieceIs(word: string): boolean {
    const length = word.length;
    if (this.pos + length > this.end) return false;
    for (let k = 0; k < length; k++) {
      if (this.text.charCodeAt(this.pos + k) !== word.charCodeAt(k)) return false;
    }
    return this.pos + length === this.end || endsPiece(this.text.charCodeAt(this.pos + length));
  }

  /** The next piece of the line as text; a range error when the line has no further piece. */
  nextPieceText(): string {
    if (!this.toPiece()) throw new RangeError('A piece is missing from the line');
    const start = this.pos;
    this.skipPiece();
    return this.text.slice(start, this.pos);
  }

  /** The next piece of the line as a double, as `readDouble` reads it. */
  nextDouble(): number {
    this.pos = readDouble(this.text, this.pos, this.scratch, 0);
    return this.scratch[0] ?? 0;
  }
}
