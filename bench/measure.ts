export interface Timing {
  /** Median over the samples, in nanoseconds per operation. */
  readonly medianNs: number;
  readonly samples: number;
}

export interface MeasureOptions {
  readonly warmUpMs: number;
  readonly sampleMs: number;
  readonly samples: number;
}

export const DEFAULT_OPTIONS: MeasureOptions = { warmUpMs: 500, sampleMs: 25, samples: 31 };

function elapsedNs(op: () => void, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) op();
  return Number(process.hrtime.bigint() - start);
}

/** Iterations per sample so that one sample lasts about `sampleMs`. */
function calibrate(op: () => void, sampleMs: number): number {
  let iterations = 1;
  for (;;) {
    const ns = elapsedNs(op, iterations);
    if (ns >= sampleMs * 1e6 || iterations >= 2 ** 30) {
      return Math.max(1, Math.round((iterations * sampleMs * 1e6) / ns));
    }
    iterations *= 2;
  }
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2;
}

/**
 * Times the operations against each other: all are warmed up first, then their samples are
 * taken in turns so that drift of the machine affects them alike.
 */
export function measureTogether(
  ops: ReadonlyArray<() => void>,
  options: MeasureOptions = DEFAULT_OPTIONS,
): Timing[] {
  const plans = ops.map((op) => {
    const warmUpEnd = performance.now() + options.warmUpMs;
    while (performance.now() < warmUpEnd) op();
    return { op, iterations: calibrate(op, options.sampleMs), perOp: [] as number[] };
  });
  for (let s = 0; s < options.samples; s++) {
    for (const plan of plans)
      plan.perOp.push(elapsedNs(plan.op, plan.iterations) / plan.iterations);
  }
  return plans.map((plan) => ({ medianNs: median(plan.perOp), samples: plan.perOp.length }));
}

/** The value at `share` (0.99 for p99) of values sorted in ascending order. */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

/** Prints rows of cells as aligned columns: the first left-aligned, the others right-aligned. */
export function printTable(cells: readonly (readonly string[])[]): void {
  const widths = cells[0]?.map((_cell, column) =>
    Math.max(...cells.map((row) => (row[column] ?? '').length)),
  );
  for (const row of cells) {
    const line = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths?.[column] ?? 0) : cell.padStart(widths?.[column] ?? 0),
    );
    console.log(line.join('  '));
  }
}
