import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * What the responder uses of the app's calculator catalogues, evaluator and unit tables. The
 * app's sources are bundler-resolved TypeScript that the service's own compiler cannot take in,
 * so they reach the service through `appEngine/entry.ts`: loaded from source under tsx and
 * Vitest, bundled next to this module by the server build. The entry is type-checked against
 * this interface.
 */
export interface ResponderEngine {
  readonly catalogues: ReadonlyArray<readonly [string, new () => EngineCatalogue]>;
  parseExpression(text: string, symbols: Iterable<string>): EngineExpression;
  formatResult(value: number): string;
  /** The outputs evaluated for a record: imported ones before, its own, imported ones after. */
  screenOutputs(record: EngineRecord): readonly EngineOutput[];
  readonly units: Readonly<Record<string, { readonly units: readonly EngineUnit[] }>>;
}

export interface EngineCatalogue {
  readonly calculators: ReadonlyMap<string, EngineRecord>;
}

export interface EngineRecord {
  readonly type: string;
  readonly hintText?: string;
  readonly variables: readonly EngineVariable[];
  readonly calculationExpr: readonly EngineOutput[];
}

export interface EngineVariable {
  readonly name: string;
  readonly symbol: string;
  readonly unit: string;
  readonly defaultValue?: string | number;
}

export interface EngineOutput {
  readonly name: string;
  readonly expr: string;
  readonly symbol: string;
  readonly unit: string;
}

export interface EngineExpression {
  evaluate(bindings: ReadonlyMap<string, number>): number;
}

export interface EngineUnit {
  readonly name: string;
  readonly symbol?: string;
  readonly conversion:
    | { readonly kind: 'linear'; readonly factor: number; readonly offset: number }
    | { readonly kind: 'reciprocal' | 'radix' };
}

/** The bundle the build writes beside this module, else the entry's source. */
function engineModule(): string {
  const bundled = fileURLToPath(new URL('./appEngine.js', import.meta.url));
  if (existsSync(bundled)) return bundled;
  return fileURLToPath(new URL('../../appEngine/entry.ts', import.meta.url));
}

function isEngine(value: unknown): value is ResponderEngine {
  if (typeof value !== 'object' || value === null) return false;
  const engine = value as Partial<Record<keyof ResponderEngine, unknown>>;
  return (
    Array.isArray(engine.catalogues) &&
    typeof engine.parseExpression === 'function' &&
    typeof engine.formatResult === 'function' &&
    typeof engine.screenOutputs === 'function' &&
    typeof engine.units === 'object'
  );
}

let loaded: Promise<ResponderEngine> | undefined;

/** The app's modules, imported once per process. */
export function loadEngine(): Promise<ResponderEngine> {
  loaded ??= import(engineModule()).then(
    (module: { engine?: unknown }) => {
      if (!isEngine(module.engine)) throw new Error('The app engine module has no usable engine');
      return module.engine;
    },
    (error: unknown) => {
      loaded = undefined;
      throw new Error('Cannot load the app engine module', { cause: error });
    },
  );
  return loaded;
}
