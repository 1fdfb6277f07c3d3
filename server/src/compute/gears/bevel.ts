import {
  GEAR_COLOUR,
  PINION_COLOUR,
  PRESSURE_ANGLE,
  RACK_ADDENDUM as ADDENDUM,
  RACK_DEPTH as DEDENDUM,
  RACK_TIP_RADIUS,
  fmt,
} from './basicRack.js';
import { claimTriangles } from '../mesh/budget.js';
import { multiply, rotationY, rotationZ, transformMesh } from '../mesh/index.js';
import type { DataSheetEntry, DesignModel, DesignSheet, Mesh, Region } from '../model.js';
import {
  UNDERCUT_TOLERANCE,
  contactRatioPair,
  degrees,
  entry,
  radians,
  undercutLimits,
} from './dataSheet.js';
import { flipSlivers, triangulatePieces } from './extrude.js';
import {
  circle,
  circleCount,
  circles,
  externalHalfTooth,
  maxToolTipRadius,
  toothRing,
} from './involute.js';
import type { Polar, ToothForm } from './involute.js';
import { DesignInputError, checkRanges } from './params.js';
import type { ParamSpec, ParamValues } from './params.js';

/** How far the back cone runs on inside the tooth roots before the flat back, in modules. */
const BACK_BAND = 1;
/** The usual upper limit of the face width: a third of the outer cone distance. */
const MAX_FACE_RATIO = 1 / 3;

export const bevelGearParams = [
  { name: 'pinionTeeth', description: 'Number of pinion teeth', default: 16, min: 6, max: 200 },
  { name: 'gearTeeth', description: 'Number of gear teeth', default: 32, min: 6, max: 400 },
  {
    name: 'module',
    description: 'Outer transverse module at the heel (mm)',
    default: 3,
    min: 1,
    max: 50,
  },
  PRESSURE_ANGLE,
  { name: 'faceWidth', description: 'Face width (mm)', default: 15, min: 1, max: 1000 },
] as const satisfies readonly ParamSpec[];

export type BevelGearParams = ParamValues<(typeof bevelGearParams)[number]['name']>;

/** The cone geometry of a straight bevel pair at 90° shaft angle. */
export interface BevelCones {
  /** Pitch cone angles of pinion and gear, radians. */
  delta1: number;
  delta2: number;
  /** Outer cone distance: apex to the heel along the pitch cone. */
  outerConeDistance: number;
  /** Teeth of the virtual spur gears on the back cones (not whole numbers). */
  virtualTeeth1: number;
  virtualTeeth2: number;
}

export function bevelCones(pinionTeeth: number, gearTeeth: number, module: number): BevelCones {
  const delta1 = Math.atan(pinionTeeth / gearTeeth);
  const delta2 = Math.PI / 2 - delta1;
  return {
    delta1,
    delta2,
    outerConeDistance: (module * pinionTeeth) / (2 * Math.sin(delta1)),
    virtualTeeth1: pinionTeeth / Math.cos(delta1),
    virtualTeeth2: gearTeeth / Math.cos(delta2),
  };
}

/** The tooth form of the virtual spur gear at the heel. */
function virtualForm(virtualTeeth: number, module: number, alpha: number): ToothForm {
  return {
    teeth: virtualTeeth,
    module,
    pressureAngle: alpha,
    addendum: ADDENDUM * module,
    dedendum: DEDENDUM * module,
    shift: 0,
    toolTipRadius: Math.min(
      RACK_TIP_RADIUS * module,
      maxToolTipRadius(module, alpha, DEDENDUM * module),
    ),
  };
}

/** One gear of the pair in its own frame: axis z, cone apex at the origin, back toward +z. */
export interface BevelBody {
  mesh: Mesh;
  /** The heel outline seen along the axis. */
  heel: Float64Array;
  undercut: boolean;
}

/**
 * A straight bevel gear by the back-cone approximation. The heel section is the virtual spur
 * gear's tooth ring wrapped on the back cone: virtual radius R becomes the distance from the back
 * cone's apex, virtual angle θ the azimuth θ / cos δ, so z teeth close the circle. Every other
 * section is the heel scaled toward the cone apex, so the flanks are ruled through the apex and
 * one quad between heel and toe lies on them exactly. The heel face runs one module down the
 * back cone inside the roots and ends in a flat back; the toe mirrors it at the toe's scale.
 */
export function bevelBody(
  teeth: number,
  module: number,
  alpha: number,
  delta: number,
  outerConeDistance: number,
  faceWidth: number,
  turn: number,
): BevelBody {
  const cosD = Math.cos(delta);
  const tanD = Math.tan(delta);
  const form = virtualForm(teeth / cosD, module, alpha);
  const half = externalHalfTooth(form);
  const wrapped = half.points.map(([R, theta]): Polar => [R * cosD, theta / cosD]);
  const ring = toothRing(wrapped, teeth, turn);
  const n = ring.outline.length / 2;
  const rootRadius = (form.module * form.teeth) / 2 - form.dedendum;
  const innerRadius = (rootRadius - BACK_BAND * module) * cosD;
  const count = circleCount(innerRadius, teeth);
  const perPitch = count / teeth;
  const inner = circle(innerRadius, count, turn - Math.PI / teeth);
  const flat = new Float64Array((n + count) * 2);
  flat.set(ring.outline);
  flat.set(inner, n * 2);
  const pieces: number[][] = [];
  for (let i = 0; i < teeth; i++) {
    const from = ring.spaceMiddles[i] ?? 0;
    const to = i + 1 < teeth ? (ring.spaceMiddles[i + 1] ?? 0) : n;
    const piece: number[] = [];
    for (let k = from; k <= to; k++) piece.push(k % n);
    for (let c = (i + 1) * perPitch; c >= i * perPitch; c--) piece.push(n + (c % count));
    pieces.push(piece);
  }
  const cap = triangulatePieces(flat, pieces);

  // Heel: the back cone z = Re / cos δ − ρ tan δ; the toe is the heel scaled by t.
  const backApex = outerConeDistance / cosD;
  const t = (outerConeDistance - faceWidth) / outerConeDistance;
  const perEnd = n + count + 1;
  claimTriangles(2 * n + 2 * (cap.length / 3) + 2 * count);
  const positions = new Float32Array(perEnd * 2 * 3);
  for (let e = 0; e < 2; e++) {
    const scale = e === 0 ? 1 : t;
    const base = e * perEnd * 3;
    for (let i = 0; i < n + count; i++) {
      const x = flat[2 * i] ?? 0;
      const y = flat[2 * i + 1] ?? 0;
      positions[base + 3 * i] = scale * x;
      positions[base + 3 * i + 1] = scale * y;
      positions[base + 3 * i + 2] = scale * (backApex - Math.hypot(x, y) * tanD);
    }
    positions[base + 3 * (n + count) + 2] = scale * (backApex - innerRadius * tanD);
  }

  const heel = (i: number) => i;
  const toe = (i: number) => perEnd + i;
  const capTriangles = flipSlivers(cap, positions, [heel, toe]);
  const indices = new Uint32Array((2 * n + 2 * (cap.length / 3) + 2 * count) * 3);
  let at = 0;
  const tri = (a: number, b: number, c: number) => {
    indices[at++] = a;
    indices[at++] = b;
    indices[at++] = c;
  };
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    tri(toe(i), toe(j), heel(j));
    tri(toe(i), heel(j), heel(i));
  }
  for (let k = 0; k < capTriangles.length; k += 3) {
    const a = capTriangles[k] ?? 0;
    const b = capTriangles[k + 1] ?? 0;
    const c = capTriangles[k + 2] ?? 0;
    tri(heel(a), heel(b), heel(c));
    // The toe face looks toward the apex.
    tri(toe(a), toe(c), toe(b));
  }
  const pole = n + count;
  for (let c = 0; c < count; c++) {
    const d = (c + 1) % count;
    tri(heel(pole), heel(n + c), heel(n + d));
    tri(toe(pole), toe(n + d), toe(n + c));
  }
  return { mesh: { positions, indices }, heel: ring.outline, undercut: half.undercut };
}

function shifted(outline: Float64Array, dx: number): Float64Array {
  const out = outline.slice();
  for (let i = 0; i < out.length; i += 2) out[i] = (out[i] ?? 0) + dx;
  return out;
}

function bevelGearPlan(params: BevelGearParams): {
  cones: BevelCones;
  alpha: number;
  sheet: DesignSheet;
} {
  checkRanges(bevelGearParams, params);
  const { pinionTeeth: z1, gearTeeth: z2, module: m, faceWidth: b } = params;
  if (z2 < z1) {
    throw new DesignInputError(
      'gearTeeth',
      `gearTeeth (${String(z2)}) must be at least pinionTeeth (${String(z1)}): the pinion is the smaller gear`,
    );
  }
  const alpha = radians(params.pressureAngle);
  const cones = bevelCones(z1, z2, m);
  const re = cones.outerConeDistance;
  if (b > re * MAX_FACE_RATIO) {
    throw new DesignInputError(
      'faceWidth',
      `faceWidth must be at most a third of the outer cone distance Re = ${fmt(re)} mm, so at ` +
        `most ${String(Math.floor(re * MAX_FACE_RATIO))} mm: wider teeth grow too small toward the apex`,
    );
  }
  const form1 = virtualForm(cones.virtualTeeth1, m, alpha);
  const form2 = virtualForm(cones.virtualTeeth2, m, alpha);
  const virtual1 = circles(form1);
  const virtual2 = circles(form2);
  const pb = Math.PI * m * Math.cos(alpha);
  const epsilon = contactRatioPair(
    virtual1,
    virtual2,
    cones.virtualTeeth1 + cones.virtualTeeth2,
    0,
    alpha,
    alpha,
    pb,
  );
  const straightDepth = DEDENDUM - (form1.toolTipRadius / m) * (1 - Math.sin(alpha));
  const fewestTeeth = undercutLimits(1, straightDepth, alpha, 0).fewestTeeth;
  const warnings: string[] = [];
  for (const [name, zv] of [
    ['pinion', cones.virtualTeeth1],
    ['gear', cones.virtualTeeth2],
  ] as const) {
    if (undercutLimits(zv, straightDepth, alpha, 0).xMin > UNDERCUT_TOLERANCE) {
      warnings.push(
        `The ${name} teeth are undercut: its virtual spur gear has ${fmt(zv)} teeth, fewer than ` +
          `the ${String(fewestTeeth)} that avoid it; use more teeth or a larger ratio.`,
      );
    }
  }

  const d1 = m * z1;
  const d2 = m * z2;
  const tipOf = (d: number, delta: number) => d + 2 * ADDENDUM * m * Math.cos(delta);
  const rootOf = (d: number, delta: number) => d - 2 * DEDENDUM * m * Math.cos(delta);
  const dataSheet: DataSheetEntry[] = [
    entry('shaftAngle', 'Shaft angle Σ', 90, 'deg'),
    entry('pinionPitchAngle', 'Pinion pitch cone angle δ1', degrees(cones.delta1), 'deg'),
    entry('gearPitchAngle', 'Gear pitch cone angle δ2', degrees(cones.delta2), 'deg'),
    entry('outerConeDistance', 'Outer cone distance Re', re, 'mm'),
    entry('innerModule', 'Module at the toe', (m * (re - b)) / re, 'mm'),
    entry('pinionReferenceDiameter', 'Pinion reference diameter d1', d1, 'mm'),
    entry('gearReferenceDiameter', 'Gear reference diameter d2', d2, 'mm'),
    entry(
      'pinionTipDiameter',
      'Pinion tip diameter at the heel da1',
      tipOf(d1, cones.delta1),
      'mm',
    ),
    entry('gearTipDiameter', 'Gear tip diameter at the heel da2', tipOf(d2, cones.delta2), 'mm'),
    entry(
      'pinionRootDiameter',
      'Pinion root diameter at the heel df1',
      rootOf(d1, cones.delta1),
      'mm',
    ),
    entry('gearRootDiameter', 'Gear root diameter at the heel df2', rootOf(d2, cones.delta2), 'mm'),
    entry('pinionVirtualTeeth', 'Virtual teeth of the pinion zv1', cones.virtualTeeth1, ''),
    entry('gearVirtualTeeth', 'Virtual teeth of the gear zv2', cones.virtualTeeth2, ''),
    entry('minimumVirtualTeeth', 'Fewest virtual teeth without undercut', fewestTeeth, ''),
    entry('transmissionRatio', 'Transmission ratio z2/z1', z2 / z1, ''),
    entry('contactRatio', 'Contact ratio of the virtual gears εα', epsilon, ''),
  ];
  const title = `Straight bevel gear pair, module ${String(m)} mm, ${String(z1)}:${String(z2)} teeth`;
  return { cones, alpha, sheet: { title, dataSheet, warnings } };
}

/** The bevel pair's checks and data sheet, without their meshes. */
export function bevelGearSheet(params: BevelGearParams): DesignSheet {
  return bevelGearPlan(params).sheet;
}

/**
 * A straight bevel pair at 90° shaft angle, apexes at the origin: the pinion's axis on z, the
 * gear's on x, a pinion tooth meeting a gear space on the pitch cones' common line.
 */
export function bevelGearPair(params: BevelGearParams): DesignModel {
  const { cones, alpha, sheet } = bevelGearPlan(params);
  const { pinionTeeth: z1, gearTeeth: z2, module: m, faceWidth: b } = params;
  const re = cones.outerConeDistance;
  const pinion = bevelBody(z1, m, alpha, cones.delta1, re, b, 0);
  // A gear space at azimuth 0, then the gear turned so that azimuth 0 meets the pinion's tooth 0.
  const gear = bevelBody(z2, m, alpha, cones.delta2, re, b, Math.PI / z2);
  const gearMesh = transformMesh(gear.mesh, multiply(rotationY(Math.PI / 2), rotationZ(Math.PI)));
  const d1 = m * z1;
  const d2 = m * z2;
  const tipOf = (d: number, delta: number) => d + 2 * ADDENDUM * m * Math.cos(delta);

  // The drawings show each heel seen along its own axis, the gear beside the pinion.
  const gap = tipOf(d1, cones.delta1) / 2 + tipOf(d2, cones.delta2) / 2 + 2 * m;
  const region = (outer: Float64Array): Region => ({ outer, holes: [] });
  return {
    ...sheet,
    parts: [
      { name: 'pinion', colour: PINION_COLOUR, section: [region(pinion.heel)], mesh: pinion.mesh },
      {
        name: 'gear',
        colour: GEAR_COLOUR,
        section: [region(shifted(gear.heel, gap))],
        mesh: gearMesh,
      },
    ],
    picture: 'view',
  };
}
