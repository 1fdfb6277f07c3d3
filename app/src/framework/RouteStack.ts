import type { ReactElement } from 'react';
import type { BuildContext, DialogBuilder, DialogOptions, Navigator } from './BuildContext';

export interface ScreenRoute {
  readonly key: number;
  readonly element: ReactElement;
}

export interface DialogRoute {
  readonly key: number;
  readonly element: ReactElement;
  readonly barrierDismissible: boolean;
  /** False while the dialog plays its closing transition. */
  readonly open: boolean;
}

export interface SnackBarEntry {
  readonly key: number;
  readonly text: string;
}

export interface RouteSnapshot {
  readonly screens: readonly ScreenRoute[];
  readonly dialogs: readonly DialogRoute[];
  /** The snack bar on screen (or leaving it) and those waiting after it. */
  readonly snackBars: readonly SnackBarEntry[];
  readonly snackBarOpen: boolean;
}

type Finish = (result: unknown) => void;

/**
 * The screens pushed above the home screen, the dialogs over them and the snack bar
 * queue. `ScreenHost` renders a snapshot of it; `context` is the handle the screens get.
 */
export class RouteStack {
  private _snapshot: RouteSnapshot = {
    screens: [],
    dialogs: [],
    snackBars: [],
    snackBarOpen: false,
  };
  private _nextKey = 1;
  private readonly _finishers = new Map<number, Finish>();
  private readonly _listeners = new Set<() => void>();

  readonly context: BuildContext;

  constructor() {
    const depth = () => this._snapshot.screens.length;
    const navigator: Navigator = {
      push: <R>(screen: ReactElement) => this.push<R>(screen),
      pop: (result?: unknown) => this.pop(result),
      get depth() {
        return depth();
      },
    };
    this.context = {
      navigator,
      showDialog: (builder, options) => this.showDialog(builder, options),
      showSnackBar: (text) => this.showSnackBar(text),
    };
  }

  readonly getSnapshot = (): RouteSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Screens and dialogs that one back action each would close. */
  get openCount(): number {
    const { screens, dialogs } = this._snapshot;
    return screens.length + dialogs.filter((d) => d.open).length;
  }

  push<R>(element: ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const key = this._nextKey++;
      this._finishers.set(key, resolve as Finish);
      this._update({ screens: [...this._snapshot.screens, { key, element }] });
    });
  }

  pop(result?: unknown): void {
    const top = this._snapshot.screens.at(-1);
    if (top === undefined) return;
    this._update({ screens: this._snapshot.screens.slice(0, -1) });
    this._finish(top.key, result);
  }

  showDialog<R>(builder: DialogBuilder<R>, options: DialogOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const key = this._nextKey++;
      this._finishers.set(key, resolve as Finish);
      const element = builder((result) => this.closeDialog(key, result));
      const route: DialogRoute = {
        key,
        element,
        barrierDismissible: options.barrierDismissible,
        open: true,
      };
      this._update({ dialogs: [...this._snapshot.dialogs, route] });
    });
  }

  /** Starts closing a dialog; a dialog already closing keeps its first result. */
  closeDialog(key: number, result?: unknown): void {
    const dialogs = this._snapshot.dialogs;
    if (!dialogs.some((d) => d.key === key && d.open)) return;
    this._update({ dialogs: dialogs.map((d) => (d.key === key ? { ...d, open: false } : d)) });
    this._finish(key, result);
  }

  /** Drops a closed dialog once its closing transition is over. */
  removeDialog(key: number): void {
    const dialogs = this._snapshot.dialogs;
    if (!dialogs.some((d) => d.key === key && !d.open)) return;
    this._update({ dialogs: dialogs.filter((d) => d.key !== key) });
  }

  /** The back action: closes the top dialog, else the top screen. False when nothing is open. */
  closeTop(): boolean {
    const dialog = this._snapshot.dialogs.findLast((d) => d.open);
    if (dialog !== undefined) {
      this.closeDialog(dialog.key);
      return true;
    }
    if (this._snapshot.screens.length === 0) return false;
    this.pop();
    return true;
  }

  showSnackBar(text: string): void {
    const { snackBars, snackBarOpen } = this._snapshot;
    this._update({
      snackBars: [...snackBars, { key: this._nextKey++, text }],
      snackBarOpen: snackBarOpen || snackBars.length === 0,
    });
  }

  /** Starts hiding the snack bar on screen. */
  hideSnackBar(): void {
    if (this._snapshot.snackBarOpen) this._update({ snackBarOpen: false });
  }

  /** Drops the hidden snack bar and shows the next one, if any. */
  nextSnackBar(): void {
    const { snackBars, snackBarOpen } = this._snapshot;
    if (snackBarOpen || snackBars.length === 0) return;
    const rest = snackBars.slice(1);
    this._update({ snackBars: rest, snackBarOpen: rest.length > 0 });
  }

  private _finish(key: number, result: unknown): void {
    const finish = this._finishers.get(key);
    this._finishers.delete(key);
    finish?.(result);
  }

  private _update(change: Partial<RouteSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
