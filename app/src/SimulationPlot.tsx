import type { ReactElement } from 'react';
import { isJsonObject } from './json';

/** One figure that decides a choice between variants (a mass, a contact ratio, a ratio). */
export interface Figure {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
}

/** The well-formed figures of a variant's "figures" member; others are left out. */
export function readFigures(json: unknown): Figure[] {
  if (!Array.isArray(json)) return [];
  const figures: Figure[] = [];
  for (const item of json) {
    if (!isJsonObject(item)) continue;
    const { key, label, value, unit } = item;
    if (
      typeof key !== 'string' ||
      typeof label !== 'string' ||
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      typeof unit !== 'string'
    ) {
      continue;
    }
    figures.push({ key, label, value, unit });
  }
  return figures;
}

/** A number with at most four significant digits and no trailing zeros. */
export function formatNumber(value: number): string {
  return String(Number(value.toPrecision(4)));
}

/** The figure's label with its unit, if it has one. */
export function figureTitle(figure: { label: string; unit: string }): string {
  return figure.unit === '' ? figure.label : `${figure.label} (${figure.unit})`;
}

/** One figure over the variants: its points sorted by the simulated value. */
export interface PlotSeries {
  readonly key: string;
  readonly label: string;
  readonly unit: string;
  readonly points: readonly { x: number; y: number }[];
}

/**
 * The figures by key, in the order they first appear, against the simulated values.
 * Variants whose value is not a number are left out; a series needs two points to be a line.
 */
export function plotSeries(
  values: readonly string[],
  figures: readonly (readonly Figure[])[],
): PlotSeries[] {
  const series = new Map<
    string,
    { label: string; unit: string; points: { x: number; y: number }[] }
  >();
  values.forEach((value, index) => {
    const x = Number(value);
    if (value.trim() === '' || !Number.isFinite(x)) return;
    for (const figure of figures[index] ?? []) {
      let entry = series.get(figure.key);
      if (entry === undefined) {
        entry = { label: figure.label, unit: figure.unit, points: [] };
        series.set(figure.key, entry);
      }
      entry.points.push({ x, y: figure.value });
    }
  });
  return [...series]
    .filter(([, entry]) => entry.points.length >= 2)
    .map(([key, entry]) => ({ key, ...entry, points: entry.points.sort((a, b) => a.x - b.x) }));
}

function range(numbers: readonly number[]): { min: number; max: number } {
  return { min: Math.min(...numbers), max: Math.max(...numbers) };
}

/** Maps `value` from its range onto [from, to]; a range of one value maps to the middle. */
function scale(
  value: number,
  { min, max }: { min: number; max: number },
  from: number,
  to: number,
) {
  return max === min ? (from + to) / 2 : from + ((value - min) / (max - min)) * (to - from);
}

const WIDTH = 320;
const LEFT = 56;
const RIGHT = 12;
const PANEL = 64;
const TITLE = 18;
const GAP = 10;
const AXIS = 40;
const COLOURS = ['#1565c0', '#c62828', '#2e7d32', '#6a1b9a', '#ef6c00'];
const TEXT = 'rgba(0, 0, 0, 0.6)';

/** What the plot shows, in words. */
export function plotSummary(variable: string, series: readonly PlotSeries[]): string {
  const xs = range(series.flatMap((s) => s.points.map((p) => p.x)));
  const lines = series.map((s) => {
    const ys = range(s.points.map((p) => p.y));
    const unit = s.unit === '' ? '' : ` ${s.unit}`;
    return `${s.label} from ${formatNumber(ys.min)} to ${formatNumber(ys.max)}${unit}`;
  });
  return (
    `Plot against ${variable} from ${formatNumber(xs.min)} to ${formatNumber(xs.max)}: ` +
    `${lines.join('; ')}`
  );
}

/**
 * The figures of the variants against the simulated variable: one panel a figure, each on
 * its own scale, sharing the horizontal axis. Nothing when no figure has two points.
 */
export function SimulationPlot(props: {
  /** The simulated variable's description: the horizontal axis. */
  readonly variable: string;
  readonly values: readonly string[];
  readonly figures: readonly (readonly Figure[])[];
}): ReactElement | null {
  const series = plotSeries(props.values, props.figures);
  if (series.length === 0) return null;
  const xs = range(series.flatMap((s) => s.points.map((p) => p.x)));
  const right = WIDTH - RIGHT;
  const height = series.length * (TITLE + PANEL + GAP) + AXIS;
  const axisTop = height - AXIS;
  return (
    <svg
      role="img"
      aria-label={plotSummary(props.variable, series)}
      viewBox={`0 0 ${WIDTH} ${height}`}
      width="100%"
      style={{ display: 'block', maxWidth: 480, margin: '0 auto' }}
    >
      {series.map((s, index) => {
        const top = index * (TITLE + PANEL + GAP) + TITLE;
        const bottom = top + PANEL;
        const ys = range(s.points.map((p) => p.y));
        const colour = COLOURS[index % COLOURS.length];
        const at = (p: { x: number; y: number }) =>
          [scale(p.x, xs, LEFT, right), scale(p.y, ys, bottom, top)] as const;
        return (
          <g key={s.key} aria-hidden="true">
            <text x={LEFT} y={top - 5} fontSize={11} fill={TEXT}>
              {figureTitle(s)}
            </text>
            <rect x={LEFT} y={top} width={right - LEFT} height={PANEL} fill="none" stroke="#ccc" />
            <text x={LEFT - 4} y={top + 4} fontSize={10} fill={TEXT} textAnchor="end">
              {formatNumber(ys.max)}
            </text>
            <text x={LEFT - 4} y={bottom} fontSize={10} fill={TEXT} textAnchor="end">
              {formatNumber(ys.min)}
            </text>
            <polyline
              points={s.points.map((p) => at(p).join(',')).join(' ')}
              fill="none"
              stroke={colour}
              strokeWidth={2}
            />
            {s.points.map((p, i) => {
              const [cx, cy] = at(p);
              return <circle key={i} cx={cx} cy={cy} r={3} fill={colour} />;
            })}
          </g>
        );
      })}
      <g aria-hidden="true">
        <text x={LEFT} y={axisTop + 8} fontSize={10} fill={TEXT} textAnchor="middle">
          {formatNumber(xs.min)}
        </text>
        <text x={right} y={axisTop + 8} fontSize={10} fill={TEXT} textAnchor="end">
          {formatNumber(xs.max)}
        </text>
        <text x={(LEFT + right) / 2} y={axisTop + 26} fontSize={11} fill={TEXT} textAnchor="middle">
          {props.variable}
        </text>
      </g>
    </svg>
  );
}
