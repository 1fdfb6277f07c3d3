import type { ReactElement } from 'react';
import type {
  BuildContext,
  DialogBuilder,
  DialogOptions,
  Navigator,
} from '../src/framework/BuildContext';

/** A pushed screen; `resolve` answers the `push` as a later `pop` would. */
export interface RecordedScreen {
  readonly element: ReactElement;
  readonly resolve: (result?: unknown) => void;
}

/** A dialog shown; `resolve` closes it as its builder's `close` would. */
export interface RecordedDialog {
  readonly options: DialogOptions;
  /** What the builder returned for this dialog. */
  readonly element: ReactElement;
  readonly resolve: (result?: unknown) => void;
  readonly open: boolean;
}

/** A `BuildContext` for state-class tests: records what the state asked the app to do. */
export class RecordingContext implements BuildContext {
  /** Every screen pushed, in order, open or not. */
  readonly pushed: RecordedScreen[] = [];
  /** The result of every `pop`, in order. */
  readonly pops: unknown[] = [];
  /** Every dialog shown, in order. */
  readonly dialogs: RecordedDialog[] = [];
  /** The text of every snack bar, in order. */
  readonly snackBars: string[] = [];

  private readonly _open: RecordedScreen[] = [];

  readonly navigator: Navigator;

  constructor() {
    const open = this._open;
    const pops = this.pops;
    const pushed = this.pushed;
    this.navigator = {
      push<R>(element: ReactElement): Promise<R | undefined> {
        return new Promise<R | undefined>((resolve) => {
          const screen: RecordedScreen = {
            element,
            resolve: (result) => {
              const index = open.indexOf(screen);
              if (index < 0) return;
              open.splice(index, 1);
              resolve(result as R | undefined);
            },
          };
          pushed.push(screen);
          open.push(screen);
        });
      },
      pop(result?: unknown): void {
        pops.push(result);
        open.at(-1)?.resolve(result);
      },
      get depth() {
        return open.length;
      },
    };
  }

  showDialog<R>(builder: DialogBuilder<R>, options: DialogOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      let open = true;
      const close = (result?: R) => {
        if (!open) return;
        open = false;
        resolve(result);
      };
      this.dialogs.push({
        options,
        element: builder(close),
        resolve: close as (result?: unknown) => void,
        get open() {
          return open;
        },
      });
    });
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  /** The last dialog shown; fails the test when there is none. */
  lastDialog(): RecordedDialog {
    const dialog = this.dialogs.at(-1);
    if (dialog === undefined) throw new Error('No dialog was shown');
    return dialog;
  }
}
