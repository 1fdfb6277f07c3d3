/** A model refused because its meshes would hold more triangles than the service builds. */
export class ModelTooLargeError extends Error {
  constructor(
    /** Triangles claimed when the limit was passed: a lower bound of the model's count. */
    readonly triangles: number,
    readonly limit: number,
  ) {
    super(`The model needs more than ${String(limit)} triangles`);
    this.name = 'ModelTooLargeError';
  }
}

let budget: { limit: number; used: number } | undefined;

/**
 * Builds with at most `limit` triangles over all meshes the builders allocate meanwhile. The
 * builders claim their count before they allocate, so a model past the limit is refused
 * before its mesh takes any memory. Generation is synchronous, so one budget at a time holds.
 */
export function withTriangleBudget<T>(limit: number, build: () => T): T {
  const outer = budget;
  budget = { limit, used: 0 };
  try {
    return build();
  } finally {
    budget = outer;
  }
}

/** Claims the triangles of a mesh about to be allocated; throws past the budget, if one is set. */
export function claimTriangles(count: number): void {
  if (budget === undefined) return;
  budget.used += count;
  if (budget.used > budget.limit) throw new ModelTooLargeError(budget.used, budget.limit);
}
