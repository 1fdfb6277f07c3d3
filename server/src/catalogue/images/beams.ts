// Beam diagrams. Each case is described by its supports, loads and dimensions; a small
// finite-element solve gives the reactions and the deflected shape, so that the shear, moment
// and deflection curves drawn under the beam have the true shape of the case, also for the
// statically indeterminate ones (fixed ends, continuous spans).

import {
  type Pt,
  arrow,
  circle,
  dim,
  ground,
  label,
  legendGrid,
  line,
  polygon,
  polyline,
  pt,
  rect,
  svgDocument,
  turn,
} from './draw.js';

/**
 * Pin and roller are the same to the solver: both hold the deflection at zero and leave the
 * rotation free, so they differ only in the drawing. Fixed holds deflection and rotation, and
 * guide holds the rotation alone while the end may still move up or down.
 */
type SupportKind = 'pin' | 'roller' | 'fixed' | 'guide';

/**
 * A place where the beam is held. The order of a case's supports matters, because the reactions
 * come back in that order and the drawn names R1, R2 and so on count along it.
 */
interface Support {
  /**
   * Distance from the left end, in the same unit as the beam's length. The solver moves it to the
   * nearest node, while the drawing uses it unrounded.
   */
  at: number;
  kind: SupportKind;
}

/**
 * Values are relative sizes, not physical units. Point and distributed loads push downwards when
 * positive, and a distributed load runs linearly from w0 at its start to w1 at its end. An empty
 * name on a distributed load suppresses its label.
 */
type Load =
  | { kind: 'point'; at: number; value: number; name: string }
  | { kind: 'dist'; from: number; to: number; w0: number; w1: number; name: string }
  /** A couple; a positive value turns clockwise. */
  | { kind: 'couple'; at: number; value: number; name: string };

/**
 * A dimension line between two positions on the beam. It is purely drawn and has no effect on the
 * solution, so it has to be kept in step with the loads and supports by hand.
 */
interface Dim {
  from: number;
  to: number;
  name: string;
  /** 0 for the row next to the beam, 1 for the row below it. */
  row: 0 | 1;
}

/**
 * One complete case, and the only input to both the solver and the drawing. Lengths need only be
 * consistent among themselves, since the picture stretches the beam to a fixed width and the
 * curves are scaled to a fixed height.
 */
export interface BeamCase {
  /**
   * Must be positive: the element size, the horizontal scale and the sampling step are all derived
   * from it.
   */
  length: number;
  supports: readonly Support[];
  loads: readonly Load[];
  dims: readonly Dim[];
}

/**
 * What the solver hands on: reactions in the order of the supports, for the section forces, and
 * one deflection per node from left to right, 241 in all. Stiffness is taken as one, so the
 * deflections are good for their shape and not for millimetres.
 */
interface Solution {
  /** Support reactions: force upwards, moment counter-clockwise. */
  reactions: readonly { at: number; force: number; moment: number }[];
  /** Deflection (upwards) at evenly spaced points along the beam. */
  deflection: readonly { x: number; v: number }[];
}

/**
 * Supports, point loads and couples snap to the nearest of the 241 nodes, so this number sets how
 * closely positions are met. As 240 divides by 2, 3 and 4, the inner supports of the continuous
 * beams fall exactly on nodes: with length 4, the support at 1 is node 60. A load at 0.36 on a
 * beam of length 1 goes from 86.4 to node 86.
 */
const ELEMENTS = 240;

/**
 * Linear interpolation between the two end values, without clipping: callers must keep x within
 * the load, and the load must have a length above zero, as that is the divisor. With w0 = 0, w1 =
 * 1 on 0 to 1, x = 0.25 gives 0.25.
 */
function intensity(load: { from: number; to: number; w0: number; w1: number }, x: number): number {
  return load.w0 + ((load.w1 - load.w0) * (x - load.from)) / (load.to - load.from);
}

/** Euler-Bernoulli beam with unit stiffness, cubic elements, loads lumped to the nodes. */
function solveBeam(beam: BeamCase): Solution {
  // Length of one element, which is also the spacing of the nodes.
  const h = beam.length / ELEMENTS;
  // Two unknowns per node: index 2n is the upward deflection of node n and 2n + 1 its
  // counter-clockwise rotation. With 241 nodes this makes 482 equations, and every index below
  // relies on this numbering.
  const size = 2 * (ELEMENTS + 1);
  // Stiffness of a single element, its rows and columns ordered as left deflection, left rotation,
  // right deflection, right rotation. All elements have the same length, so one matrix serves for
  // assembling the system and again later for recovering the reactions.
  const k = [
    [12, 6 * h, -12, 6 * h],
    [6 * h, 4 * h * h, -6 * h, 2 * h * h],
    [-12, -6 * h, 12, -6 * h],
    [6 * h, 2 * h * h, -6 * h, 4 * h * h],
  ].map((row) => row.map((value) => value / h ** 3));
  // Stored as a full square for simple indexing, although only entries within three places of the
  // diagonal are ever filled.
  const matrix = Array.from({ length: size }, () => new Float64Array(size));
  const loads = new Float64Array(size);
  // Rounds to the nearest node. Loads and supports go through the same function, so a load given
  // at a support's position lands on exactly that support's node.
  const nodeAt = (x: number) => Math.round(x / h);
  for (let e = 0; e < ELEMENTS; e++) {
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        // Element e covers unknowns 2e to 2e + 3 and the next one starts at 2e + 2, so neighbours
        // overlap in the two unknowns of their common node. The entries must therefore be added
        // and not assigned; that sum is what joins the elements into one beam.
        const row = matrix[2 * e + i];
        if (row !== undefined) row[2 * e + j] = (row[2 * e + j] ?? 0) + (k[i]?.[j] ?? 0);
      }
    }
  }
  // Adds instead of overwriting, because several loads may meet at one node and neighbouring
  // loaded elements both contribute to the node between them.
  const addLoad = (index: number, value: number) => {
    loads[index] = (loads[index] ?? 0) + value;
  };
  for (const load of beam.loads) {
    // Deflection counts upwards, so a load that pushes down enters with a minus sign.
    if (load.kind === 'point') addLoad(2 * nodeAt(load.at), -load.value);
    else if (load.kind === 'couple') addLoad(2 * nodeAt(load.at) + 1, -load.value);
    else {
      // An element is loaded either fully or not at all, decided by its midpoint, so the ends of a
      // distributed load are in effect rounded to element borders. On a beam of length 1, a load
      // ending at 0.72 reaches 172.8 elements; the midpoint of element 172 lies at 0.71875, so
      // that element still counts in full.
      for (let e = 0; e < ELEMENTS; e++) {
        const middle = (e + 0.5) * h;
        if (middle < load.from || middle > load.to) continue;
        // The intensity at the midpoint stands for the whole element, which keeps the total right
        // for a linear load over whole elements.
        const q = intensity(load, middle);
        // Each end node takes half of the element's load, together with the end moments q h² / 12
        // that a uniformly loaded element with clamped ends would have. The two moments have
        // opposite signs and cancel between equally loaded neighbours.
        addLoad(2 * e, (-q * h) / 2);
        addLoad(2 * e + 1, (-q * h * h) / 12);
        addLoad(2 * e + 2, (-q * h) / 2);
        addLoad(2 * e + 3, (q * h * h) / 12);
      }
    }
  }
  // Unknowns that the supports hold at zero. There must be enough of them to stop the beam from
  // shifting or turning as a rigid body, otherwise the elimination meets a pivot that is zero or
  // nearly so.
  const fixedDofs: number[] = [];
  for (const support of beam.supports) {
    const node = nodeAt(support.at);
    // A guide lets its end travel vertically, so its deflection stays an unknown and only the
    // rotation is held.
    if (support.kind !== 'guide') fixedDofs.push(2 * node);
    if (support.kind === 'fixed' || support.kind === 'guide') fixedDofs.push(2 * node + 1);
  }
  // A copy, because the right-hand side is altered by the constraints and the elimination, while
  // the applied loads are needed unchanged for the reactions at the end.
  const rhs = Float64Array.from(loads);
  // Turns the equation of each held unknown into "u = 0". Its column may simply be cleared because
  // the prescribed value is zero, so nothing has to be carried over to the other equations; this
  // also keeps the matrix symmetric.
  for (const dof of fixedDofs) {
    for (let i = 0; i < size; i++) {
      const row = matrix[i];
      if (row !== undefined) row[dof] = 0;
    }
    const row = matrix[dof];
    if (row !== undefined) {
      // The order counts: the row is wiped first and then gets its one on the diagonal, which
      // gives the elimination a usable pivot.
      row.fill(0);
      row[dof] = 1;
    }
    rhs[dof] = 0;
  }
  // The matrix is banded (three off-diagonals), and stays so without pivoting.
  const get = (r: number, c: number) => matrix[r]?.[c] ?? 0;
  // Forward elimination. An element links four consecutive unknowns, so column i has entries at
  // most three rows below the diagonal, and the loops can stop there instead of running over all
  // 482 rows.
  for (let i = 0; i < size; i++) {
    const pivotRow = matrix[i];
    if (pivotRow === undefined) continue;
    for (let r = i + 1; r <= Math.min(i + 3, size - 1); r++) {
      const factor = get(r, i) / get(i, i);
      // Nothing to subtract when the entry is already zero, as in the rows and columns cleared for
      // the supports.
      if (factor === 0) continue;
      const row = matrix[r];
      if (row === undefined) continue;
      for (let c = i; c <= Math.min(i + 3, size - 1); c++) {
        row[c] = (row[c] ?? 0) - factor * (pivotRow[c] ?? 0);
      }
      // The right-hand side has to undergo the same row operation, or the equations would no
      // longer describe the same beam.
      rhs[r] = (rhs[r] ?? 0) - factor * (rhs[i] ?? 0);
    }
  }
  // Back substitution from the last unknown to the first: each equation involves at most three
  // later unknowns, and these are already known when it is reached.
  const u = new Float64Array(size);
  for (let i = size - 1; i >= 0; i--) {
    let sum = rhs[i] ?? 0;
    for (let c = i + 1; c <= Math.min(i + 3, size - 1); c++) sum -= get(i, c) * (u[c] ?? 0);
    u[i] = sum / get(i, i);
  }
  // Forces and moments the bent elements exert at the nodes, computed from the untouched element
  // stiffness. The assembled matrix can't be used for this any more, since its support rows were
  // overwritten and the elimination changed the rest.
  const internal = new Float64Array(size);
  for (let e = 0; e < ELEMENTS; e++) {
    for (let i = 0; i < 4; i++) {
      let sum = 0;
      for (let j = 0; j < 4; j++) sum += (k[i]?.[j] ?? 0) * (u[2 * e + j] ?? 0);
      internal[2 * e + i] = (internal[2 * e + i] ?? 0) + sum;
    }
  }
  // What a support must supply is the nodal force needed for the bent shape minus the load applied
  // there. For a uniform load of 1 on a simple beam of length 1, the end node itself carries 1/480
  // of the load; subtracting that downward load brings the internal 0.5 - 1/480 up to the full
  // reaction of 0.5. At free unknowns the result is zero apart from rounding.
  const residual = (dof: number) => (internal[dof] ?? 0) - (loads[dof] ?? 0);
  // Only directions a support really holds are read, the others are reported as exact zeros. The
  // position returned is the one given in the case and not that of the node.
  const reactions = beam.supports.map((support) => {
    const node = nodeAt(support.at);
    return {
      at: support.at,
      force: support.kind === 'guide' ? 0 : residual(2 * node),
      moment: support.kind === 'fixed' || support.kind === 'guide' ? residual(2 * node + 1) : 0,
    };
  });
  // Takes every second unknown, that is the deflections, and leaves the rotations out.
  const deflection = Array.from({ length: ELEMENTS + 1 }, (_, i) => ({
    x: i * h,
    v: u[2 * i] ?? 0,
  }));
  return { reactions, deflection };
}

/** Force and moment about x of the part of a linear load left of x (Simpson: exact here). */
function distributedLeftOf(
  load: { from: number; to: number; w0: number; w1: number },
  x: number,
): [number, number] {
  // Cuts the load off at the section. When the section lies beyond the load, the whole load
  // counts, but its lever arms are still measured from x.
  const end = Math.min(x, load.to);
  // A load that starts at or to the right of the section contributes nothing. Returning here also
  // keeps the intensity from being asked for a point before the load.
  if (end <= load.from) return [0, 0];
  const mid = (load.from + end) / 2;
  const span = end - load.from;
  const q = (s: number) => intensity(load, s);
  // The intensity is linear, and times the lever arm it is quadratic; Simpson's rule integrates
  // both without error.
  const force = (span / 6) * (q(load.from) + 4 * q(mid) + q(end));
  // Each sample is weighted with its distance to the section. For a uniform load of 1 from 0 and x
  // = 0.5 this gives (0.5 / 6) · (0.5 + 4 · 0.25 + 0) = 0.125, which is x² / 2.
  const moment =
    (span / 6) * (q(load.from) * (x - load.from) + 4 * q(mid) * (x - mid) + q(end) * (x - end));
  return [force, moment];
}

/** Shear (upwards on the left part) and bending moment (sagging positive) just left of x. */
function sectionForces(beam: BeamCase, solution: Solution, x: number): [number, number] {
  // Both sums run over everything acting on the part of the beam left of the section; equilibrium
  // of that part gives the shear and the moment without looking at the right part.
  let shear = 0;
  let moment = 0;
  for (const reaction of solution.reactions) {
    // Strictly left only: something acting exactly at x is not yet counted. The sampling depends
    // on this to get the values before and after a jump.
    if (reaction.at >= x) continue;
    shear += reaction.force;
    // The support moment counts counter-clockwise, which bends the left end into hogging, so it is
    // subtracted. A cantilever of length 1 with a load of 1 at its tip has force 1 and moment 1 at
    // the wall, so the section moment is x - 1: -1 at the wall and 0 at the tip.
    moment += reaction.force * (x - reaction.at) - reaction.moment;
  }
  for (const load of beam.loads) {
    if (load.kind === 'dist') {
      const [force, turning] = distributedLeftOf(load, x);
      shear -= force;
      moment -= turning;
    } else if (load.at < x) {
      if (load.kind === 'point') {
        shear -= load.value;
        moment -= load.value * (x - load.at);
      } else {
        // A clockwise couple on the left part adds to sagging and leaves the shear alone. This is
        // why a negative couple at the left end and a positive one at the right end both give
        // hogging end moments.
        moment += load.value;
      }
    }
  }
  return [shear, moment];
}

/**
 * Left and right end of the beam in the drawing. The curves use the same two limits, so each point
 * of a diagram stands exactly below its place on the beam.
 */
const X0 = 150;
const X1 = 690;

/**
 * Vertical placement, which differs between the two kinds of chart, while the horizontal scale is
 * common to both.
 */
interface Layout {
  /** Height of the beam axis. */
  beamY: number;
  /** Whether to draw reaction arrows with their names. */
  reactions: boolean;
  /** The two dimension rows below the beam. */
  rows: readonly [number, number];
}

/**
 * Stretches any beam to the full drawn width of 540. With length 1.4, the support at 1 comes to
 * 150 + 540 / 1.4, about 535.7.
 */
function toX(beam: BeamCase, x: number): number {
  return X0 + ((X1 - X0) * x) / beam.length;
}

/**
 * Draws one support symbol, with y as the beam axis. Pins and rollers hang below the beam, while
 * fixed ends and guides are upright walls that depend on which end they are at.
 */
function drawSupport(beam: BeamCase, support: Support, y: number): string {
  const x = toX(beam, support.at);
  // Underside of the beam, which is drawn 12 high and centred on its axis.
  const bottom = y + 6;
  // Direction pointing away from the beam, -1 in the left half and 1 otherwise. Only walls and
  // guides use it, so that they face the right way at either end.
  const outward = support.at < beam.length / 2 ? -1 : 1;
  switch (support.kind) {
    case 'pin':
      return (
        polygon([pt(x, bottom), pt(x - 16, bottom + 26), pt(x + 16, bottom + 26)]) +
        circle(pt(x, bottom + 4), 3, 'inkf') +
        ground(pt(x - 26, bottom + 26), pt(x + 26, bottom + 26))
      );
    case 'roller':
      return (
        polygon([pt(x, bottom), pt(x - 15, bottom + 20), pt(x + 15, bottom + 20)]) +
        circle(pt(x - 8, bottom + 25), 4.5, 'face') +
        circle(pt(x + 8, bottom + 25), 4.5, 'face') +
        ground(pt(x - 26, bottom + 30), pt(x + 26, bottom + 30))
      );
    case 'fixed':
      return ground(pt(x, y - 46), pt(x, y + 46), outward < 0 ? 1 : -1);
    // An upright plate at the beam's end, two rollers and a wall 20 further out: the picture of an
    // end that can slide vertically but can't turn.
    case 'guide': {
      const wall = x + outward * 20;
      return (
        line(pt(x, y - 24), pt(x, y + 24), 'ink') +
        circle(pt(x + outward * 10, y - 14), 5, 'face') +
        circle(pt(x + outward * 10, y + 14), 5, 'face') +
        ground(pt(wall, y - 40), pt(wall, y + 40), outward < 0 ? 1 : -1)
      );
    }
  }
}

/**
 * Draws the loads standing on the upper face of the beam, each kind with a scale of its own, so
 * the heights of point loads and distributed loads can't be compared with each other.
 */
function drawLoads(beam: BeamCase, y: number): string {
  const top = y - 6;
  const parts: string[] = [];
  // Point loads are drawn relative to the largest one. The floor of 1 keeps the divisor above zero
  // when a case has no point load or only smaller ones.
  const maxPoint = Math.max(
    1,
    ...beam.loads.map((load) => (load.kind === 'point' ? load.value : 0)),
  );
  for (const load of beam.loads) {
    if (load.kind === 'point') {
      const x = toX(beam, load.at);
      // At least 30 long, so that a small load still shows as an arrow. For loads of 1 and 0.55
      // the lengths are 54 and 43.2.
      const length = 30 + (24 * load.value) / maxPoint;
      parts.push(arrow(pt(x, top - length), pt(x, top - 1), 'acc', 14));
      parts.push(label(pt(x, top - length - 16), load.name));
    } else if (load.kind === 'couple') {
      const x = toX(beam, load.at);
      // Points towards the middle of the beam; the label is moved the other way, so the name of an
      // end couple sits outside the beam, clear of the loads on it.
      const inward = load.at < beam.length / 2 ? 1 : -1;
      const c = pt(x, y);
      // An arc over the top: left to right for a clockwise couple, right to left otherwise.
      parts.push(load.value > 0 ? turn(c, 30, 200, -20) : turn(c, 30, -20, 200));
      parts.push(label(pt(x - inward * 34, y - 40), load.name));
    } else {
      // Absolute scale of 52 per unit of intensity, unlike the point loads. Cases should therefore
      // keep their peak near 1; an intensity of 0.65 comes out 33.8 high.
      const height = (w: number) => 52 * w;
      const x0 = toX(beam, load.from);
      const x1 = toX(beam, load.to);
      const h0 = height(load.w0);
      const h1 = height(load.w1);
      parts.push(polygon([pt(x0, top), pt(x0, top - h0), pt(x1, top - h1), pt(x1, top)], 'softs'));
      // Arrows about 27 apart, with at least two gaps for short loads. A load along the whole beam
      // gets 540 / 27 = 20 gaps and so 21 arrows, one at each border included.
      const count = Math.max(2, Math.round((x1 - x0) / 27));
      for (let i = 0; i <= count; i++) {
        const x = x0 + ((x1 - x0) * i) / count;
        const hx = h0 + ((h1 - h0) * i) / count;
        // Leaves out arrows too short for their head near the thin end of a tapering load. For a
        // full triangle the heights grow by 2.6 per step, so the first arrow drawn is the seventh,
        // at 15.6.
        if (hx < 14) continue;
        parts.push(arrow(pt(x, top - hx), pt(x, top - 1), 'acc', 9));
      }
      const peak = Math.max(h0, h1);
      // A triangle's name goes over its tall end, kept clear of a wall there.
      const at = Math.abs(h0 - h1) < 1 ? (x0 + x1) / 2 : h0 > h1 ? x0 + 14 : x1 - 14;
      // The second half of a peaked load has an empty name, so that the pair is labelled once.
      if (load.name !== '') parts.push(label(pt(at, top - peak - 16), load.name));
    }
  }
  return parts.join('');
}

/** A triangle load rising to a peak in the middle of [from, to]. */
function peaked(from: number, to: number, name: string): Load[] {
  // The two halves meet here with intensity 1 on both sides, so solver and drawing see one
  // continuous triangle although they handle two separate loads.
  const middle = (from + to) / 2;
  return [
    { kind: 'dist', from, to: middle, w0: 0, w1: 1, name },
    { kind: 'dist', from: middle, to, w0: 1, w1: 0, name: '' },
  ];
}

/**
 * Draws each dimension with a short upright tick at both ends. The row number picks the height, so
 * that an overall length can stand below the partial ones without touching them.
 */
function drawDims(beam: BeamCase, rows: readonly [number, number]): string {
  return beam.dims
    .map((d) => {
      const y = rows[d.row];
      const a = pt(toX(beam, d.from), y);
      const b = pt(toX(beam, d.to), y);
      return (
        line(pt(a.x, y - 11), pt(a.x, y + 11), 'dim') +
        line(pt(b.x, y - 11), pt(b.x, y + 11), 'dim') +
        dim(a, b, d.name)
      );
    })
    .join('');
}

function drawBeam(beam: BeamCase, layout: Layout): string {
  const y = layout.beamY;
  // The strings are joined in this order, and later SVG elements cover earlier ones: supports lie
  // over the beam and loads, and reactions and dimensions come last.
  const parts = [rect(X0, y - 6, X1 - X0, 12, 'body'), drawLoads(beam, y)];
  for (const support of beam.supports) parts.push(drawSupport(beam, support, y));
  if (layout.reactions) {
    beam.supports.forEach((support, i) => {
      // A guide gives no vertical force, so it gets no arrow. It still uses up its number, because
      // the index counts all supports.
      if (support.kind === 'guide') return;
      const x = toX(beam, support.at);
      // A lone support, as on a cantilever, is called plain R. A fixed and guided beam has two
      // supports, so its single arrow reads R1.
      const name = beam.supports.length === 1 ? 'R' : `R${i + 1}`;
      parts.push(arrow(pt(x, y + 82), pt(x, y + 50), 'ink', 11));
      parts.push(label(pt(x + 12, y + 72), name, 'k', 'start'));
    });
  }
  parts.push(drawDims(beam, layout.rows));
  return parts.join('');
}

/** Positions at which to sample the section forces: a fine grid plus both sides of every jump. */
function samplePositions(beam: BeamCase): number[] {
  // 301 evenly spaced positions, including both ends at first; the filter at the end drops these.
  const xs = Array.from({ length: 301 }, (_, i) => (beam.length * i) / 300);
  // Places where the shear or the moment can jump. Distributed loads are left out, as they change
  // the section forces only gradually.
  const jumps = [
    ...beam.supports.map((s) => s.at),
    ...beam.loads.flatMap((l) => (l.kind === 'dist' ? [] : [l.at])),
  ];
  // Relative to the beam's length, so the two samples around a jump look like one vertical step in
  // the drawing at any length.
  const epsilon = beam.length * 1e-6;
  for (const at of jumps) xs.push(at - epsilon, at + epsilon);
  // Supports and loads at the beam's ends produce samples outside it, which go here along with the
  // exact ends. The first sample left for a support at 0 lies just right of it and so already
  // includes its reaction. Sorting is needed because the curve joins the points in the order
  // given.
  return xs.filter((x) => x > 0 && x < beam.length).sort((a, b) => a - b);
}

/**
 * Draws one filled diagram over a horizontal zero line, scaled so that its largest absolute value
 * reaches the amplitude. Each diagram has its own scale, so shear and moment heights aren't
 * comparable. An empty peak name means no marker.
 */
function curve(
  beam: BeamCase,
  values: readonly { x: number; value: number }[],
  baseline: number,
  amplitude: number,
  name: string,
  peakName: string,
): string {
  const largest = Math.max(...values.map((v) => Math.abs(v.value)));
  // A curve that is zero throughout is drawn flat instead of dividing by zero.
  const scaleBy = largest === 0 ? 0 : amplitude / largest;
  // SVG heights grow downwards, so subtracting puts positive values, such as a sagging moment,
  // above the zero line.
  const points = values.map((v) => pt(toX(beam, v.x), baseline - v.value * scaleBy));
  // Starts and ends on the zero line, as no samples exist at the very ends. This closes the filled
  // area and draws the upright edges where the end reactions set in.
  const closed = [pt(X0, baseline), ...points, pt(X1, baseline)];
  const parts = [
    polygon(closed, 'soft'),
    polyline(closed, 'acc'),
    line(pt(X0, baseline), pt(X1, baseline), 'thin'),
    label(pt(28, baseline), name, 'k', 'start'),
  ];
  if (peakName !== '') {
    let peak = values[0];
    for (const v of values) {
      // Compares magnitudes, so a hogging peak can win. The small margin keeps the first of equal
      // peaks despite rounding: between two equal loads at 0.3 and 0.7 the moment is constant, and
      // the marker stays at the left end of that stretch.
      if (peak === undefined || Math.abs(v.value) > Math.abs(peak.value) + 1e-9) peak = v;
    }
    if (peak !== undefined) {
      const p = pt(toX(beam, peak.x), baseline - peak.value * scaleBy);
      // Puts the name on the far side of the peak from the zero line: above a positive value,
      // below a negative one.
      const side = peak.value >= 0 ? -1 : 1;
      parts.push(circle(p, 4, 'accf'));
      // The name is held at least 30 inside the beam's ends, while the dot stays at the true
      // place. For a cantilever, whose peak is at the wall, the text thus moves to 180.
      parts.push(
        label(pt(Math.min(Math.max(p.x, X0 + 30), X1 - 30), p.y + side * 16), peakName, 'k'),
      );
    }
  }
  return parts.join('');
}

/** A design chart: the loaded beam with its reactions, then its shear and moment diagrams. */
export function designChart(title: string, subtitle: string, beam: BeamCase): string {
  // Solved once; the reactions then serve for all sections. The internal forces come from
  // equilibrium with these reactions and not from differentiating the deflections.
  const solution = solveBeam(beam);
  const xs = samplePositions(beam);
  const forces = xs.map((x) => sectionForces(beam, solution, x));
  // Shear and moment are split out of the same list of pairs, so both curves share their
  // positions.
  const shear = xs.map((x, i) => ({ x, value: forces[i]?.[0] ?? 0 }));
  const moment = xs.map((x, i) => ({ x, value: forces[i]?.[1] ?? 0 }));
  return svgDocument(
    title,
    [
      drawBeam(beam, { beamY: 166, reactions: true, rows: [278, 304] }),
      curve(beam, shear, 362, 28, 'Shear V', ''),
      curve(beam, moment, 442, 30, 'Moment M', 'Mmax'),
    ],
    subtitle,
  );
}

/** A deflection calculator's picture: the loaded beam, its deflected shape and a legend. */
export function deflectionChart(
  title: string,
  beam: BeamCase,
  rows: readonly (readonly [string, string])[],
): string {
  // Height of the beam axis and at the same time the zero line of the deflected shape, which is
  // drawn over the beam.
  const y = 176;
  const solution = solveBeam(beam);
  // Largest deflection in either direction. It is the divisor of the scale below, so a case shown
  // here needs a load that really bends the beam.
  const largest = Math.max(...solution.deflection.map((d) => Math.abs(d.v)));
  // Brings the largest deflection to 48 in every picture, whatever the size of the load.
  const scaleBy = 48 / largest;
  const shape: Pt[] = solution.deflection.map((d) => pt(toX(beam, d.x), y - d.v * scaleBy));
  let deepest = solution.deflection[0];
  for (const d of solution.deflection) {
    // Compares magnitudes, so an upward bulge counts as well; of equal values the leftmost is
    // kept.
    if (deepest === undefined || Math.abs(d.v) > Math.abs(deepest.v)) deepest = d;
  }
  const parts = [drawBeam(beam, { beamY: y, reactions: false, rows: [280, 308] })];
  parts.push(polyline(shape, 'accd'));
  if (deepest !== undefined) {
    const x = toX(beam, deepest.x);
    const bottom = y - deepest.v * scaleBy;
    // The deflection mark stands left of the deepest point, except near the right end, where it
    // moves outside the beam. The free end of a cantilever, at 690, is such a case.
    const side = x > X1 - 40 ? 1 : -1;
    parts.push(dim(pt(x + side * 18, y + 7), pt(x + side * 18, bottom), ''));
    parts.push(label(pt(x + side * 46, (y + bottom) / 2 + 4), 'del'));
  }
  parts.push(legendGrid(60, 356, rows, 2, 360, 30));
  return svgDocument(title, parts);
}

/**
 * The argument is the distance between the supports, not the length of the beam. Given 1 on a beam
 * of length 1.4, it leaves an overhang of 0.4 on the right.
 */
const simple = (length = 1): Support[] => [
  { at: 0, kind: 'pin' },
  { at: length, kind: 'roller' },
];
/**
 * Held at the left and free at the right, so in cantilever cases a tapering load with w0 = 1 and
 * w1 = 0 grows towards the wall. The same array is shared by all these cases and must not be
 * changed in place.
 */
const cantilever: Support[] = [{ at: 0, kind: 'fixed' }];
/**
 * Intensity 1 is full drawn height; a weaker uniform load has to be written out as an object, as
 * there is no parameter for it.
 */
const uniform = (from: number, to: number, name = 'w'): Load => ({
  kind: 'dist',
  from,
  to,
  w0: 1,
  w1: 1,
  name,
});
/**
 * The name comes before the value, so a load of other than unit size must be given a name too.
 */
const point = (at: number, name = 'P', value = 1): Load => ({ kind: 'point', at, value, name });
/**
 * Makes a dimension line only; it adds no structural span. Row 0 is the default, and overall
 * lengths usually pass 1 to go underneath.
 */
const span = (from: number, to: number, name: string, row: 0 | 1 = 0): Dim => ({
  from,
  to,
  name,
  row,
});
/**
 * Supports at 0, 1, 2 and so on, one more than there are spans. Each span has length 1, so the
 * case's length must equal the count.
 */
const spans = (count: number): Support[] =>
  Array.from({ length: count + 1 }, (_, i) => ({ at: i, kind: i === 0 ? 'pin' : 'roller' }));
/**
 * Goes with the supports of the same count, one dimension from each support to the next.
 */
const spanDims = (count: number): Dim[] =>
  Array.from({ length: count }, (_, i) => span(i, i + 1, 'L'));

/**
 * Position of the load in several "any point" cases. It is off centre, so that a = 0.36 and b =
 * 0.64 look different in the picture. Loads and dimensions both use it, so they move together when
 * it changes.
 */
const A = 0.36;

/** The design charts by record key: title, subtitle and case. */
export const DESIGN_CASES: ReadonlyMap<string, readonly [string, string, BeamCase]> = new Map<
  string,
  readonly [string, string, BeamCase]
>([
  [
    'BOOS_BEAM_CLEO',
    [
      'Beam overhanging one support',
      'Concentrated load at end of overhang',
      {
        length: 1.4,
        supports: simple(1),
        loads: [point(1.4)],
        dims: [span(0, 1, 'L'), span(1, 1.4, 'a')],
      },
    ],
  ],
  [
    'BOOS_BEAM_UDL',
    [
      'Beam overhanging one support',
      'Uniformly distributed load',
      {
        length: 1.4,
        supports: simple(1),
        loads: [uniform(0, 1.4)],
        dims: [span(0, 1, 'L'), span(1, 1.4, 'a')],
      },
    ],
  ],
  [
    'BOOS_BEAM_UDLBS',
    [
      'Beam overhanging both supports',
      'Unequal overhangs – uniformly distributed load',
      {
        length: 1.6,
        supports: [
          { at: 0.25, kind: 'pin' },
          { at: 1.2, kind: 'roller' },
        ],
        loads: [uniform(0, 1.6)],
        dims: [span(0, 0.25, 'a'), span(0.25, 1.2, 'L'), span(1.2, 1.6, 'c')],
      },
    ],
  ],
  [
    'BOOS_BEAM_UDLO',
    [
      'Beam overhanging one support',
      'Uniformly distributed load on overhang',
      {
        length: 1.4,
        supports: simple(1),
        loads: [uniform(1, 1.4)],
        dims: [span(0, 1, 'L'), span(1, 1.4, 'a')],
      },
    ],
  ],
  [
    'BOOS_CLAPBS',
    [
      'Beam overhanging one support',
      'Concentrated load at any point between supports',
      {
        length: 1.4,
        supports: simple(1),
        loads: [point(A)],
        dims: [span(0, A, 'a'), span(A, 1, 'b'), span(0, 1, 'L', 1), span(1, 1.4, 'c', 1)],
      },
    ],
  ],
  [
    'C_BEAM_FESASL',
    [
      'Continuous beam – four equal spans',
      'All spans loaded',
      { length: 4, supports: spans(4), loads: [uniform(0, 4)], dims: spanDims(4) },
    ],
  ],
  [
    'C_BEAM_FESLFTS',
    [
      'Continuous beam – four equal spans',
      'Load on the first and third spans',
      {
        length: 4,
        supports: spans(4),
        loads: [uniform(0, 1), uniform(2, 3)],
        dims: spanDims(4),
      },
    ],
  ],
  [
    'C_BEAM_FESTSU',
    [
      'Continuous beam – four equal spans',
      'Third span unloaded',
      {
        length: 4,
        supports: spans(4),
        loads: [uniform(0, 2), uniform(3, 4)],
        dims: spanDims(4),
      },
    ],
  ],
  [
    'C_BEAM_TESASL',
    [
      'Continuous beam – three equal spans',
      'All spans loaded',
      { length: 3, supports: spans(3), loads: [uniform(0, 3)], dims: spanDims(3) },
    ],
  ],
  [
    'C_BEAM_TESCLAP',
    [
      'Continuous beam – two equal spans',
      'Concentrated load at any point',
      {
        length: 2,
        supports: spans(2),
        loads: [point(A)],
        dims: [span(0, A, 'a'), span(A, 1, 'b'), span(0, 1, 'L', 1), span(1, 2, 'L', 1)],
      },
    ],
  ],
  [
    'C_BEAM_TESCLCOS',
    [
      'Continuous beam – two equal spans',
      'Concentrated load at centre of one span',
      {
        length: 2,
        supports: spans(2),
        loads: [point(0.5)],
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1), span(1, 2, 'L', 1)],
      },
    ],
  ],
  [
    'C_BEAM_TESESL',
    [
      'Continuous beam – three equal spans',
      'End spans loaded',
      {
        length: 3,
        supports: spans(3),
        loads: [uniform(0, 1), uniform(2, 3)],
        dims: spanDims(3),
      },
    ],
  ],
  [
    'C_BEAM_TESOESU',
    [
      'Continuous beam – three equal spans',
      'One end span unloaded',
      { length: 3, supports: spans(3), loads: [uniform(0, 2)], dims: spanDims(3) },
    ],
  ],
  [
    'C_BEAM_TESUDLOS',
    [
      'Continuous beam – two equal spans',
      'Uniform load on one span',
      { length: 2, supports: spans(2), loads: [uniform(0, 1)], dims: spanDims(2) },
    ],
  ],
  [
    'CL_BEAM_CLAP',
    [
      'Cantilever beam',
      'Concentrated load at any point',
      {
        length: 1,
        supports: cantilever,
        loads: [point(0.6)],
        dims: [span(0, 0.6, 'a'), span(0.6, 1, 'b'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'CL_BEAM_CLFE',
    [
      'Cantilever beam',
      'Concentrated load at free end',
      { length: 1, supports: cantilever, loads: [point(1)], dims: [span(0, 1, 'L')] },
    ],
  ],
  [
    'CL_BEAM_FOEFDVNROCLDE',
    [
      'Beam fixed at one end, guided at the other',
      'Free to deflect vertically but not rotate – concentrated load at deflected end',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'guide' },
        ],
        loads: [point(1)],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'CL_BEAM_FOEFDVNROUDL',
    [
      'Beam fixed at one end, guided at the other',
      'Free to deflect vertically but not rotate – uniformly distributed load',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'guide' },
        ],
        loads: [uniform(0, 1)],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'CL_BEAM_LIUFE',
    [
      'Cantilever beam',
      'Load increasing uniformly to fixed end',
      {
        length: 1,
        supports: cantilever,
        loads: [{ kind: 'dist', from: 0, to: 1, w0: 1, w1: 0, name: 'w' }],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'CL_BEAM_UDL',
    [
      'Cantilever beam',
      'Uniformly distributed load',
      { length: 1, supports: cantilever, loads: [uniform(0, 1)], dims: [span(0, 1, 'L')] },
    ],
  ],
  [
    'SS_BEAM_CLAP',
    [
      'Simple beam',
      'Concentrated load at any point',
      {
        length: 1,
        supports: simple(),
        loads: [point(A)],
        dims: [span(0, A, 'a'), span(A, 1, 'b'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_CLC',
    [
      'Simple beam',
      'Concentrated load at centre',
      {
        length: 1,
        supports: simple(),
        loads: [point(0.5)],
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_CLCVEM',
    [
      'Simple beam',
      'Concentrated load at centre and variable end moments',
      {
        length: 1,
        supports: simple(),
        loads: [
          point(0.5),
          { kind: 'couple', at: 0, value: -0.14, name: 'M1' },
          { kind: 'couple', at: 1, value: 0.07, name: 'M2' },
        ],
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_FBECLAP',
    [
      'Beam fixed at both ends',
      'Concentrated load at any point',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'fixed' },
        ],
        loads: [point(A)],
        dims: [span(0, A, 'a'), span(A, 1, 'b'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_FBECLC',
    [
      'Beam fixed at both ends',
      'Concentrated load at centre',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'fixed' },
        ],
        loads: [point(0.5)],
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_FBEUDL',
    [
      'Beam fixed at both ends',
      'Uniformly distributed load',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'fixed' },
        ],
        loads: [uniform(0, 1)],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'SS_BEAM_FOESOCLAP',
    [
      'Beam fixed at one end, supported at the other',
      'Concentrated load at any point',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'roller' },
        ],
        loads: [point(0.6)],
        dims: [span(0, 0.6, 'a'), span(0.6, 1, 'b'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_FOESOUDL',
    [
      'Beam fixed at one end, supported at the other',
      'Uniformly distributed load',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'roller' },
        ],
        loads: [uniform(0, 1)],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'SS_BEAM_FOESSOCLC',
    [
      'Beam fixed at one end, supported at the other',
      'Concentrated load at centre',
      {
        length: 1,
        supports: [
          { at: 0, kind: 'fixed' },
          { at: 1, kind: 'roller' },
        ],
        loads: [point(0.5)],
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_LIU',
    [
      'Simple beam',
      'Load increasing uniformly to one end',
      {
        length: 1,
        supports: simple(),
        loads: [{ kind: 'dist', from: 0, to: 1, w0: 0, w1: 1, name: 'w' }],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'SS_BEAM_LIUC',
    [
      'Simple beam',
      'Load increasing uniformly to centre',
      {
        length: 1,
        supports: simple(),
        loads: peaked(0, 1, 'w'),
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_TECLSP',
    [
      'Simple beam',
      'Two equal concentrated loads symmetrically placed',
      {
        length: 1,
        supports: simple(),
        loads: [point(0.3), point(0.7)],
        dims: [span(0, 0.3, 'a'), span(0.7, 1, 'a'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_TECLUP',
    [
      'Simple beam',
      'Two equal concentrated loads unsymmetrically placed',
      {
        length: 1,
        supports: simple(),
        loads: [point(0.22), point(0.62)],
        dims: [span(0, 0.22, 'a'), span(0.62, 1, 'b'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_TUCLUP',
    [
      'Simple beam',
      'Two unequal concentrated loads unsymmetrically placed',
      {
        length: 1,
        supports: simple(),
        loads: [point(0.22, 'P1'), point(0.62, 'P2', 0.55)],
        dims: [span(0, 0.22, 'a'), span(0.62, 1, 'b'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_UDL',
    [
      'Simple beam',
      'Uniformly distributed load',
      { length: 1, supports: simple(), loads: [uniform(0, 1)], dims: [span(0, 1, 'L')] },
    ],
  ],
  [
    'SS_BEAM_UDLVEM',
    [
      'Simple beam',
      'Uniformly distributed load and variable end moments',
      {
        length: 1,
        supports: simple(),
        loads: [
          uniform(0, 1),
          { kind: 'couple', at: 0, value: -0.07, name: 'M1' },
          { kind: 'couple', at: 1, value: 0.035, name: 'M2' },
        ],
        dims: [span(0, 1, 'L')],
      },
    ],
  ],
  [
    'SS_BEAM_ULPD',
    [
      'Simple beam',
      'Uniform load partially distributed',
      {
        length: 1,
        supports: simple(),
        loads: [uniform(0.3, 0.72)],
        dims: [span(0, 0.3, 'a'), span(0.3, 0.72, 'b'), span(0.72, 1, 'c'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_ULPDEE',
    [
      'Simple beam',
      'Uniform load partially distributed at each end',
      {
        length: 1,
        supports: simple(),
        loads: [
          uniform(0, 0.3, 'w1'),
          { kind: 'dist', from: 0.64, to: 1, w0: 0.65, w1: 0.65, name: 'w2' },
        ],
        dims: [span(0, 0.3, 'a'), span(0.3, 0.64, 'b'), span(0.64, 1, 'c'), span(0, 1, 'L', 1)],
      },
    ],
  ],
  [
    'SS_BEAM_ULPDOE',
    [
      'Simple beam',
      'Uniform load partially distributed at one end',
      {
        length: 1,
        supports: simple(),
        loads: [uniform(0, 0.42)],
        dims: [span(0, 0.42, 'a'), span(0, 1, 'L', 1)],
      },
    ],
  ],
]);

/**
 * Legend rows pair a symbol with its meaning. They are shared between the pictures, so changing a
 * text here changes it in each legend that uses it.
 */
const EL: readonly [string, string] = ['El', 'Modulus of elasticity (Pa)'];
const IX: readonly [string, string] = ['Ix', 'Moment of inertia (m^4)'];
/**
 * The symbol has to match the text that the deflection picture writes beside its deflection mark.
 */
const DEL: readonly [string, string] = ['del', 'Maximum deflection (mm)'];
const SPAN: readonly [string, string] = ['L', 'Span length (m)'];
const W: readonly [string, string] = ['w', 'Load per unit length (N/m)'];
/**
 * Same symbol as the uniform load, since the drawing labels both with w; only the explanation
 * differs, for loads that vary along the beam.
 */
const W_PEAK: readonly [string, string] = ['w', 'Peak load per unit length (N/m)'];
/**
 * The single overall dimension for cases of length 1 without partial lengths, shared by them as
 * one array.
 */
const dimL = [span(0, 1, 'L')];

/** The deflection calculators' pictures by file name: title, case and legend. */
export const DEFLECTION_CASES: ReadonlyMap<
  string,
  readonly [string, BeamCase, readonly (readonly [string, string])[]]
> = new Map<string, readonly [string, BeamCase, readonly (readonly [string, string])[]]>([
  [
    'DEF6',
    [
      'Cantilever beam – end load',
      { length: 1, supports: cantilever, loads: [point(1)], dims: dimL },
      [SPAN, ['P', 'Point load (N)'], EL, IX, DEL],
    ],
  ],
  [
    'DEF7',
    [
      'Cantilever beam – load at any point',
      {
        length: 1,
        supports: cantilever,
        loads: [point(0.6)],
        dims: [span(0, 0.6, 'a'), span(0.6, 1, 'b'), span(0, 1, 'L', 1)],
      },
      [
        SPAN,
        ['a', 'Load distance from the fixed end (m)'],
        ['P', 'Point load (N)'],
        ['b', 'Load distance from the free end (m)'],
        EL,
        IX,
        DEL,
      ],
    ],
  ],
  [
    'DEF9',
    [
      'Cantilever beam – uniform load',
      { length: 1, supports: cantilever, loads: [uniform(0, 1)], dims: dimL },
      [SPAN, W, EL, IX, DEL],
    ],
  ],
  [
    'DEF10',
    [
      'Cantilever beam – uniformly decreasing load',
      {
        length: 1,
        supports: cantilever,
        loads: [{ kind: 'dist', from: 0, to: 1, w0: 1, w1: 0, name: 'w' }],
        dims: dimL,
      },
      [SPAN, W_PEAK, EL, IX, DEL],
    ],
  ],
  [
    'DEF8',
    [
      'Cantilever beam – uniformly increasing load',
      {
        length: 1,
        supports: cantilever,
        loads: [{ kind: 'dist', from: 0, to: 1, w0: 0, w1: 1, name: 'w' }],
        dims: dimL,
      },
      [SPAN, W_PEAK, EL, IX, DEL],
    ],
  ],
  [
    'DEF13',
    [
      'Cantilever beam – moment at the free end',
      {
        length: 1,
        supports: cantilever,
        loads: [{ kind: 'couple', at: 1, value: 1, name: 'M' }],
        dims: dimL,
      },
      [SPAN, ['M', 'Applied moment (N-m)'], EL, IX, DEL],
    ],
  ],
  [
    'DEF2',
    [
      'Simply supported beam – load at any point',
      {
        length: 1,
        supports: simple(),
        loads: [point(A)],
        dims: [span(0, A, 'a'), span(A, 1, 'b'), span(0, 1, 'L', 1)],
      },
      [
        SPAN,
        ['a', 'Load distance from left (m)'],
        ['P', 'Point load (N)'],
        ['b', 'Load distance from right (m)'],
        EL,
        IX,
        DEL,
      ],
    ],
  ],
  [
    'DEF4',
    [
      'Simply supported beam – uniform load',
      { length: 1, supports: simple(), loads: [uniform(0, 1)], dims: dimL },
      [SPAN, W, EL, IX, DEL],
    ],
  ],
  [
    'DEF5_center',
    [
      'Simply supported beam – uniformly varying load',
      {
        length: 1,
        supports: simple(),
        loads: [{ kind: 'dist', from: 0, to: 1, w0: 0, w1: 1, name: 'w' }],
        dims: dimL,
      },
      [SPAN, W_PEAK, EL, IX, DEL],
    ],
  ],
  [
    'DEF11',
    [
      'Simply supported beam – triangular load',
      {
        length: 1,
        supports: simple(),
        loads: peaked(0, 1, 'w'),
        dims: [span(0, 0.5, 'L/2'), span(0.5, 1, 'L/2'), span(0, 1, 'L', 1)],
      },
      [SPAN, W_PEAK, EL, IX, DEL],
    ],
  ],
  [
    'DEF15_center',
    [
      'Simply supported beam – moment at one support',
      {
        length: 1,
        supports: simple(),
        loads: [{ kind: 'couple', at: 1, value: 1, name: 'M' }],
        dims: dimL,
      },
      [SPAN, ['M', 'Applied moment (N-m)'], EL, IX, DEL],
    ],
  ],
]);
