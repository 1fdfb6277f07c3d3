import { parseMtlLib, type MaterialLibrary, type ObjMaterial } from './mtl';
import {
  CR,
  EXACT_POWERS,
  LF,
  PieceCursor,
  blankLength,
  decoded,
  endsPiece,
  indexOfPiece,
  readDouble,
  skipBlanks,
  utf8Bytes,
  withoutByteOrderMark,
} from './text';

export { FormatError } from './text';
export { ObjMaterial, type MaterialLibrary } from './mtl';

/** Library name, as an OBJ's "mtllib" line writes it, to its material library. */
export type LibrariesByName = Map<string, MaterialLibrary>;

/**
 * The coloured triangles of a model, each with its own copies of its corners: triangle i has
 * the corners x, y, z at positions[9i … 9i + 8] and, when hasColour[i] is 1, the ARGB colour
 * colours[i]; without one the viewer draws it in its own colour.
 */
export interface ObjMesh {
  triangleCount: number;
  positions: Float64Array<ArrayBuffer>;
  colours: Uint32Array<ArrayBuffer>;
  hasColour: Uint8Array<ArrayBuffer>;
}

/**
 * A model as the reader holds it: each vertex once (x, y, z at vertices[3v … 3v + 2], the
 * file's y and z swapped), triangle i as the numbers of its corners at corners[3i … 3i + 2],
 * and its colours as runs: the triangles from runStarts[r] to the next run's start take
 * runColours[r], NO_COLOUR for none. The arrays may be longer than what they hold.
 */
export interface IndexedObj {
  vertexCount: number;
  vertices: Float64Array<ArrayBuffer>;
  triangleCount: number;
  corners: Uint32Array<ArrayBuffer>;
  runStarts: readonly number[];
  runColours: readonly number[];
}

export type Vertex = readonly [x: number, y: number, z: number];

/** One triangle of a mesh as a value, for callers that want the faces as a list. */
export interface TriangleFace {
  vertices: readonly [Vertex, Vertex, Vertex];
  colour: number | undefined;
}

/** Fetches a URL's body as bytes, whatever the status. */
export type BodyFetcher = (url: string) => Promise<Uint8Array>;

/** A plain GET: no cookies, no headers of its own. */
const plainGet: BodyFetcher = async (url) => {
  const response = await fetch(url, { credentials: 'omit' });
  return new Uint8Array(await response.arrayBuffer());
};

/** Triangle i of the mesh as a value. */
export function faceAt(mesh: ObjMesh, i: number): TriangleFace {
  const p = mesh.positions;
  const o = i * 9;
  const corner = (k: number): Vertex => [p[o + k] ?? 0, p[o + k + 1] ?? 0, p[o + k + 2] ?? 0];
  return {
    vertices: [corner(0), corner(3), corner(6)],
    colour: mesh.hasColour[i] === 1 ? mesh.colours[i] : undefined,
  };
}

/** Every triangle of the mesh as a value, in file order. */
export function triangleFaces(mesh: ObjMesh): TriangleFace[] {
  return Array.from({ length: mesh.triangleCount }, (_, i) => faceAt(mesh, i));
}

/**
 * The "mtllib" lines that the download takes: lines that begin with "mtllib" as they stand,
 * each naming its library by its last piece (trailing blanks aside). A line with several names
 * loads the last and selects it too; an indented line loads nothing and selects an empty library.
 */
export function libraryNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  const cursor = new PieceCursor(bytes);
  for (let at = bytes.indexOf(MTLLIB_FIRST); at !== -1; at = bytes.indexOf(MTLLIB_FIRST, at + 1)) {
    const before = at === 0 ? LF : bytes[at - 1];
    if ((before !== LF && before !== CR) || !startsWith(bytes, at, 'mtllib')) continue;
    cursor.pos = at;
    let name = '';
    while (cursor.toPiece()) {
      const start = cursor.pos;
      cursor.skipPiece();
      name = decoded(bytes, start, cursor.pos);
    }
    names.push(name);
  }
  return names;
}

const MTLLIB_FIRST = 109; // "m"

function startsWith(bytes: Uint8Array, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (bytes[at + k] !== word.charCodeAt(k)) return false;
  return true;
}

/** Room for at least this many vertices and triangles at first; the arrays double from there. */
const FIRST_CAPACITY = 1024;
// Bytes of OBJ text per vertex and per triangle, somewhat below what the service's models take
// (about 70 and 35), so that its models fit at first; other files at worst hold temporary
// arrays of 3/4 of their size for a while, or double them as before.
const BYTES_PER_VERTEX = 64;
const BYTES_PER_TRIANGLE = 32;

/**
 * Digits that the loop adds up in 32-bit integers: the short chain of integer arithmetic is
 * what keeps the digit loops fast. Longer pieces, whose sums may have wrapped, are read again
 * by the full readings.
 */
const INT_DIGITS = 9;

function capacity(bytes: number, bytesPerItem: number): number {
  return Math.max(FIRST_CAPACITY, Math.ceil(bytes / bytesPerItem));
}

/** A typed array twice as long, holding the old one's items; a range error when memory ends. */
function doubled<T extends Float64Array | Uint32Array>(array: T, make: (length: number) => T): T {
  let grown: T;
  try {
    grown = make(array.length * 2);
  } catch (error) {
    throw new RangeError('The model is too large to hold', { cause: error });
  }
  grown.set(array);
  return grown;
}

/** A run of triangles without a colour of its own. */
export const NO_COLOUR = -1;

/**
 * The triangles of an OBJ text's UTF-8 bytes. While the text is read each triangle is kept as
 * the numbers of its three vertices and the colours as runs; the exact-size arrays are filled at
 * the end, so the mesh's memory is written once. The usual pieces (short decimals, plain
 * indices ended by a space or a line break) are read in this loop itself, without a call per
 * number; anything else, and every error, goes to the full readings of the helpers.
 */
function readObj(bytes: Uint8Array, libraries: LibrariesByName): IndexedObj {
  const end = bytes.length;
  // Imported bindings are loads on every use; the loop's constants are taken in as locals.
  const lf = LF;
  const cr = CR;
  const powers = EXACT_POWERS;
  // Room for the vertices and triangles that a model of this size usually holds, so that the
  // arrays seldom grow: fresh memory costs a page fault a page, and every doubling a copy.
  let vertices = new Float64Array(capacity(end, BYTES_PER_VERTEX) * 3);
  let vertexCount = 0;
  let corners = new Uint32Array(capacity(end, BYTES_PER_TRIANGLE) * 3);
  let triangles = 0;
  const runStarts: number[] = [0];
  const runColours: number[] = [NO_COLOUR];
  let library: MaterialLibrary = new Map();
  const cursor = new PieceCursor(bytes);
  let pos = 0;
  // Past the end a byte reads as a line break (`?? lf`): it ends every piece and line, so the
  // loops below need no test of their own for the end.
  while (pos < end) {
    let c = bytes[pos] ?? lf;
    if (c !== 32 && c !== 118 && c !== 102) {
      pos = skipBlanks(bytes, pos);
      c = bytes[pos] ?? lf;
    } else if (c === 32) {
      pos = skipBlanks(bytes, pos + 1);
      c = bytes[pos] ?? lf;
    }
    if (c === lf || c === cr) {
      pos++;
      continue;
    }
    const next = bytes[pos + 1] ?? lf;
    const single = next === 32 || next === lf || next === cr || blankLength(bytes, pos + 1) > 0;
    if (c === 118 && single) {
      if (vertexCount * 3 === vertices.length) {
        vertices = doubled(vertices, (n) => new Float64Array(n));
      }
      const o = vertexCount * 3;
      pos++;
      for (let k = 0; k < 3; k++) {
        // The file's y and z change places: its pieces go to slots 0, 2 and 1.
        const slot = o + (k === 0 ? 0 : 3 - k);
        c = bytes[pos] ?? lf;
        while (c === 32) c = bytes[++pos] ?? lf;
        const start = pos;
        const negative = c === 45;
        if (negative) c = bytes[++pos] ?? lf;
        const integerStart = pos;
        let mantissa = 0;
        while (c >= 48 && c <= 57) {
          mantissa = (mantissa * 10 + (c - 48)) | 0;
          c = bytes[++pos] ?? lf;
        }
        let digits = pos - integerStart;
        let scale = 1;
        if (c === 46) {
          c = bytes[++pos] ?? lf;
          const fractionStart = pos;
          while (c >= 48 && c <= 57) {
            mantissa = (mantissa * 10 + (c - 48)) | 0;
            c = bytes[++pos] ?? lf;
          }
          const fraction = pos - fractionStart;
          digits += fraction;
          scale = powers[fraction] ?? 0;
        }
        if (digits === 0 || digits > INT_DIGITS || !(c === 32 || c === lf || c === cr)) {
          pos = readDouble(bytes, start, vertices, slot);
        } else {
          const value = mantissa / scale;
          vertices[slot] = negative ? -value : value;
        }
      }
      vertexCount++;
    } else if (c === 102 && single) {
      pos++;
      let refs = 0;
      let first = 0;
      let previous = 0;
      for (;;) {
        // One space is the usual separator; other blanks, and runs of them, take the call.
        c = bytes[pos] ?? lf;
        if (c === 32) c = bytes[++pos] ?? lf;
        if (c < 48 || c > 57) {
          pos = skipBlanks(bytes, pos);
          c = bytes[pos] ?? lf;
        }
        if (c === lf || c === cr) break;
        const start = pos;
        let v = 0;
        while (c >= 48 && c <= 57) {
          v = (v * 10 + (c - 48)) | 0;
          c = bytes[++pos] ?? lf;
        }
        const digits = pos - start;
        // Only the vertex counts: texture and normal numbers after a "/" are passed over here,
        // and anything odd in them is left to the full reading below.
        if (c === 47) {
          do c = bytes[++pos] ?? lf;
          while ((c >= 48 && c <= 57) || c === 47);
        }
        if (
          digits === 0 ||
          digits > INT_DIGITS ||
          v > vertexCount ||
          v === 0 ||
          !(c === 32 || c === lf || c === cr)
        ) {
          v = indexOfPiece(bytes, start, vertexCount);
          while (!endsPiece(bytes, pos)) pos++;
        } else {
          v--;
        }
        if (refs >= 2) {
          if (triangles * 3 === corners.length) {
            corners = doubled(corners, (n) => new Uint32Array(n));
          }
          const o = triangles * 3;
          corners[o] = first;
          corners[o + 1] = previous;
          corners[o + 2] = v;
          triangles++;
        } else if (refs === 0) {
          first = v;
        }
        previous = v;
        refs++;
      }
    } else if (c === 117 || c === 109) {
      cursor.pos = pos;
      if (cursor.pieceIs('usemtl')) {
        cursor.skipPiece();
        const colour = library.get(cursor.nextPieceText())?.colour ?? NO_COLOUR;
        if (runStarts[runStarts.length - 1] === triangles) {
          runColours[runColours.length - 1] = colour;
        } else {
          runStarts.push(triangles);
          runColours.push(colour);
        }
      } else if (cursor.pieceIs('mtllib')) {
        cursor.skipPiece();
        let name = cursor.nextPieceText();
        while (cursor.toPiece()) name = cursor.nextPieceText();
        library = libraries.get(name) ?? new Map<string, ObjMaterial>();
      }
      pos = cursor.pos;
    }
    for (c = bytes[pos] ?? lf; c !== lf && c !== cr; c = bytes[++pos] ?? lf);
    // A CR LF pair is one line break: the next line starts after both.
    pos += c === cr && bytes[pos + 1] === lf ? 2 : 1;
  }

  return {
    vertexCount,
    vertices,
    triangleCount: triangles,
    corners,
    runStarts,
    runColours,
  };
}

/** The model's triangles, each with its own copies of its corners and its colour. */
export function expandedMesh(model: IndexedObj): ObjMesh {
  const { vertices, corners, runStarts, runColours } = model;
  const triangles = model.triangleCount;
  const positions = new Float64Array(triangles * 9);
  for (let k = 0, o = 0; k < triangles * 3; k++, o += 3) {
    const v = (corners[k] ?? 0) * 3;
    positions[o] = vertices[v] ?? 0;
    positions[o + 1] = vertices[v + 1] ?? 0;
    positions[o + 2] = vertices[v + 2] ?? 0;
  }
  const colours = new Uint32Array(triangles);
  const hasColour = new Uint8Array(triangles);
  runStarts.forEach((start, r) => {
    const colour = runColours[r] ?? NO_COLOUR;
    const stop = runStarts[r + 1] ?? triangles;
    if (colour !== NO_COLOUR && stop > start) {
      colours.fill(colour, start, stop);
      hasColour.fill(1, start, stop);
    }
  });
  return { triangleCount: triangles, positions, colours, hasColour };
}

/**
 * Reads Wavefront OBJ models with their MTL libraries into coloured triangles: vertex
 * positions (the file's y and z swapped), polygon faces as fans, material selection and the
 * materials' diffuse colour and opacity.
 */
export class ObjParserAV {
  constructor(private readonly fetchBody: BodyFetcher = plainGet) {}

  /** The triangles of the OBJ model at an absolute URL. */
  loadFromFile(url: string): Promise<ObjMesh> {
    return this.parseFromWebUrl(url);
  }

  /**
   * Downloads the OBJ text and the libraries it names, beside it, then parses it. A library
   * that cannot be had is left out, and its faces are drawn without colour. The model is read
   * from the downloaded bytes as they are: no text of it is made.
   */
  async parseFromWebUrl(url: string): Promise<ObjMesh> {
    return expandedMesh(await this.loadIndexed(url));
  }

  /** Downloads and reads the model as `parseFromWebUrl` does, keeping each vertex once. */
  async loadIndexed(url: string): Promise<IndexedObj> {
    const bytes = withoutByteOrderMark(await this.fetchBody(url));
    const base = new URL('.', url);
    const names = libraryNames(bytes);
    const loaded = await Promise.allSettled(
      names.map(async (name) => {
        const body = await this.fetchBody(new URL(name, base).href);
        return parseMtlLib(decoded(body, 0, body.length));
      }),
    );
    const libraries: LibrariesByName = new Map();
    names.forEach((name, k) => {
      const result = loaded[k];
      if (result?.status === 'fulfilled') {
        if (result.value) libraries.set(name, result.value);
      } else {
        console.debug(`Could not find material library: ${name}`);
      }
    });
    return readObj(bytes, libraries);
  }

  parseMtlLib(text: string): MaterialLibrary | undefined {
    return parseMtlLib(text);
  }

  /**
   * Parses an OBJ text, all its lines in one pass, into triangles. A vertex coordinate that is
   * not a number raises a format error, a missing one or a face index outside 1 … the vertices
   * read so far a range error.
   */
  parseLines(text: string, libraries: LibrariesByName): ObjMesh {
    return expandedMesh(readObj(utf8Bytes(text), libraries));
  }

  /** Parses an OBJ text's UTF-8 bytes as `parseLines` parses the text. */
  parseBytes(bytes: Uint8Array, libraries: LibrariesByName): ObjMesh {
    return expandedMesh(readObj(bytes, libraries));
  }

  /** Parses an OBJ text's UTF-8 bytes as `parseBytes` does, keeping each vertex once. */
  parseIndexed(bytes: Uint8Array, libraries: LibrariesByName): IndexedObj {
    return readObj(bytes, libraries);
  }
}
