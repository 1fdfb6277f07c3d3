/*
 * Times the app's expression evaluator against mathjs on three calculation chains, then times it
 * alone on very large inputs. For each chain both sides prepare the outputs, must agree on every
 * number, and are then measured together; the medians come back in the order the operations were
 * passed and are paired into rows. Recalculation relies on chain order, because each result is
 * bound for the outputs after it. Counters at module level vary the symbol names between calls, so
 * that parses can be timed cold. The statements at the end run everything and print the verdicts.
 */
import { compile, parse, version as mathjsVersion } from 'mathjs';
import type { EvalFunction } from 'mathjs';
import {
  ExpressionError,
  MAX_EXPRESSION_LENGTH,
  MAX_SYMBOL_LENGTH,
  MAX_SYMBOLS,
  parseExpression,
} from '../app/src/utilsForDesign/evaluator/index.js';
import type { ParsedExpression } from '../app/src/utilsForDesign/evaluator/index.js';
import { CHANNEL_BENDING_STRESS, SIMPLE_BEAM_POINT_LOAD, SPEEDOMETER_READING } from './chains.js';
import type { Chain } from './chains.js';
import { checkAgainstCatalogue } from './catalogueCheck.js';
import { measureTogether } from './measure.js';

/**
 * One output ready to evaluate. Lists of these keep the order of the chain's outputs, which
 * recalculation depends on.
 */
interface Compiled<E> {
  readonly symbol: string;
  readonly expression: E;
}

/** The symbols bound when each output is parsed: the inputs and every earlier output. */
function keySets(chain: Chain): string[][] {
  const bound = new Set(chain.inputs.map(([symbol]) => symbol));
  return chain.outputs.map(({ symbol }) => {
    // Copied before the output's own symbol is added, so an output never sees itself. Inputs a and
    // b with outputs c and d give [a, b] for c and [a, b, c] for d.
    const now = [...bound];
    bound.add(symbol);
    return now;
  });
}

/**
 * An output may carry its own spelling for mathjs; without one both evaluators get the same text.
 */
function mathjsText(chain: Chain): string[] {
  return chain.outputs.map((output) => output.mathjs ?? output.expr);
}

function parseAltavine(chain: Chain, sets: readonly string[][]): Compiled<ParsedExpression>[] {
  return chain.outputs.map(({ symbol, expr }, i) => ({
    symbol,
    expression: parseExpression(expr, sets[i] ?? []),
  }));
}

// Names that no expression reads. Adding one to every key set gives symbol sets that no parse
// of the last few thousand had, so nothing kept for a set is found again: a cold parse.
const SPARE_NAMES = Array.from({ length: 4096 }, (_, i) => `q${String(i)}`);
/**
 * Shared by all chains and never reset, so a name comes round again only after 4096 calls.
 */
let spare = 0;

function newSymbolSets(sets: readonly string[][]): string[][] {
  // One name per call, added to every set of the chain. The sets are copied, so the originals stay
  // usable for the warm parse.
  const name = SPARE_NAMES[spare++ % SPARE_NAMES.length] ?? '';
  return sets.map((set) => [...set, name]);
}

// As above, but the added name is one that no parse has seen before.
let fresh = 0;

function setsWithNewName(sets: readonly string[][]): string[][] {
  // The counter doesn't wrap, unlike the spare names, so no name is handed out twice in a run.
  const name = `n${String(fresh++)}`;
  return sets.map((set) => [...set, name]);
}

function compileMathjs(chain: Chain): Compiled<EvalFunction>[] {
  return mathjsText(chain).map((text, i) => ({
    symbol: chain.outputs[i]?.symbol ?? '',
    expression: compile(text),
  }));
}

/**
 * Binds each value before the next output is evaluated, since later expressions may read it. The
 * map can be reused between runs because every output is overwritten in the same order. The timed
 * runs leave out `results`, so they don't pay for collecting values.
 */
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

/**
 * The same steps as for the other evaluator, so that the two timings differ in the evaluation and
 * not in the bookkeeping.
 */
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
    // No tolerance: a difference in the last bit fails, and so does 0 against -0, while NaN
    // matches NaN. A mathjs value that isn't a plain number fails as well.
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

/**
 * Holds the latest parse result so that the engine can't discard the work as unused; the check at
 * the very end reads it.
 */
let sink: unknown;

function benchmark(chain: Chain): Row[] {
  const sets = keySets(chain);
  const texts = mathjsText(chain);
  const altavine = parseAltavine(chain, sets);
  const mathjs = compileMathjs(chain);
  assertSameResults(chain, altavine, mathjs);

  // Each evaluator gets its own map, kept for all its timed runs, so building the map isn't part
  // of a recalculation.
  const bindings = new Map(chain.inputs);
  const scope = new Map<string, unknown>(chain.inputs);
  // The names must stay in the order of the operations below, because the timings are matched by
  // position only.
  const [ourRecalc, theirRecalc, ourParse, ourCold, ourNewName, theirCompile, theirParse] =
    measureTogether([
      () => recalculateAltavine(altavine, bindings),
      () => recalculateMathjs(mathjs, scope),
      () => (sink = parseAltavine(chain, sets)),
      () => (sink = parseAltavine(chain, newSymbolSets(sets))),
      () => (sink = parseAltavine(chain, setsWithNewName(sets))),
      () => (sink = texts.map((text) => compile(text))),
      () => (sink = texts.map((text) => parse(text))),
    ]);
  const count = chain.outputs.length;
  const label = `${chain.title} (${String(count)})`;
  // A missing timing becomes NaN, and every comparison with NaN is false, so it fails the speed
  // check below instead of passing it.
  const row = (operation: string, ours = NaN, theirs = NaN): Row => ({
    chain: label,
    operation,
    altavineNs: ours,
    mathjsNs: theirs,
  });
  // The figures are for all outputs of the chain together, not for one expression. The same mathjs
  // parse time stands against the warm parse and both cold ones.
  return [
    row('recalculation', ourRecalc?.medianNs, theirRecalc?.medianNs),
    row(`parse x${String(count)} vs compile`, ourParse?.medianNs, theirCompile?.medianNs),
    row(`parse x${String(count)} vs parse`, ourParse?.medianNs, theirParse?.medianNs),
    row(`cold parse x${String(count)} vs parse`, ourCold?.medianNs, theirParse?.medianNs),
    row(
      `cold parse x${String(count)}, unseen name vs parse`,
      ourNewName?.medianNs,
      theirParse?.medianNs,
    ),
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

interface LargeInput {
  readonly name: string;
  readonly text: string;
  /** Called for every run, so that a set of unseen names is new to each. */
  readonly symbols: () => string[];
}

const INPUT_GOAL_MS = 50;
const INPUT_RUNS = 5;
let unseen = 0;

/** `count` valid symbols of `length` characters that no parse has seen. */
function unseenSymbols(count: number, length: number): () => string[] {
  // The prefix is made when the returned function is called, not when the table of inputs is
  // built, so each run gets new names. With the counter at 0, the symbol at index 3 starts `u0_3_`
  // and is filled with x up to `length`; padding never shortens a name.
  return () => {
    const prefix = `u${String(unseen++)}_`;
    return Array.from({ length: count }, (_, i) => `${prefix}${String(i)}_`.padEnd(length, 'x'));
  };
}

/**
 * For inputs whose symbols needn't change: every run gets the same array, and no arguments mean no
 * symbols.
 */
const only =
  (...symbols: string[]) =>
  () =>
    symbols;
const longest = MAX_EXPRESSION_LENGTH;

// The worst inputs within the limits, and larger ones that the limits refuse.
const LARGE_INPUTS: readonly LargeInput[] = [
  { name: '"2x" up to the limit', text: '2x'.repeat(longest / 2), symbols: only('x') },
  {
    name: 'x+1+1+... up to the limit',
    text: `x${'+1'.repeat(Math.floor((longest - 1) / 2))}`,
    symbols: only('x'),
  },
  { name: 'x^x^... up to the limit', text: `${'x^'.repeat(longest / 2 - 1)}x`, symbols: only('x') },
  { name: 'an integer of 10,000 digits', text: '9'.repeat(longest), symbols: only() },
  { name: 'a fraction of 10,000 digits', text: `1.${'5'.repeat(longest - 2)}`, symbols: only() },
  {
    name: '256 nested brackets',
    text: `${'('.repeat(256)}x${')'.repeat(256)}`,
    symbols: only('x'),
  },
  { name: '10,000 opening brackets', text: '('.repeat(longest), symbols: only() },
  { name: 'functions nested too deep', text: `${'sin'.repeat(3_333)}1`, symbols: only() },
  {
    name: 'names sharing 99-character prefixes',
    text: 'x'.repeat(longest),
    symbols: only('x', ...Array.from({ length: 99 }, (_, k) => `${'x'.repeat(k + 1)}y`)),
  },
  {
    name: `${String(MAX_SYMBOLS)} unseen symbols of ${String(MAX_SYMBOL_LENGTH)} characters`,
    text: '1',
    symbols: unseenSymbols(MAX_SYMBOLS, MAX_SYMBOL_LENGTH),
  },
  { name: 'lone surrogates', text: '\ud800'.repeat(longest), symbols: only() },
  { name: 'an unrecognised name', text: 'q'.repeat(longest), symbols: only() },
  { name: '"2x" 524,288 times', text: '2x'.repeat(524_288), symbols: only('x') },
  { name: 'a million-digit integer', text: '9'.repeat(2 ** 20), symbols: only() },
  { name: 'a million-character symbol', text: 'x', symbols: only('x'.repeat(2 ** 20)) },
];

/** The slowest of a few runs, the first included: parse, and compute what parses. */
function timeLargeInput(input: LargeInput): { outcome: string; slowestMs: number } {
  // One refused run is enough to change this, and nothing sets it back.
  let outcome = 'computed';
  let slowestMs = 0;
  for (let run = 0; run < INPUT_RUNS; run++) {
    // Made before the clock starts, so generating long names isn't counted.
    const symbols = input.symbols();
    const start = performance.now();
    try {
      // Every symbol is bound to 1.5. The map is built only after the parse has succeeded, so a
      // refused input doesn't pay for it.
      const value = parseExpression(input.text, symbols).evaluate(
        new Map(symbols.map((symbol) => [symbol, 1.5])),
      );
      sink = value;
    } catch (error) {
      // Only the evaluator's own error counts as a refusal; anything else, such as a stack
      // overflow, ends the benchmark.
      if (!(error instanceof ExpressionError)) throw error;
      outcome = 'refused';
    }
    // Reached after a refusal too, so refusing an input has to be quick as well.
    slowestMs = Math.max(slowestMs, performance.now() - start);
  }
  return { outcome, slowestMs };
}

function printLargeInputs(): boolean {
  const results = LARGE_INPUTS.map((input) => ({ input, ...timeLargeInput(input) }));
  const width = Math.max(...LARGE_INPUTS.map((input) => input.name.length));
  console.log(`\nLargest inputs (slowest of ${String(INPUT_RUNS)} runs, the first included)`);
  for (const { input, outcome, slowestMs } of results) {
    console.log(
      `${input.name.padEnd(width)}  ${outcome.padEnd(8)}  ${slowestMs.toFixed(2).padStart(7)} ms`,
    );
  }
  // The goal is judged on the single slowest input, not on an average.
  const slowest = Math.max(...results.map((r) => r.slowestMs));
  const met = slowest <= INPUT_GOAL_MS;
  console.log(
    `Slowest input: ${slowest.toFixed(2)} ms (goal: at most ${String(INPUT_GOAL_MS)} ms)${met ? '' : ' NOT MET'}`,
  );
  return met;
}

const chains = [CHANNEL_BENDING_STRESS, SPEEDOMETER_READING, SIMPLE_BEAM_POINT_LOAD];
// Every chain is checked before any is timed.
for (const chain of chains) checkAgainstCatalogue(chain);
const rows = chains.flatMap(benchmark);
console.log(
  `Expression evaluator against mathjs ${mathjsVersion} (median ns per operation, Node ${process.version})`,
);
printTable(rows);
/**
 * Matched by prefix because the row label adds the number of outputs after the title.
 */
const largest = rows.filter((r) => r.chain.startsWith(CHANNEL_BENDING_STRESS.title));
/**
 * All operations must pass, cold parses included: 100 ns here needs at least 200 ns in mathjs.
 */
const met = largest.every((r) => r.altavineNs * 2 <= r.mathjsNs);
console.log(
  `${CHANNEL_BENDING_STRESS.title}: ${met ? 'at least' : 'NOT'} twice as fast as mathjs on every operation`,
);
const coldRatios = rows
  .filter((r) => r.operation.startsWith('cold parse'))
  .map((r) => r.mathjsNs / r.altavineNs);
/**
 * The ratios are mathjs over altavine, so the smallest is the worst case: 300 ns against 100 ns
 * gives 3 and just meets the goal.
 */
const coldFactor = Math.min(...coldRatios);
console.log(
  `Cold parse: at least ${coldFactor.toFixed(1)} times as fast as mathjs parse on every chain (goal: 3)${coldFactor >= 3 ? '' : ' NOT MET'}`,
);
printLargeInputs();
if (sink === undefined) throw new Error('nothing was measured');
