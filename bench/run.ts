import { compile, parse, version as mathjsVersion } from 'mathjs';
import type { EvalFunction } from 'mathjs';
import { parseExpression } from '../app/src/utilsForDesign/evaluator/index.js';
import type { ParsedExpression } from '../app/src/utilsForDesign/evaluator/index.js';
import { CHANNEL_BENDING_STRESS, SIMPLE_BEAM_POINT_LOAD, SPEEDOMETER_READING } from './chains.js';
import type { Chain } from './chains.js';
import { checkAgainstCatalogue } from './catalogueCheck.js';
import { measureTogether } from './measure.js';

interface Compiled<E> {
  readonly symbol: string;
  readonly expression: E;
}

/** The symbols bound when each output is parsed: the inputs and every earlier output. */
function keySets(chain: Chain): string[][] {
  const bound = new Set(chain.inputs.map(([symbol]) => symbol));
  return chain.outputs.map(({ symbol }) => {
    const now = [...bound];
    bound.add(symbol);
    return now;
  });
}

function mathjsText(chain: Chain): string[] {
  return chain.outputs.map((output) => output.mathjs ?? output.expr);
}

function parseAltavine(chain: Chain, sets: readonly string[][]): Compiled<ParsedExpression>[] {
  return chain.outputs.map(({ symbol, expr }, i) => ({
    symbol,
    expression: parseExpression(expr, sets[i] ?? []),
  }));
}

function compileMathjs(chain: Chain): Compiled<EvalFunction>[] {
  return mathjsText(chain).map((text, i) => ({
    symbol: chain.outputs[i]?.symbol ?? '',
    expression: compile(text),
  }));
}

function recalculateAltavine(
  outputs: readonly Compiled<ParsedExpression>[],
  bindings: Map<string, number>,
  results?: number[],
): void {
  for (const { symbol, expression } of outputs) {
    const value = expression.evaluate(bindings);
    bindings.set(symbol, value);
    results?.push(value);
  }
}

function recalculateMathjs(
  outputs: readonly Compiled<EvalFunction>[],
  scope: Map<string, unknown>,
  results?: unknown[],
): void {
  for (const { symbol, expression } of outputs) {
    const value: unknown = expression.evaluate(scope);
    scope.set(symbol, value);
    results?.push(value);
  }
}

/** Both evaluators must compute the same numbers before their speed means anything. */
function assertSameResults(
  chain: Chain,
  altavine: readonly Compiled<ParsedExpression>[],
  mathjs: readonly Compiled<EvalFunction>[],
): void {
  const ours: number[] = [];
  const theirs: unknown[] = [];
  recalculateAltavine(altavine, new Map(chain.inputs), ours);
  recalculateMathjs(mathjs, new Map(chain.inputs), theirs);
  chain.outputs.forEach(({ symbol }, i) => {
    if (!Object.is(ours[i], theirs[i])) {
      throw new Error(
        `${chain.title}: "${symbol}" is ${String(ours[i])} here but ${String(theirs[i])} in mathjs`,
      );
    }
  });
}

interface Row {
  readonly chain: string;
  readonly operation: string;
  readonly altavineNs: number;
  readonly mathjsNs: number;
}

let sink: unknown;

function benchmark(chain: Chain): Row[] {
  const sets = keySets(chain);
  const texts = mathjsText(chain);
  const altavine = parseAltavine(chain, sets);
  const mathjs = compileMathjs(chain);
  assertSameResults(chain, altavine, mathjs);

  const bindings = new Map(chain.inputs);
  const scope = new Map<string, unknown>(chain.inputs);
  const [ourRecalc, theirRecalc, ourParse, theirCompile, theirParse] = measureTogether([
    () => recalculateAltavine(altavine, bindings),
    () => recalculateMathjs(mathjs, scope),
    () => (sink = parseAltavine(chain, sets)),
    () => (sink = texts.map((text) => compile(text))),
    () => (sink = texts.map((text) => parse(text))),
  ]);
  const count = chain.outputs.length;
  const label = `${chain.title} (${String(count)})`;
  const row = (operation: string, ours = NaN, theirs = NaN): Row => ({
    chain: label,
    operation,
    altavineNs: ours,
    mathjsNs: theirs,
  });
  return [
    row('recalculation', ourRecalc?.medianNs, theirRecalc?.medianNs),
    row(`parse x${String(count)} vs compile`, ourParse?.medianNs, theirCompile?.medianNs),
    row(`parse x${String(count)} vs parse`, ourParse?.medianNs, theirParse?.medianNs),
  ];
}

function printTable(rows: readonly Row[]): void {
  const header = ['chain (outputs)', 'operation', 'altavine ns', 'mathjs ns', 'altavine/mathjs'];
  const cells = rows.map((r) => [
    r.chain,
    r.operation,
    r.altavineNs.toFixed(0),
    r.mathjsNs.toFixed(0),
    (r.altavineNs / r.mathjsNs).toFixed(3),
  ]);
  const widths = header.map((h, c) =>
    Math.max(h.length, ...cells.map((row) => row[c]?.length ?? 0)),
  );
  const line = (row: readonly string[]): string =>
    row
      .map((cell, c) => (c < 2 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
      .join('  ');
  console.log(line(header));
  for (const row of cells) console.log(line(row));
}

const chains = [CHANNEL_BENDING_STRESS, SPEEDOMETER_READING, SIMPLE_BEAM_POINT_LOAD];
for (const chain of chains) checkAgainstCatalogue(chain);
const rows = chains.flatMap(benchmark);
console.log(
  `Expression evaluator against mathjs ${mathjsVersion} (median ns per operation, Node ${process.version})`,
);
printTable(rows);
const largest = rows.filter((r) => r.chain.startsWith(CHANNEL_BENDING_STRESS.title));
const met = largest.every((r) => r.altavineNs * 2 <= r.mathjsNs);
console.log(
  `${CHANNEL_BENDING_STRESS.title}: ${met ? 'at least' : 'NOT'} twice as fast as mathjs on every operation`,
);
if (sink === undefined) throw new Error('nothing was measured');
