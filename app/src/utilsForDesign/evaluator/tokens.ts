import type { MathFunction } from './functions.js';
import type { Operand } from './operands.js';

export type Punctuation = '+' | '-' | '*' | '/' | '^' | '(' | ')' | '[' | ']' | ',';

/** Tokens are immutable, so the one token of a name is shared by every parse that meets it. */
export type Token =
  | { readonly kind: 'operand'; readonly text: string; readonly operand: Operand }
  | { readonly kind: 'function'; readonly text: string; readonly fn: MathFunction }
  | { readonly kind: Punctuation; readonly text: string }
  | { readonly kind: 'end'; readonly text: string };

export const END: Token = { kind: 'end', text: '' };
