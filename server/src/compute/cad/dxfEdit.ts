import type { DesignModel } from '../model.js';
import { outlines } from '../writers/section.js';
import { partNames } from '../writers/text.js';
import { outlinePieces } from './curves.js';
import type { Piece } from './curves.js';

/** Enough digits that a reader's point is within a nanometre of the kernel's. */
function num(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/** A short handle for each entity, as R2000 readers expect. */
class Handles {
  private next = 0x100;
  take(): string {
    return (this.next++).toString(16).toUpperCase();
  }
}

/**
 * The z = 0 sections as DXF R2000 in millimetres for editing in a CAD system: a layer a part;
 * lines and arcs of each outline joined in closed LWPOLYLINEs (arcs as bulges), flanks and
 * fillets as SPLINEs through the kernel's points, whole circles as CIRCLEs.
 */
export function writeEditableDxf(model: DesignModel): string {
  const out: string[] = [];
  const pair = (code: number, value: string | number) => {
    out.push(String(code).padStart(3, ' '), String(value));
  };
  const handles = new Handles();
  const names = partNames(model.parts.map((part) => part.name));

  pair(0, 'SECTION');
  pair(2, 'HEADER');
  pair(9, '$ACADVER');
  pair(1, 'AC1015');
  pair(9, '$INSUNITS');
  pair(70, 4);
  pair(9, '$MEASUREMENT');
  pair(70, 1);
  pair(9, '$HANDSEED');
  pair(5, 'FFFFF');
  pair(0, 'ENDSEC');

  pair(0, 'SECTION');
  pair(2, 'TABLES');
  pair(0, 'TABLE');
  pair(2, 'LAYER');
  pair(5, handles.take());
  pair(100, 'AcDbSymbolTable');
  pair(70, names.length);
  model.parts.forEach((part, i) => {
    const [r, g, b] = part.colour.map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255));
    pair(0, 'LAYER');
    pair(5, handles.take());
    pair(100, 'AcDbSymbolTableRecord');
    pair(100, 'AcDbLayerTableRecord');
    pair(2, names[i] ?? '');
    pair(70, 0);
    pair(62, 7);
    pair(420, ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0));
    pair(6, 'CONTINUOUS');
  });
  pair(0, 'ENDTAB');
  pair(0, 'ENDSEC');

  pair(0, 'SECTION');
  pair(2, 'ENTITIES');
  const entity = (type: string, layer: string, subclass: string) => {
    pair(0, type);
    pair(5, handles.take());
    pair(100, 'AcDbEntity');
    pair(8, layer);
    pair(100, subclass);
  };
  const polyline = (layer: string, run: Piece[], closed: boolean) => {
    // Each vertex carries the bulge of the arc that starts there: tan(sweep / 4).
    const vertices: [number, number, number][] = [];
    for (const piece of run) {
      if (piece.kind === 'line') vertices.push([piece.from[0], piece.from[1], 0]);
      if (piece.kind === 'arc') {
        vertices.push([piece.from[0], piece.from[1], Math.tan(piece.sweep / 4)]);
      }
    }
    const last = run[run.length - 1];
    if (!closed && last !== undefined && last.kind !== 'spline') {
      vertices.push([last.to[0], last.to[1], 0]);
    }
    entity('LWPOLYLINE', layer, 'AcDbPolyline');
    pair(90, vertices.length);
    pair(70, closed ? 1 : 0);
    for (const [x, y, bulge] of vertices) {
      pair(10, num(x));
      pair(20, num(y));
      if (bulge !== 0) pair(42, String(bulge));
    }
  };
  model.parts.forEach((part, i) => {
    const layer = names[i] ?? '';
    for (const outline of outlines(part.section)) {
      const pieces = outlinePieces(outline);
      const only = pieces[0];
      if (pieces.length === 1 && only?.kind === 'arc' && Math.abs(only.sweep) >= 2 * Math.PI) {
        entity('CIRCLE', layer, 'AcDbCircle');
        pair(10, num(only.centre[0]));
        pair(20, num(only.centre[1]));
        pair(30, 0);
        pair(40, num(only.radius));
        continue;
      }
      if (pieces.every((p) => p.kind !== 'spline')) {
        polyline(layer, pieces, true);
        continue;
      }
      // Splines on their own; the lines and arcs between them in open polylines.
      let run: Piece[] = [];
      const flush = () => {
        if (run.length > 0) polyline(layer, run, false);
        run = [];
      };
      const start = pieces.findIndex((p) => p.kind === 'spline');
      for (let k = 0; k < pieces.length; k++) {
        const piece = pieces[(start + k) % pieces.length];
        if (piece === undefined) continue;
        if (piece.kind !== 'spline') {
          run.push(piece);
          continue;
        }
        flush();
        entity('SPLINE', layer, 'AcDbSpline');
        pair(210, 0);
        pair(220, 0);
        pair(230, 1);
        pair(70, 8);
        pair(71, piece.degree);
        pair(72, piece.knots.length);
        pair(73, piece.poles.length);
        pair(74, piece.through.length);
        for (const k of piece.knots) pair(40, String(k));
        for (const [x, y] of piece.poles) {
          pair(10, String(x));
          pair(20, String(y));
          pair(30, 0);
        }
        for (const [x, y] of piece.through) {
          pair(11, num(x));
          pair(21, num(y));
          pair(31, 0);
        }
      }
      flush();
    }
  });
  pair(0, 'ENDSEC');
  pair(0, 'EOF');
  return `${out.join('\n')}\n`;
}
