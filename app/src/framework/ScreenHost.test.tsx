import { useState, type ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from './BuildContext';
import { useBuildContext } from './BuildContextProvider';
import { ScreenHost } from './ScreenHost';

function ClickCounter() {
  const [clicks, setClicks] = useState(0);
  return <button onClick={() => setClicks(clicks + 1)}>clicks {clicks}</button>;
}

/** Renders the host and hands back the context its screens get. */
function renderHost(home: ReactElement = <ClickCounter />): BuildContext {
  const captured: { context?: BuildContext } = {};
  function Capture() {
    captured.context = useBuildContext();
    return home;
  }
  render(<ScreenHost home={<Capture />} />);
  if (captured.context === undefined) throw new Error('the host rendered no home screen');
  return captured.context;
}

/** Follows a promise so a test can tell whether it has settled. */
function track<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const tracked: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    tracked.settled = true;
    tracked.value = value;
  });
  return tracked;
}

const browserBack = () => act(() => history.back());

function openDialog(context: BuildContext, barrierDismissible: boolean) {
  let result!: ReturnType<typeof track<string | undefined>>;
  act(() => {
    result = track(
      context.showDialog<string>(
        (close) => (
          <>
            <DialogTitle>Question</DialogTitle>
            <DialogContent>
              <button onClick={() => close('yes')}>Yes</button>
            </DialogContent>
          </>
        ),
        { barrierDismissible },
      ),
    );
  });
  return result;
}

const dialogGone = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());

describe('navigator', () => {
  it('keeps the screen below mounted but hidden and resolves push with the popped result', async () => {
    const context = renderHost();
    fireEvent.click(screen.getByRole('button', { name: 'clicks 0' }));

    let pushed!: Promise<unknown>;
    act(() => {
      pushed = context.navigator.push(<p>second</p>);
    });
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'clicks 1' })).toBeNull();
    expect(context.navigator.depth).toBe(1);

    act(() => context.navigator.pop('done'));
    await expect(pushed).resolves.toBe('done');
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByRole('button', { name: 'clicks 1' })).toBeTruthy();
  });

  it.each([
    { name: 'browser back', close: () => browserBack(), expected: undefined },
    {
      name: 'pop in code',
      close: (context: BuildContext) => act(() => context.navigator.pop('b')),
      expected: 'b',
    },
  ])('closes only the top screen on $name', async ({ close, expected }) => {
    const context = renderHost();
    act(() => void context.navigator.push(<p>first</p>));
    let second!: Promise<unknown>;
    act(() => {
      second = context.navigator.push(<p>second</p>);
    });

    close(context);
    await expect(second).resolves.toBe(expected);
    expect(context.navigator.depth).toBe(1);
    expect(screen.getByText('first')).toBeTruthy();

    // The history entry of the first screen is still there for the next back.
    browserBack();
    expect(context.navigator.depth).toBe(0);
  });
});

describe('dialogs', () => {
  const backdrop = () => {
    const container = document.querySelector('.MuiDialog-container');
    if (container === null) throw new Error('no dialog on screen');
    fireEvent.mouseDown(container);
    fireEvent.click(container);
  };
  const escape = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

  it.each([
    { name: 'tap outside, dismissible', dismiss: backdrop, barrierDismissible: true, closes: true },
    { name: 'Escape, dismissible', dismiss: escape, barrierDismissible: true, closes: true },
    { name: 'tap outside, modal', dismiss: backdrop, barrierDismissible: false, closes: false },
    { name: 'Escape, modal', dismiss: escape, barrierDismissible: false, closes: false },
  ])('$name', async ({ dismiss, barrierDismissible, closes }) => {
    const context = renderHost();
    const result = openDialog(context, barrierDismissible);
    dismiss();
    if (closes) {
      await dialogGone();
      expect(result).toEqual({ settled: true, value: undefined });
    } else {
      await act(async () => {});
      expect(result.settled).toBe(false);
      expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
    }
  });

  it('resolves with the result given to close', async () => {
    const context = renderHost();
    const result = openDialog(context, false);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await dialogGone();
    expect(result).toEqual({ settled: true, value: 'yes' });
  });

  it('back closes the top dialog, even a modal one, before the screen under it', async () => {
    const context = renderHost();
    let pushed!: ReturnType<typeof track<unknown>>;
    act(() => {
      pushed = track(context.navigator.push(<p>screen</p>));
    });
    const result = openDialog(context, false);

    browserBack();
    await dialogGone();
    expect(result).toEqual({ settled: true, value: undefined });
    expect(context.navigator.depth).toBe(1);

    browserBack();
    await vi.waitFor(() => expect(pushed).toEqual({ settled: true, value: undefined }));
    expect(screen.queryByText('screen')).toBeNull();
  });
});

describe('snack bars', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one text at a time, each for about four seconds', () => {
    vi.useFakeTimers();
    const context = renderHost();
    act(() => {
      context.showSnackBar('Saved');
      context.showSnackBar('Sent');
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Sent')).toBeNull();

    act(() => vi.advanceTimersByTime(3500));
    expect(screen.getByText('Saved')).toBeTruthy();

    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Sent')).toBeTruthy();
  });
});
