// Relative imports in this folder name their ".js" file: the benchmark compiles it under Node's
// own module resolution as well as the app's bundler resolution.
export { ExpressionError } from './ExpressionError.js';
export { MAX_EXPRESSION_LENGTH, parseExpression } from './parseExpression.js';
export { MAX_SYMBOL_LENGTH, MAX_SYMBOLS } from './names.js';
export type { ParsedExpression } from './parseExpression.js';
export { formatResult } from './formatResult.js';
