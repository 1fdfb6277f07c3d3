/**
 * Output chains of built-in calculator records, in the order the calculators evaluate them.
 * The benchmark checks them against the catalogue classes before it times anything; the
 * mathjs text is kept beside each expression where its syntax differs.
 */
export interface ChainOutput {
  readonly symbol: string;
  readonly expr: string;
  /** The same computation in mathjs syntax, where that differs from `expr`. */
  readonly mathjs?: string;
}

export interface Chain {
  readonly title: string;
  readonly inputs: ReadonlyArray<readonly [string, number]>;
  readonly outputs: readonly ChainOutput[];
}

/** "BS_CHANNEL": the outputs of "COM_CEE", then of "MOI_CEE", then its own; the longest chain. */
export const CHANNEL_BENDING_STRESS: Chain = {
  title: 'BS_CHANNEL',
  inputs: [
    ['b', 10],
    ['d', 20],
    ['t', 1.5],
    ['tw', 1.2],
    ['M', 5000],
  ],
  outputs: [
    { symbol: 'A1', expr: 'b*t' },
    { symbol: 'yc1', expr: 't/2' },
    { symbol: 'A2', expr: 'd*tw' },
    { symbol: 'yc2', expr: 't+d/2' },
    { symbol: 'A3', expr: 'd*tw' },
    { symbol: 'yc3', expr: 't+d/2' },
    { symbol: 'yc', expr: '(A1*yc1+A2*yc2+A3*yc3)/(A1+A2+A3)' },
    { symbol: 'yc', expr: 'yc' },
    { symbol: 'Ixa', expr: '((b*t^3)/12)+A1*(yc-yc1)^2' },
    { symbol: 'Ixb', expr: '2*(((tw*d^3)/12)+A2*(yc2-yc)^2)' },
    { symbol: 'Ix', expr: 'Ixa + Ixb' },
    { symbol: 'ycm', expr: '0.01*yc' },
    {
      symbol: 'ymax',
      expr: '0.01*(t+d+sqrt((2*yc-(t+d))^2))/2',
      mathjs: '0.01*(t+d+((2*yc-(t+d))^2)^0.5)/2',
    },
    { symbol: 'Ixm', expr: 'Ix*(0.01^4)' },
    { symbol: 'Sx', expr: 'Ixm/ymax' },
    { symbol: 'st', expr: 'M/Sx' },
  ],
};

const crash = (stoppingDistance: string): ChainOutput[] => [
  { symbol: 'd', expr: stoppingDistance },
  { symbol: 'g', expr: '9.81' },
  { symbol: 'v', expr: 's/3.6' },
  { symbol: 'e', expr: '0.5*m*v^2' },
  { symbol: 'f', expr: '100*(m*v^2)/(2*d)' },
  { symbol: 't', expr: 'v*m/f' },
  { symbol: 'gx', expr: 'f/(m*g)' },
  { symbol: 'bl', expr: 'gx*m' },
];

/** One speedometer reading: "CAR_CRASH_CALC_WS" then "CAR_CRASH_CALC_NS" on one binding map. */
export const SPEEDOMETER_READING: Chain = {
  title: 'CAR_CRASH_CALC_WS+NS',
  inputs: [
    ['s', 36],
    ['m', 80],
  ],
  outputs: [...crash('20'), ...crash('4')],
};

/** A record that needs translating: "sqrt" here is the power 0.5, not mathjs's own sqrt. */
export const SIMPLE_BEAM_POINT_LOAD: Chain = {
  title: 'SS_BEAM_LAP',
  inputs: [
    ['L', 6],
    ['a', 2],
    ['P', 1500],
    ['El', 2.1e11],
    ['Ix', 8.5e-6],
  ],
  outputs: [
    { symbol: 'b', expr: 'L-a' },
    { symbol: 'c', expr: '(L-sqrt((L-2*a)^2))/2', mathjs: '(L-((L-2*a)^2)^0.5)/2' },
    { symbol: 'ElIx', expr: 'El*Ix' },
    {
      symbol: 'del',
      expr: '1000*P*c*(L^2-c^2)^1.5/(9*sqrt(3)*L*El*Ix)',
      mathjs: '1000*P*c*(L^2-c^2)^1.5/(9*3^0.5*L*El*Ix)',
    },
  ],
};
