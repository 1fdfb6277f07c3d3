/** Raised for an expression the evaluator rejects, and for a symbol without a value at computation. */
export class ExpressionError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ExpressionError';
  }
}
