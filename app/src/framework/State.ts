import type { BuildContext } from './BuildContext';

type Phase = 'mounted' | 'disposed';

// Kept outside the class so that subclasses cannot clobber the lifecycle by accident.
const phases = new WeakMap<object, Phase>();

/**
 * The mutable half of a screen: its fields, `initState`, `dispose` and `setState`.
 * The view reads the fields and re-renders on `setState`.
 */
export class State<P = object> {
  /** The view's current props; kept up to date on each render. */
  props!: P;
  /** The app handle of the view; set before `initState`. */
  context!: BuildContext;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** True from just before `initState` until `dispose`. */
  get mounted(): boolean {
    return phases.get(this) === 'mounted';
  }

  /** Bumped on each `setState`; the view uses it as its snapshot. */
  get version(): number {
    return this._version;
  }

  /** Called once when the view mounts; start timers, requests and listeners here. */
  initState(): void {}

  /** Called once when the view unmounts; release what `initState` started. */
  dispose(): void {}

  /** Runs `fn` and redraws the view. Does nothing once the state is disposed. */
  setState(fn?: () => void): void {
    if (phases.get(this) === 'disposed') return;
    fn?.();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Registers a redraw listener; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/** True once `unmountState` has run for `state`. */
export function isDisposed(state: object): boolean {
  return phases.get(state) === 'disposed';
}

/**
 * Attaches `state` to its props and context and runs `initState`, then redraws so the
 * view shows what `initState` set up. The view binding calls it on mount; tests of
 * state classes call it directly.
 */
export function mountState<S extends State<unknown>>(
  state: S,
  props: S['props'],
  context: BuildContext,
): S {
  if (phases.has(state)) throw new Error('A state object can be mounted only once');
  state.props = props;
  state.context = context;
  phases.set(state, 'mounted');
  state.initState();
  state.setState();
  return state;
}

/** Runs `dispose` once; later `setState` calls do nothing. */
export function unmountState(state: State<unknown>): void {
  if (phases.get(state) !== 'mounted') return;
  phases.set(state, 'disposed');
  state.dispose();
}
