import { useCallback, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { useBuildContext } from './BuildContextProvider';
import { isDisposed, mountState, unmountState, type State } from './State';

interface Slot<S> {
  readonly state: S;
  readonly create: () => S;
}

/**
 * Binds a view to its state object: creates it once with `create`, keeps `props` and
 * `context` current on each render, runs `initState` on mount and `dispose` on unmount,
 * and re-renders on `setState`.
 *
 * The very first render happens before `initState` (`state.mounted` is false); views
 * whose fields are set up in `initState` render nothing then. A second render follows
 * before the browser paints.
 */
export function useScreenState<S extends State<P>, P>(create: () => S, props: P): S {
  const context = useBuildContext();
  const [slot, setSlot] = useState<Slot<S>>(() => ({ state: create(), create }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { state } = slot;
  state.props = props;
  state.context = context;

  const getVersion = useCallback(() => state.version, [state]);
  useSyncExternalStore(state.subscribe, getVersion, getVersion);

  useLayoutEffect(() => {
    if (isDisposed(state)) {
      // StrictMode unmounts and remounts with the same hooks: start over with a fresh state.
      setSlot({ state: slot.create(), create: slot.create });
      return;
    }
    mountState(state, state.props, state.context);
    // Show what initState set up before the first paint.
    rebuild();
    return () => unmountState(state);
  }, [slot, state]);

  return state;
}
