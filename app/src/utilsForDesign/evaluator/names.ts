import { ExpressionError } from './ExpressionError.js';
import { FUNCTIONS, isFunctionName } from './functions.js';
import { real, symbolReader } from './operands.js';
import type { Token } from './tokens.js';

/** The longest bound symbol; the catalogues' longest is five characters. */
export const MAX_SYMBOL_LENGTH = 100;
/** The most symbols one parse may bind; a calculator record binds about twenty. */
export const MAX_SYMBOLS = 1_000;

const SYMBOL_PATTERN = /^[a-zA-Zα-ωΑ-Ω_]([a-zA-Zα-ωΑ-Ω0-9_.']+(?<=[a-zA-Zα-ωΑ-Ω0-9_']))?$/;

export function isValidSymbol(name: string): boolean {
  return SYMBOL_PATTERN.test(name) && !isFunctionName(name);
}

interface SymbolEntry {
  readonly token: Token;
  /** The parse that last bound this symbol. */
  boundIn: number;
}

/**
 * One prefix tree over the built-in names and every symbol met so far, with a string on each
 * edge (a name adds at most two nodes). A node that ends a name holds its token; a symbol counts
 * only in the parse that binds it, so a new symbol set costs one lookup per name instead of a
 * tree of its own.
 */
interface NameNode {
  /** The edge into this node; its first UTF-16 unit is the node's key in its parent. */
  label: string;
  next: Map<number, NameNode> | undefined;
  builtIn: Token | undefined;
  symbol: SymbolEntry | undefined;
}

function newNode(label: string): NameNode {
  return { label, next: undefined, builtIn: undefined, symbol: undefined };
}

function commonLength(label: string, name: string, from: number): number {
  let k = 0;
  while (k < label.length && label.charCodeAt(k) === name.charCodeAt(from + k)) k++;
  return k;
}

function nodeFor(root: NameNode, name: string): NameNode {
  let node = root;
  let i = 0;
  while (i < name.length) {
    const code = name.charCodeAt(i);
    node.next ??= new Map();
    const child = node.next.get(code);
    if (child === undefined) {
      const leaf = newNode(name.slice(i));
      node.next.set(code, leaf);
      return leaf;
    }
    const k = commonLength(child.label, name, i);
    if (k < child.label.length) {
      // The name leaves the edge part way: split it there.
      const middle = newNode(child.label.slice(0, k));
      child.label = child.label.slice(k);
      middle.next = new Map([[child.label.charCodeAt(0), child]]);
      node.next.set(code, middle);
      node = middle;
    } else {
      node = child;
    }
    i += k;
  }
  return node;
}

function builtInNames(): NameNode {
  const root = newNode('');
  const add = (token: Token): void => {
    nodeFor(root, token.text).builtIn = token;
  };
  for (const fn of FUNCTIONS) add({ kind: 'function', text: fn.name, fn });
  add({ kind: 'operand', text: 'e', operand: real(Math.E, true) });
  add({ kind: 'operand', text: 'pi', operand: real(Math.PI) });
  add({ kind: 'operand', text: 'π', operand: real(Math.PI) });
  return root;
}

const LONGEST_BUILT_IN = Math.max(...FUNCTIONS.map((fn) => fn.name.length), 'pi'.length);

// Symbols are kept across parses so that the screen's changing key sets find them again; past
// this many characters the tree starts over, which bounds what odd symbol sets can leave behind.
const KEPT_SYMBOL_CHARACTERS = 50_000;

let root = builtInNames();
let symbols = new Map<string, SymbolEntry>();
let keptCharacters = 0;
let parses = 0;

function register(name: string): SymbolEntry {
  if (!isValidSymbol(name)) throw new ExpressionError(`Invalid symbol "${name}"`);
  const entry: SymbolEntry = {
    token: { kind: 'operand', text: name, operand: symbolReader(name) },
    boundIn: 0,
  };
  nodeFor(root, name).symbol = entry;
  symbols.set(name, entry);
  keptCharacters += name.length;
  return entry;
}

/** The names one parse can match: the built-in names and the symbols bound for it. */
export interface NameSet {
  readonly parse: number;
  /** No name of the set is longer, so a match never needs to look further ahead. */
  readonly longest: number;
}

/**
 * Binds `bound` for a new parse; the set is valid until the next call. Throws for an invalid
 * symbol, a symbol longer than MAX_SYMBOL_LENGTH or more than MAX_SYMBOLS symbols.
 */
export function bindSymbols(bound: Iterable<string>): NameSet {
  if (keptCharacters > KEPT_SYMBOL_CHARACTERS) {
    root = builtInNames();
    symbols = new Map();
    keptCharacters = 0;
  }
  const parse = ++parses;
  let count = 0;
  let longest = LONGEST_BUILT_IN;
  for (const name of bound) {
    if (++count > MAX_SYMBOLS) {
      throw new ExpressionError(`More than ${String(MAX_SYMBOLS)} symbols`);
    }
    if (name.length > MAX_SYMBOL_LENGTH) {
      throw new ExpressionError(
        `Symbol "${name.slice(0, 20)}…" is longer than ${String(MAX_SYMBOL_LENGTH)} characters`,
      );
    }
    const entry = symbols.get(name) ?? register(name);
    entry.boundIn = parse;
    if (name.length > longest) longest = name.length;
  }
  return { parse, longest };
}

/**
 * The token of the longest name of `names` that starts at `start`; it ends after its text. At
 * equal length a symbol wins over a constant of the same name.
 */
export function longestName(names: NameSet, text: string, start: number): Token | undefined {
  let node = root;
  let found: Token | undefined;
  const end = Math.min(text.length, start + names.longest);
  let i = start;
  while (i < end) {
    const child = node.next?.get(text.charCodeAt(i));
    if (child === undefined) break;
    const label = child.label;
    // A name ends only at a node, and none of the set ends past `end`.
    if (i + label.length > end || !text.startsWith(label, i)) break;
    i += label.length;
    node = child;
    const symbol = node.symbol;
    found =
      (symbol !== undefined && symbol.boundIn === names.parse ? symbol.token : node.builtIn) ??
      found;
  }
  return found;
}
