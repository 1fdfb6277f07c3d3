/*
 * Renders a real screen host and drives it from two sides: through the captured build context, as
 * screen code would, and through clicks, keys and browser history, as a user would. The cases
 * compare the promise that a push or dialog call returned with what the page then exposes by role,
 * focus and title. Stack changes made outside a fired event are wrapped in act, so the layers have
 * rendered again before the next assertion reads them. The snack bar case needs a fake clock,
 * which its group puts back afterwards.
 */
import { useState, type ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from './BuildContext';
import { useBuildContext } from './BuildContextProvider';
import { ScreenHost } from './ScreenHost';
import { ScreenTitleBar } from './ScreenTitleBar';

/**
 * The count lives in the component's own state, so a button that still reads "clicks 1" later
 * proves the screen stayed mounted; a remount would show "clicks 0".
 */
function ClickCounter() {
  const [clicks, setClicks] = useState(0);
  return <button onClick={() => setClicks(clicks + 1)}>clicks {clicks}</button>;
}

/** Renders the host and hands back the context its screens get. */
function renderHost(home: ReactElement = <ClickCounter />): BuildContext {
  // A property rather than a plain variable: the type checker does not see the assignment inside
  // Capture and would narrow a variable to undefined at the check below.
  const captured: { context?: BuildContext } = {};
  // The context can only be read by a hook during a render below the provider, so this wrapper
  // takes it there and then shows the given home unchanged.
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
  // The same object is returned now and changed later, so callers must keep it and read its fields
  // when they assert; a copied field would stay at its early value.
  const tracked: { settled: boolean; value?: T } = { settled: false };
  // Only fulfilment is recorded. A rejected promise leaves `settled` false and surfaces as an
  // unhandled rejection.
  void promise.then((value) => {
    tracked.settled = true;
    tracked.value = value;
  });
  return tracked;
}

const browserBack = () => act(() => history.back());

/**
 * Opens a dialog that settles with 'yes' through its button, or without a value when dismissed.
 * The callback of act runs at once, so `result` is set by the time it is returned.
 */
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

/**
 * A closed dialog stays mounted until its exit transition ends, hence the wait. The `hidden`
 * option also finds a dialog that is hidden from assistive technology, so it counts as gone only
 * once it has left the page.
 */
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
    // Role queries skip hidden content, so null here means covered, not unmounted; the same button
    // is found again with its count of 1 after the pop.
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
    // `void` makes the callback return undefined. Returning the push promise would turn act into
    // its asynchronous form, waiting for a promise that settles only when the screen closes.
    act(() => void context.navigator.push(<p>first</p>));
    let second!: Promise<unknown>;
    act(() => {
      second = context.navigator.push(<p>second</p>);
    });

    // The browser row ignores the argument. In both rows the depth goes from 2 to 1, and only the
    // row that pops in code has a value to hand to the promise.
    close(context);
    await expect(second).resolves.toBe(expected);
    expect(context.navigator.depth).toBe(1);
    expect(screen.getByText('first')).toBeTruthy();

    // The history entry of the first screen is still there for the next back.
    browserBack();
    expect(context.navigator.depth).toBe(0);
  });
});

/** A screen with a title bar and a button that pushes `next`. */
function Titled(props: { title: string; next?: ReactElement }) {
  const context = useBuildContext();
  // Taken out of `props` so that the check below still narrows it inside the click handler, which
  // runs later.
  const { next } = props;
  return (
    <>
      <ScreenTitleBar title={props.title} />
      {next && (
        <button onClick={() => void context.navigator.push(next)}>open {props.title}</button>
      )}
    </>
  );
}

/**
 * Has no title bar and so reports no heading, which is why the document title falls back to the
 * bare app name when only this screen is left.
 */
function Opener(props: { next: ReactElement }) {
  const context = useBuildContext();
  return <button onClick={() => void context.navigator.push(props.next)}>open</button>;
}

const focused = () => document.activeElement;
const heading = (name: string) => screen.getByRole('heading', { name });

describe('focus and titles', () => {
  it('moves the focus to the heading of each screen opened and back to its opener on close', async () => {
    renderHost(
      <Opener next={<Titled title="Tools" next={<Titled title="Gear Calculator" />} />} />,
    );
    const open = screen.getByRole('button', { name: 'open' });
    // A fired click does not move the focus as a real one does, so the button is focused by hand;
    // the host records the focused element as the opener at the push.
    open.focus();
    fireEvent.click(open);
    expect(focused()).toBe(heading('Tools'));
    expect(document.title).toBe('Tools · Altavine');

    const openGear = screen.getByRole('button', { name: 'open Tools' });
    openGear.focus();
    fireEvent.click(openGear);
    expect(focused()).toBe(heading('Gear Calculator'));
    expect(document.title).toBe('Gear Calculator · Altavine');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(focused()).toBe(openGear);
    expect(document.title).toBe('Tools · Altavine');

    // The browser's back takes the same way.
    browserBack();
    // The focus is polled because a history traversal may finish after the call that asked for it.
    await waitFor(() => expect(focused()).toBe(open));
    expect(document.title).toBe('Altavine');
  });

  it('after closing several screens at once, returns to the opener of the lowest', async () => {
    const context = renderHost(<Opener next={<Titled title="One" />} />);
    const open = screen.getByRole('button', { name: 'open' });
    open.focus();
    fireEvent.click(open);
    // Pushed from code while the heading of "One" has the focus, so that heading is recorded as
    // the opener of "Two". Both screens close together below, and the heading goes with them; the
    // host must use the opener of the lower key, 1, which is the button on the home screen.
    act(() => void context.navigator.push(<Titled title="Two" />));
    expect(focused()).toBe(heading('Two'));
    act(() => history.go(-2));
    await waitFor(() => expect(context.navigator.depth).toBe(0));
    expect(focused()).toBe(open);
  });

  it('falls back to the uncovered screen when the opener has gone', () => {
    function Vanishing() {
      const context = useBuildContext();
      const [shown, setShown] = useState(true);
      return (
        <>
          <ScreenTitleBar title="Below" />
          {shown && (
            <button
              onClick={() => {
                // Both calls share one click: the push records this button as the opener before
                // React renders again, and that render then removes it. On the way back the
                // recorded element is no longer connected, so the host focuses the heading of the
                // layer instead.
                setShown(false);
                void context.navigator.push(<Titled title="Pushed" />);
              }}
            >
              vanish
            </button>
          )}
        </>
      );
    }
    renderHost(<Opener next={<Vanishing />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const vanish = screen.getByRole('button', { name: 'vanish' });
    vanish.focus();
    fireEvent.click(vanish);
    expect(focused()).toBe(heading('Pushed'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(focused()).toBe(heading('Below'));
  });

  it.each([
    { name: 'a screen without a heading gets the focus itself', field: false },
    { name: 'a screen that focuses its own field keeps that', field: true },
  ])('$name', ({ field }) => {
    // React focuses an `autoFocus` field while committing the new screen, before the host's layout
    // effect looks at the focus. The plain paragraph takes none, so the host moves the focus to
    // the layer, the page's `main`.
    const content = field ? <input aria-label="Value" autoFocus /> : <p>plain</p>;
    renderHost(<Opener next={content} />);
    const open = screen.getByRole('button', { name: 'open' });
    open.focus();
    fireEvent.click(open);
    if (field) expect(focused()).toBe(screen.getByRole('textbox', { name: 'Value' }));
    else expect(focused()).toBe(screen.getByRole('main'));
  });
});

describe('dialogs', () => {
  const backdrop = () => {
    const container = document.querySelector('.MuiDialog-container');
    if (container === null) throw new Error('no dialog on screen');
    // The Material UI dialog treats a click as a backdrop click only if the mouse button also went
    // down on the container, so the click alone would close nothing.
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
      // Lets pending promises and React work finish, so that a wrong close would have shown up
      // before the checks that nothing happened.
      await act(async () => {});
      expect(result.settled).toBe(false);
      expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
    }
  });

  it('is named by its title, takes the focus and hands it back to its opener on close', async () => {
    const context = renderHost();
    const opener = screen.getByRole('button', { name: 'clicks 0' });
    opener.focus();
    openDialog(context, true);
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await dialogGone();
    expect(document.activeElement).toBe(opener);
  });

  it('resolves with the result given to close', async () => {
    const context = renderHost();
    // Not dismissible here: that setting blocks the barrier and Escape, while the `close` function
    // given to the dialog's builder still works.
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

    // One back takes one route. The first closes the dialog without a value and leaves the depth
    // at 1, the second closes the screen.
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
    // Runs after a failed case too, so later tests never inherit a stopped clock.
    vi.useRealTimers();
  });

  it('shows one text at a time, each for about four seconds', () => {
    // Must come before the render, so that the timers the snack bar starts belong to the fake
    // clock.
    vi.useFakeTimers();
    const context = renderHost();
    act(() => {
      context.showSnackBar('Saved');
      context.showSnackBar('Sent');
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Sent')).toBeNull();

    // 3500 ms is still short of the host's 4000 ms, so the first text must remain.
    act(() => vi.advanceTimersByTime(3500));
    expect(screen.getByText('Saved')).toBeTruthy();

    // This step reaches 4500 ms and passes the hide time, but the exit transition starts only when
    // act flushes the render. The second step runs that transition to its end, where the host
    // moves on to the next text.
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Sent')).toBeTruthy();
  });
});
