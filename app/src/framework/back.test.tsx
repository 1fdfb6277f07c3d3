/*
 * Runs the two back adapters against a real route stack, with fakes in place of the browser
 * history and the Android app plugin. The fake history holds each traversal until it is settled,
 * so a test can change the stack between the request to go back and its popstate event. Assertions
 * then compare the stack's depth and promises with the history entry that ends up current.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBack, attachAndroidBack, type BackButtonApp, type HistoryWindow } from './back';
import { RouteStack } from './RouteStack';

type PopListener = (event: { readonly state: unknown }) => void;

/** A session history whose traversals end later, on `settle`, as in browsers. */
class DeferredHistory implements HistoryWindow {
  /**
   * One object plays both the window and its history, so events and traversals share the same
   * entries.
   */
  readonly history = this;
  /**
   * Starts with a single entry whose state is null; a null state later therefore means the history
   * is back at its start.
   */
  private readonly _entries: unknown[] = [null];
  private _index = 0;
  private readonly _pending: number[] = [];
  private readonly _listeners = new Set<PopListener>();

  get state(): unknown {
    return this._entries[this._index];
  }

  get length(): number {
    return this._entries.length;
  }

  pushState(state: unknown): void {
    // Drops the forward entries first, as browsers do: with two entries and index 0, a push leaves
    // two entries, not three. It takes effect at once and fires no event, unlike `go`.
    this._entries.splice(this._index + 1, Infinity, state);
    this._index += 1;
  }

  go(delta: number): void {
    this._pending.push(delta);
  }

  /** Runs the traversals asked for so far, firing popstate for each. */
  settle(): void {
    // Takes one delta at a time from the live queue, so a traversal requested by a popstate
    // listener runs in the same call. Comparing with undefined keeps a delta of 0 from ending the
    // loop.
    for (let delta = this._pending.shift(); delta !== undefined; delta = this._pending.shift()) {
      const target = this._index + delta;
      // A step beyond either end is dropped without an event.
      if (target < 0 || target >= this._entries.length) continue;
      this._index = target;
      for (const listener of this._listeners) listener({ state: this.state });
    }
  }

  /** The user's back or forward button. */
  user(delta: number): void {
    this.go(delta);
    this.settle();
  }

  addEventListener(_type: 'popstate', listener: PopListener): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: PopListener): void {
    this._listeners.delete(listener);
  }
}

function setUp() {
  const stack = new RouteStack();
  const window = new DeferredHistory();
  // Attached before any route opens, so the adapter follows the stack from empty.
  const detach = new BrowserBack(stack, window).attach();
  return { stack, window, detach, context: stack.context };
}

const screen = <p>screen</p>;
const dialog = () => <p>dialog</p>;

describe('BrowserBack', () => {
  it('waits for a traversal in flight before adding the entry of a new route', async () => {
    const { stack, window, context } = setUp();
    const closed = context.showDialog(dialog, { barrierDismissible: false });
    // The step back for the dialog is now queued but not done. Were the screen's entry added right
    // away, that step would leave it again and close the new screen; waiting lets the new entry
    // replace the dialog's, which gives a length of 2.
    stack.closeTop();
    const pushed = context.navigator.push(screen);
    window.settle();
    await expect(closed).resolves.toBeUndefined();
    expect(context.navigator.depth).toBe(1);
    expect(window.length).toBe(2);

    window.user(-1);
    await expect(pushed).resolves.toBeUndefined();
    expect(context.navigator.depth).toBe(0);
  });

  it('goes back over both entries when a dialog and the screen under it close in code', async () => {
    const { stack, window, context } = setUp();
    const pushed = context.navigator.push(screen);
    void context.showDialog(dialog, { barrierDismissible: false });
    stack.closeTop();
    context.navigator.pop('done');
    // Two routes have closed and no traversal has run yet, so settling must cover two entries to
    // reach the null state.
    window.settle();
    await expect(pushed).resolves.toBe('done');
    expect(window.state).toBeNull();
  });

  it.each([
    { name: 'one step back closes the top route', delta: -1, depthAfter: 2 },
    { name: 'two steps back close two routes', delta: -2, depthAfter: 1 },
  ])('$name', ({ delta, depthAfter }) => {
    const { window, context } = setUp();
    for (let i = 0; i < 3; i += 1) void context.navigator.push(screen);
    // From a depth of 3, a delta of -2 must close two routes on a single popstate, leaving 1.
    window.user(delta);
    expect(context.navigator.depth).toBe(depthAfter);
    expect(window.state).toEqual({ altavineRouteDepth: depthAfter });
  });

  it('goes back again when the user moves forward onto the entry of a closed route', () => {
    const { window, context } = setUp();
    void context.navigator.push(screen);
    context.navigator.pop();
    window.settle();
    // The closed screen's entry still lies ahead, and this lands on it with no route to match.
    window.user(1);
    // Runs whatever step back is still queued; one requested during the popstate has already run
    // inside `user`.
    window.settle();
    expect(window.state).toBeNull();
    expect(context.navigator.depth).toBe(0);
  });

  it('stops listening on detach', () => {
    const { window, context, detach } = setUp();
    void context.navigator.push(screen);
    detach();
    window.user(-1);
    expect(context.navigator.depth).toBe(1);
  });
});

describe('attachAndroidBack', () => {
  function fakeApp() {
    let listener: (() => void) | undefined;
    const remove = vi.fn(() => Promise.resolve());
    const app: BackButtonApp = {
      addListener: (_event, fn) => {
        listener = fn;
        return Promise.resolve({ remove });
      },
      minimizeApp: vi.fn(() => Promise.resolve()),
    };
    // `press` looks the listener up when called, since none is registered yet when this object is
    // made.
    return { app, remove, press: () => listener?.() };
  }

  it('closes the top route, and minimises the app when nothing is open', async () => {
    const stack = new RouteStack();
    const { app, remove, press } = fakeApp();
    const detach = attachAndroidBack(stack, app);
    // Opened before the screen, yet closed by the first press: an open dialog goes first, even one
    // that is not dismissible. The second press closes the screen, and only the third finds
    // nothing open and minimises the app.
    const closed = stack.context.showDialog(dialog, { barrierDismissible: false });
    void stack.context.navigator.push(screen);

    press();
    await expect(closed).resolves.toBeUndefined();
    expect(stack.context.navigator.depth).toBe(1);
    press();
    expect(stack.context.navigator.depth).toBe(0);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    press();
    expect(app.minimizeApp).toHaveBeenCalledOnce();

    detach();
    // The handle with `remove` arrives through a promise, so the removal may come after `detach`
    // has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });
});
