import { PieceCursor, utf8Bytes } from './text';

/** A material of a model: one optional colour, 32-bit ARGB. */
export class ObjMaterial {
  /** The material of faces that name none: drawn in the viewer's own colour. */
  static readonly defaultMaterial = new ObjMaterial();

  constructor(readonly colour?: number) {}
}

/** Material name to material. */
export type MaterialLibrary = Map<string, ObjMaterial>;

/** A colour component of 0 … 1 as a channel: times 255, truncated, its low 8 bits. */
function channel(component: number): number {
  return Math.trunc(component * 255) & 0xff;
}

function argb(alpha: number, r: number, g: number, b: number): number {
  return ((channel(alpha) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/**
 * One MTL text as a material library; none for an empty text. "Kd" gives an opaque colour,
 * "Tr" the colour of the file's last "Kd" with its value as the opacity. A missing piece raises
 * a range error, a piece that is not a number a format error.
 */
export function parseMtlLib(text: string): MaterialLibrary | undefined {
  if (text === '') return undefined;
  const library: MaterialLibrary = new Map();
  const cursor = new PieceCursor(utf8Bytes(text));
  let name = '';
  let r = 0;
  let g = 0;
  let b = 0;
  while (cursor.pos < cursor.end) {
    if (cursor.toPiece()) {
      if (cursor.pieceIs('newmtl')) {
        cursor.skipPiece();
        name = cursor.nextPieceText();
      } else if (cursor.pieceIs('Kd')) {
        cursor.skipPiece();
        r = cursor.nextDouble();
        g = cursor.nextDouble();
        b = cursor.nextDouble();
        library.set(name, new ObjMaterial(argb(1, r, g, b)));
      } else if (cursor.pieceIs('Tr')) {
        cursor.skipPiece();
        const t = cursor.nextDouble();
        library.set(name, new ObjMaterial(argb(t, r, g, b)));
      }
      cursor.skipLine();
    }
    cursor.pos++;
  }
  return library;
}
