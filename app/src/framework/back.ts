/** What the back actions act on: `RouteStack` in the app. */
export interface BackStack {
  /** Screens and dialogs open above the home screen. */
  readonly openCount: number;
  /** Closes the top dialog, else the top screen; false when nothing is open. */
  closeTop(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The parts of `window` the browser back needs. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void;
}

const DEPTH_KEY = 'altavineRouteDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth: unknown = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Mirrors the open screens and dialogs as history entries, one each, so the browser's
 * back closes the top one. Closing one in code goes back over its entry; the popstate
 * that follows is ours and closes nothing more. While such a traversal is under way
 * (it is asynchronous in browsers) new entries wait for it to end.
 */
export class BrowserBack {
  private readonly _stack: BackStack;
  private readonly _window: HistoryWindow;
  /** The depth found in the history when first attached (a reload may leave ours). */
  private _base: number | undefined;
  /** Our entries from the base to the current one. */
  private _pushed = 0;
  private _traversing = false;
  private _closing = false;

  constructor(stack: BackStack, window: HistoryWindow) {
    this._stack = stack;
    this._window = window;
  }

  attach(): () => void {
    const base = (this._base ??= depthOf(this._window.history.state));
    this._pushed = Math.max(0, depthOf(this._window.history.state) - base);
    this._traversing = false;
    const unsubscribe = this._stack.subscribe(this._sync);
    this._window.addEventListener('popstate', this._onPopState);
    this._sync();
    return () => {
      unsubscribe();
      this._window.removeEventListener('popstate', this._onPopState);
    };
  }

  private readonly _sync = (): void => {
    if (this._traversing || this._closing) return;
    const wanted = this._stack.openCount;
    const { history } = this._window;
    const base = this._base ?? 0;
    while (this._pushed < wanted) {
      this._pushed += 1;
      history.pushState({ [DEPTH_KEY]: base + this._pushed }, '');
    }
    if (wanted < this._pushed) {
      this._traversing = true;
      history.go(wanted - this._pushed);
    }
  };

  private readonly _onPopState = (event: { readonly state: unknown }): void => {
    const depth = Math.max(0, depthOf(event.state) - (this._base ?? 0));
    if (this._traversing) {
      this._traversing = false;
      this._pushed = depth;
      this._sync();
      return;
    }
    if (depth > this._pushed) {
      // Forward into entries of routes closed earlier: go back where we were.
      this._traversing = true;
      this._window.history.go(this._pushed - depth);
      return;
    }
    // The user went back over `pushed - depth` entries: close that many routes.
    this._pushed = depth;
    this._closing = true;
    try {
      while (this._stack.openCount > depth && this._stack.closeTop()) {
        // one route per entry
      }
    } finally {
      this._closing = false;
    }
    this._sync();
  };
}

/** The parts of the Capacitor `App` plugin the Android back button needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * The Android back button closes the top dialog or screen; with nothing open it sends
 * the app to the background.
 */
export function attachAndroidBack(
  stack: Pick<BackStack, 'closeTop'>,
  app: BackButtonApp,
): () => void {
  const handle = app.addListener('backButton', () => {
    if (stack.closeTop()) return;
    app.minimizeApp().catch((error: unknown) => {
      console.debug('minimizeApp failed', error);
    });
  });
  return () => {
    handle
      .then((h) => h.remove())
      .catch((error: unknown) => {
        console.debug('removing the backButton listener failed', error);
      });
  };
}
