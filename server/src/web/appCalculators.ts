// Generated from the app's calculator catalogues and utilities menu by
// scripts/calculator-list.ts, which the server build runs; do not edit by hand.

/** One entry of the utilities menu that opens a calculator catalogue. */
export interface CalculatorTopic {
  /** The top-level menu entry it sits under. */
  readonly group: string;
  /** The menu entry's own text. */
  readonly menu: string;
  /** The catalogue's topic. */
  readonly topic: string;
  /** The titles of the catalogue's calculators, in the order the app lists them. */
  readonly calculators: readonly string[];
}

export const APP_CALCULATORS: readonly CalculatorTopic[] = [
  {
    group: 'Volume Calculator (Tank, Barrel, e.t.c.)',
    menu: 'Tanks (For storing fluid)',
    topic: 'TANK',
    calculators: [
      'Cubical Tank',
      'Vertical cylinder tank',
      'Horizontal cylinder tank',
      'Capsule tank-horizontal',
      'Oval tank - Horizontal',
      'Oval tank - Vertical',
      'Frustum/Truncated Cone Tank - Vertical',
    ],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Belt & Pulley : Belt Length Calculator',
    topic: 'BELT_CALC',
    calculators: ['Belt Length Calculator'],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Gear Calculator',
    topic: 'GEAR_CALC',
    calculators: [
      'Gear Ratio Calculator',
      'Gear Speed Calculator',
      'Gear Torque Calculator',
      '4WD Crawl Ratio',
      'Axle (or differential) gear ratio',
    ],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Engine & Components',
    topic: 'ICENGINE_CALC',
    calculators: [
      'Engine Displacement Calculator',
      'Carburetor CFM',
      'Brake Mean Effective Pressure - 4 Stroke ',
      'Brake Mean Effective Pressure - 2 Stroke ',
    ],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Safety & more',
    topic: 'CAR_SAFE_CALC',
    calculators: [
      'Car Crash Calculator - With Seat Belt',
      'Car Crash Calculator - No Seat Belt',
      'Maximum Strength from Factor of Safety',
    ],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Mass Moment of Inertia (MMoI) calculator',
    topic: 'MMOIC',
    calculators: [
      'Spherical Surface MMoI',
      'Spherical Solid MMoI',
      'Circular Hoop MMoI',
      'Circular Disk MMoI',
      'Solid cylinder MMoI',
      'Cylindrical shell MMoI',
      'Point Mass MMoI',
      'Rectangular plate MMoI',
      'Regular polygon MMoI',
    ],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Heat & Mass Transfer',
    topic: 'HMT',
    calculators: [
      'Basic Heat Transfer',
      'Conduction Heat Transfer',
      'Convective Heat transfer',
      'Radiative  Heat transfer',
      'Advection  Heat transfer',
    ],
  },
  {
    group: 'Mechanical Engineering',
    menu: 'Heating, Ventilation and Air-Conditioning Systems (HVAC)',
    topic: 'HVAC',
    calculators: ['Thermal Conductivity Calculator', 'Ground Floor Heat Loss'],
  },
  {
    group: 'Civil Engineering',
    menu: 'Shear and Moment Diagrams',
    topic: 'BEAM_SMD',
    calculators: [
      'BOOS_BEAM_CLEO',
      'BOOS_BEAM_UDL',
      'BOOS_BEAM_UDLBS',
      'BOOS_BEAM_UDLO',
      'BOOS_CLAPBS',
      'C_BEAM_FESASL',
      'C_BEAM_FESLFTS',
      'C_BEAM_FESTSU',
      'C_BEAM_TESASL',
      'C_BEAM_TESCLAP',
      'C_BEAM_TESCLCOS',
      'C_BEAM_TESESL',
      'C_BEAM_TESOESU',
      'C_BEAM_TESUDLOS',
      'CL_BEAM_CLAP',
      'CL_BEAM_CLFE',
      'CL_BEAM_FOEFDVNROCLDE',
      'CL_BEAM_FOEFDVNROUDL',
      'CL_BEAM_LIUFE',
      'CL_BEAM_UDL',
      'SS_BEAM_CLAP',
      'SS_BEAM_CLC',
      'SS_BEAM_CLCVEM',
      'SS_BEAM_FBECLAP',
      'SS_BEAM_FBECLC',
      'SS_BEAM_FBEUDL',
      'SS_BEAM_FOESOCLAP',
      'SS_BEAM_FOESOUDL',
      'SS_BEAM_FOESSOCLC',
      'SS_BEAM_LIU',
      'SS_BEAM_LIUC',
      'SS_BEAM_TECLSP',
      'SS_BEAM_TECLUP',
      'SS_BEAM_TUCLUP',
      'SS_BEAM_UDL',
      'SS_BEAM_UDLVEM',
      'SS_BEAM_ULPD',
      'SS_BEAM_ULPDEE',
      'SS_BEAM_ULPDOE',
    ],
  },
  {
    group: 'Civil Engineering',
    menu: 'Simply Supported Beams Deflection',
    topic: 'SS_BEAMS',
    calculators: [
      'Load at any point',
      'Uniform load',
      'Uniformly Varying load',
      'Varying load like Triangle',
      'Moment load at one support',
    ],
  },
  {
    group: 'Civil Engineering',
    menu: 'Cantilever Beams Deflection',
    topic: 'CL_BEAMS',
    calculators: [
      'End Load',
      'Load at any point',
      'Uniform load',
      'Uniformly Decreasing load',
      'Uniformly Increasing load',
      'Moment load at one support',
    ],
  },
  {
    group: 'Civil Engineering',
    menu: 'Bending Stress Calculator',
    topic: 'BEND_STRESS',
    calculators: [
      'Square Section',
      'Rectangle Section',
      'Rectangular Tube Section',
      'Circular Section',
      'Circular Pipe Section',
      'T Section',
      'Channel Section (web flat, axis parallel to the web)',
      'I section',
      'L angle section',
    ],
  },
  {
    group: 'Civil Engineering',
    menu: 'Moment of Inertia (MoI) calculator',
    topic: 'MOIC',
    calculators: [
      'Rectangle Moment of Inertia (MoI)',
      'Circle Moment of Inertia (MoI)',
      'Hexagon Moment of Inertia (MoI)',
      'Ellipse Moment of Inertia (MoI)',
      'Semi-Circle Moment of Inertia (MoI)',
      'TEE Section',
      'CEE Section (web flat, axis parallel to the web)',
      'L or Angle Section',
    ],
  },
  {
    group: 'Civil Engineering',
    menu: 'Center of Mass Calculator',
    topic: 'COM_SEC',
    calculators: [
      'C Channel (web flat, yc from the web face)',
      'TEE Section',
      'L or Angle Section',
    ],
  },
];
