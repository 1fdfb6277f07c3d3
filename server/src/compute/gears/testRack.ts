import type { Polar, ToothForm } from './involute.js';

/**
 * The generating rack of a tooth form, built from its definition alone: straight flanks at the
 * pressure angle, half a pitch thick on the datum line x·m outside the reference circle, tips on
 * the root circle rounded to the tool's tip radius, a tooth every pitch. Frame: the rack's tooth
 * 0 centred on x = 0, y from the gear's axis before the rack moves.
 */
function rackDepth(form: ToothForm): (x: number, y: number) => number {
  const m = form.module;
  const alpha = form.pressureAngle;
  const pitch = Math.PI * m;
  const datum = (m * form.teeth) / 2 + form.shift;
  const tip = (m * form.teeth) / 2 - form.dedendum;
  const rho = form.toolTipRadius;
  // The flank: n·p <= c, n its outward normal. The rounded tooth is the wedge of the tip line
  // and the flank moved in by ρ, grown by ρ.
  const nx = Math.cos(alpha);
  const ny = -Math.sin(alpha);
  const c = nx * (pitch / 4) + ny * datum - rho;
  const y0 = tip + rho;
  // The wedge's apex, where its two edges meet.
  const ax = (c - ny * y0) / nx;
  return (x: number, y: number) => {
    const px = Math.abs(x - pitch * Math.round(x / pitch));
    const over1 = y0 - y;
    const over2 = nx * px + ny * y - c;
    if (over1 <= 0 && over2 <= 0) return rho + Math.min(-over1, -over2);
    let distance: number;
    if (over1 > 0 && nx * px + ny * y0 <= c) distance = over1;
    else if (over2 > 0 && y - over2 * ny >= y0) distance = over2;
    else distance = Math.hypot(px - ax, y - y0);
    return rho - distance;
  };
}

export interface RackCut {
  /** How deep the outline's points reach into the rack, at its deepest position (mm). */
  interference: number;
  /** How far the outline's chords stray from what the rack leaves, either way (mm). */
  deviation: number;
}

/** Chord points, as fractions along each chord, where the deviation is measured. */
const ALONG = [0, 0.25, 0.5, 0.75];
/** Rack steps, in modules, of the coarse search for each point's deepest position. */
const COARSE_STEP = 0.02;

/**
 * Rolls the exact rack past the half tooth (polar, from the tooth's centre) and measures, for
 * each point of the outline and of its chords below the tip land, the depth of its deepest
 * position in the rack over the whole travel: 0 on the true generated boundary, positive inside
 * the rack (material the rack removes), negative outside (a gap it leaves).
 */
export function rackCut(form: ToothForm, half: readonly Polar[]): RackCut {
  const depthIn = rackDepth(form);
  const r = (form.module * form.teeth) / 2;
  const tipR = r + form.addendum;
  const pitchHalf = Math.PI / form.teeth;
  // Far enough each way for the rack to cut from tip to root: past the line of action's length
  // to the tip circle, and past the turn at which the trochoid's far end is cut.
  const alpha = form.pressureAngle;
  const rb = r * Math.cos(alpha);
  const reach =
    Math.PI * form.module +
    Math.sqrt(tipR ** 2 - rb ** 2) / Math.cos(alpha) +
    (form.dedendum + form.module) / Math.tan(alpha);
  const travel = reach / r;
  const steps = Math.ceil((2 * travel * r) / (COARSE_STEP * form.module));
  const depthAt = (qx: number, qy: number, phi: number) => {
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    return depthIn(qx * cos - qy * sin + r * phi, qx * sin + qy * cos);
  };
  const deepest = (qx: number, qy: number) => {
    const grid = Array.from({ length: steps + 1 }, (_, i) =>
      depthAt(qx, qy, -travel + (2 * travel * i) / steps),
    );
    let best = -Infinity;
    grid.forEach((d, i) => {
      if (d < (grid[i - 1] ?? -Infinity) || d < (grid[i + 1] ?? -Infinity)) return;
      // Each local maximum of the grid, refined by golden sections.
      let lo = -travel + (2 * travel * Math.max(0, i - 1)) / steps;
      let hi = -travel + (2 * travel * Math.min(steps, i + 1)) / steps;
      const g = (Math.sqrt(5) - 1) / 2;
      for (let k = 0; k < 60; k++) {
        const a = hi - g * (hi - lo);
        const b = lo + g * (hi - lo);
        if (depthAt(qx, qy, a) > depthAt(qx, qy, b)) hi = b;
        else lo = a;
      }
      best = Math.max(best, d, depthAt(qx, qy, (lo + hi) / 2));
    });
    return best;
  };
  // The space's frame: the space centre on +y, this flank toward +x.
  const space = ([R, theta]: Polar) => {
    const d = pitchHalf - theta;
    return [R * Math.sin(d), R * Math.cos(d)] as const;
  };
  let interference = 0;
  let deviation = 0;
  for (let i = 0; i + 1 < half.length; i++) {
    const p = half[i];
    const q = half[i + 1];
    if (!p || !q) continue;
    // The tip land is turned, not cut by the rack.
    if (tipR - p[0] < 1e-9 && tipR - q[0] < 1e-9) continue;
    const [px, py] = space(p);
    const [qx, qy] = space(q);
    for (const t of i + 2 === half.length ? [...ALONG, 1] : ALONG) {
      const d = deepest(px + t * (qx - px), py + t * (qy - py));
      if (t === 0 || t === 1) interference = Math.max(interference, d);
      deviation = Math.max(deviation, Math.abs(d));
    }
  }
  return { interference, deviation };
}
