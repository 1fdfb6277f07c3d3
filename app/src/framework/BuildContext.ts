import type { ReactElement } from 'react';

/** Options of a modal dialog. */
export interface DialogOptions {
  /** When true a tap on the barrier outside the dialog (or the back action) closes it with no result. */
  barrierDismissible: boolean;
}

/**
 * Builds a dialog's content. `close(result)` closes the dialog and resolves the
 * promise returned by `showDialog` with `result`.
 */
export type DialogBuilder<R> = (close: (result?: R) => void) => ReactElement;

/** The stack of screens above the shell. */
export interface Navigator {
  /** Pushes a screen; resolves with the value given to `pop` (undefined on back). */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Number of screens above the shell. */
  readonly depth: number;
}

/** A screen's handle on the app. */
export interface BuildContext {
  readonly navigator: Navigator;
  showDialog<R>(builder: DialogBuilder<R>, options: DialogOptions): Promise<R | undefined>;
  showSnackBar(text: string): void;
}
