import { parseMtlLib, type MaterialLibrary, type ObjMaterial } from './mtl';
import { CR, LF, TextCursor, isBlank, indexOfPiece, readDouble } from './text';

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

export type Vertex = readonly [x: number, y: number, z: number];

/** One triangle of a mesh as a value, for callers that want the faces as a list. */
export interface TriangleFace {
  vertices: readonly [Vertex, Vertex, Vertex];
  colour: number | undefined;
}

/** Fetches a URL's body as text, whatever the status. */
export type TextFetcher = (url: string) => Promise<string>;

/** A plain GET: no cookies, no headers of its own. */
const plainGet: TextFetcher = async (url) => {
  const response = await fetch(url, { credentials: 'omit' });
  return response.text();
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
export function libraryNames(text: string): string[] {
  const names: string[] = [];
  for (let at = text.indexOf('mtllib'); at !== -1; at = text.indexOf('mtllib', at + 6)) {
    const before = at === 0 ? LF : text.charCodeAt(at - 1);
    if (before !== LF && before !== CR) continue;
    const cursor = new TextCursor(text);
    cursor.pos = at;
    let name = '';
    while (cursor.toPiece()) {
      const start = cursor.pos;
      cursor.skipPiece();
      name = text.slice(start, cursor.pos);
    }
    names.push(name);
  }
  return names;
}

/** Room for this many vertices and triangles at first; the arrays double from there. */
const FIRST_CAPACITY = 1024;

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

const NO_COLOUR = -1;

/**
 * The triangles of an OBJ text. While the text is read each triangle is kept as the numbers of
 * its three vertices and the colours as runs; the exact-size arrays are filled at the end, so
 * the mesh's memory is written once.
 */
function readObj(text: string, libraries: LibrariesByName): ObjMesh {
  const end = text.length;
  let vertices = new Float64Array(FIRST_CAPACITY * 3);
  let vertexCount = 0;
  let corners = new Uint32Array(FIRST_CAPACITY * 3);
  let triangles = 0;
  const runStarts: number[] = [0];
  const runColours: number[] = [NO_COLOUR];
  let library: MaterialLibrary = new Map();
  const cursor = new TextCursor(text);
  let pos = 0;
  while (pos < end) {
    let c = text.charCodeAt(pos);
    while (c === 32 || (c !== LF && c !== CR && isBlank(c))) c = text.charCodeAt(++pos);
    if (c === LF || c === CR) {
      pos++;
      continue;
    }
    if (pos >= end) break;
    const next = text.charCodeAt(pos + 1);
    const single = pos + 1 === end || next === 32 || next === LF || next === CR || isBlank(next);
    if (c === 118 && single) {
      if (vertexCount * 3 === vertices.length) {
        vertices = doubled(vertices, (n) => new Float64Array(n));
      }
      const o = vertexCount * 3;
      pos++;
      // The file's y and z change places: its pieces go to slots 0, 2 and 1. One call site, so
      // that the reading is inlined here.
      for (let k = 0; k < 3; k++) pos = readDouble(text, pos, vertices, o + (k === 0 ? 0 : 3 - k));
      vertexCount++;
    } else if (c === 102 && single) {
      pos++;
      let refs = 0;
      let first = 0;
      let previous = 0;
      for (;;) {
        c = text.charCodeAt(pos);
        while (c === 32 || (c !== LF && c !== CR && isBlank(c))) c = text.charCodeAt(++pos);
        if (pos >= end || c === LF || c === CR) break;
        // The usual plain index is read here; anything else, and every error, by indexOfPiece.
        const start = pos;
        let v = 0;
        while (c >= 48 && c <= 57) {
          v = v * 10 + (c - 48);
          c = text.charCodeAt(++pos);
        }
        if (
          pos === start ||
          v > vertexCount ||
          v === 0 ||
          !(c === 32 || c === LF || c === CR || pos >= end)
        ) {
          v = indexOfPiece(text, start, vertexCount);
          while (pos < end && !(c === 32 || c === LF || c === CR || isBlank(c)))
            c = text.charCodeAt(++pos);
        } else {
          v--;
        }
        if (refs >= 2) {
          if (triangles * 3 === corners.length)
            corners = doubled(corners, (n) => new Uint32Array(n));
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
        if (runStarts[runStarts.length - 1] === triangles)
          runColours[runColours.length - 1] = colour;
        else {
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
    while (pos < end && (c = text.charCodeAt(pos)) !== LF && c !== CR) pos++;
  }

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
  constructor(private readonly fetchText: TextFetcher = plainGet) {}

  /** The triangles of the OBJ model at an absolute URL. */
  loadFromFile(url: string): Promise<ObjMesh> {
    return this.parseFromWebUrl(url);
  }

  /**
   * Downloads the OBJ text and the libraries it names, beside it, then parses it. A library
   * that cannot be had is left out, and its faces are drawn without colour.
   */
  async parseFromWebUrl(url: string): Promise<ObjMesh> {
    const text = await this.fetchText(url);
    const base = new URL('.', url);
    const names = libraryNames(text);
    const loaded = await Promise.allSettled(
      names.map(async (name) => parseMtlLib(await this.fetchText(new URL(name, base).href))),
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
    return this.parseLines(text, libraries);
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
    return readObj(text, libraries);
  }
}
