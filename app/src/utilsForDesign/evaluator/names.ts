import { ExpressionError } from './ExpressionError.js';
import { FUNCTIONS, isFunctionName } from './functions.js';
import { real, symbolReader } from './operands.js';
import type { Token } from './tokens.js';

const SYMBOL_PATTERN = /^[a-zA-Zα-ωΑ-Ω_]([a-zA-Zα-ωΑ-Ω0-9_.']+(?<=[a-zA-Zα-ωΑ-Ω0-9_']))?$/;

export function isValidSymbol(name: string): boolean {
  return SYMBOL_PATTERN.test(name) && !isFunctionName(name);
}

/**
 * Prefix tree over names, walked one UTF-16 unit at a time (every name character is in the BMP).
 * A node that ends a name holds that name's token.
 */
export interface NameTrie {
  next: Map<number, NameTrie> | undefined;
  token: Token | undefined;
}

function emptyTrie(): NameTrie {
  return { next: undefined, token: undefined };
}

function addName(root: NameTrie, token: Token): void {
  const name = token.text;
  let node = root;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    node.next ??= new Map();
    let child = node.next.get(code);
    if (child === undefined) {
      child = emptyTrie();
      node.next.set(code, child);
    }
    node = child;
  }
  node.token = token;
}

/** The token of the longest name of the trie that starts at `start`; it ends after its text. */
export function longestName(root: NameTrie, text: string, start: number): Token | undefined {
  let node: NameTrie | undefined = root;
  let found: Token | undefined;
  for (let i = start; i < text.length; i++) {
    node = node.next?.get(text.charCodeAt(i));
    if (node === undefined) break;
    found = node.token ?? found;
  }
  return found;
}

let builtInNames: NameTrie | undefined;

/** Function names and constants; the same for every symbol set. */
export function builtInTrie(): NameTrie {
  if (builtInNames === undefined) {
    const trie = emptyTrie();
    for (const fn of FUNCTIONS) addName(trie, { kind: 'function', text: fn.name, fn });
    addName(trie, { kind: 'operand', text: 'e', operand: real(Math.E, true) });
    addName(trie, { kind: 'operand', text: 'pi', operand: real(Math.PI) });
    addName(trie, { kind: 'operand', text: 'π', operand: real(Math.PI) });
    builtInNames = trie;
  }
  return builtInNames;
}

// The calculator screen parses each output with the key set of the moment, so a record's
// recalculation cycles through one set per output; keep enough to cover the longest records.
const SYMBOL_TRIE_CACHE_SIZE = 64;

interface CachedTrie {
  readonly symbols: readonly string[];
  readonly trie: NameTrie;
}

// Keyed by a hash of the symbol list and checked against the list itself; an entry whose hash
// collides with a newer one is replaced.
const symbolTries = new Map<number, CachedTrie>();

function sameSymbols(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((symbol, i) => symbol === b[i]);
}

/** Trie over a set of bound symbols, cached by the set's content. Throws for an invalid symbol. */
export function symbolTrie(symbols: Iterable<string>): NameTrie {
  const list: string[] = [];
  let hash = 0x811c9dc5;
  for (const symbol of symbols) {
    list.push(symbol);
    for (let i = 0; i < symbol.length; i++) {
      hash = Math.imul(hash ^ symbol.charCodeAt(i), 0x01000193);
    }
    hash = Math.imul(hash ^ 0xffff, 0x01000193);
  }
  const cached = symbolTries.get(hash);
  if (cached !== undefined && sameSymbols(cached.symbols, list)) return cached.trie;
  const trie = emptyTrie();
  for (const symbol of list) {
    if (!isValidSymbol(symbol)) throw new ExpressionError(`Invalid symbol "${symbol}"`);
    addName(trie, { kind: 'operand', text: symbol, operand: symbolReader(symbol) });
  }
  symbolTries.delete(hash);
  if (symbolTries.size >= SYMBOL_TRIE_CACHE_SIZE) {
    const oldest = symbolTries.keys().next();
    if (!oldest.done) symbolTries.delete(oldest.value);
  }
  symbolTries.set(hash, { symbols: list, trie });
  return trie;
}
