/*
 * Checks the lifecycle of a state object first on its own, through `mountState` and
 * `unmountState`, and then bound to a view by `useScreenState`. The counter subclass writes its
 * lifecycle calls to a log array passed in as a prop, so their order and number can be compared as
 * plain strings.
 */
import { StrictMode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import { BuildContextProvider } from './BuildContextProvider';
import { State, mountState, unmountState } from './State';
import { useScreenState } from './useScreenState';

interface CounterProps {
  label: string;
  log: string[];
}

class CounterState extends State<CounterProps> {
  count = 0;

  override initState(): void {
    this.props.log.push(`init ${this.props.label}`);
  }

  override dispose(): void {
    this.props.log.push('dispose');
  }

  increment(): void {
    // The change is made inside the callback because `setState` skips the callback once the state
    // is disposed; the count then stays put along with the version.
    this.setState(() => {
      this.count += 1;
    });
  }
}

describe('State', () => {
  it('runs setState, bumps the version and notifies until disposed', () => {
    const state = mountState(new CounterState(), { label: 'a', log: [] }, new RecordingContext());
    let notified = 0;
    state.subscribe(() => (notified += 1));
    // Mounting ends with a `setState` of its own, so the version is already 1 here. The test
    // compares differences, and the listener, added after the mount, misses that first redraw.
    const before = state.version;

    state.increment();
    expect([state.count, state.version - before, notified]).toEqual([1, 1, 1]);

    unmountState(state);
    state.increment();
    expect([state.count, state.version - before, notified]).toEqual([1, 1, 1]);
    expect(state.mounted).toBe(false);
  });

  it('calls initState on mount and dispose once', () => {
    const log: string[] = [];
    const state = new CounterState();
    expect(state.mounted).toBe(false);
    mountState(state, { label: 'a', log }, new RecordingContext());
    expect(state.mounted).toBe(true);
    unmountState(state);
    // The second call finds the phase already 'disposed' and returns, so the log holds a single
    // 'dispose'.
    unmountState(state);
    expect(log).toEqual(['init a', 'dispose']);
    // A disposed state keeps its phase entry, so mounting it again throws before its props are
    // replaced.
    expect(() => mountState(state, { label: 'b', log }, new RecordingContext())).toThrow();
  });
});

describe('useScreenState', () => {
  function CounterView(props: CounterProps) {
    const state = useScreenState(() => new CounterState(), props);
    // Until `mountState` has run, `props` is undefined and reading the label below would throw.
    if (!state.mounted) return null;
    return (
      <button onClick={() => state.increment()}>
        {state.props.label} {state.count}
      </button>
    );
  }

  it.each([
    { name: 'plain', strict: false },
    { name: 'StrictMode', strict: true },
  ])('binds the view to one live state ($name)', ({ strict }) => {
    const log: string[] = [];
    // Each call makes a new context but the same element types in the same places, so a rerender
    // updates the mounted view.
    const view = (label: string) => {
      const tree = (
        <BuildContextProvider context={new RecordingContext()}>
          <CounterView label={label} log={log} />
        </BuildContextProvider>
      );
      return strict ? <StrictMode>{tree}</StrictMode> : tree;
    };
    const { rerender, unmount } = render(view('a'));
    // StrictMode mounts, unmounts and mounts again: the first state is gone for good.
    expect(log).toEqual(strict ? ['init a', 'dispose', 'init a'] : ['init a']);

    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('a 1');

    // The label is new while the count is still 1: the props were replaced on the same state
    // object.
    rerender(view('b'));
    expect(screen.getByRole('button').textContent).toBe('b 1');

    // Emptied in place because the live state pushes to this very array. Under StrictMode the
    // first state is already disposed, so one more 'dispose' is expected there too.
    log.length = 0;
    unmount();
    expect(log).toEqual(['dispose']);
  });
});
