/**
 * Change notices for a part of a screen that redraws on its own, without its screen: views
 * read the part's value through `useSyncExternalStore(listenable.subscribe, ...)` and so draw
 * again only when that value has changed.
 */
export class Listenable {
  private readonly _listeners = new Set<() => void>();

  /** Registers a listener; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells every listener that the part may have changed. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
