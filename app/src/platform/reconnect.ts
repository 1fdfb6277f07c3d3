import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `retry` each time the service may be reachable again: the device is back online, the
 * page is shown again, or (on Android) the app comes back to the front. Returns the removal.
 */
export function onReconnect(retry: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const shown = () => {
    if (document.visibilityState === 'visible') retry();
  };
  window.addEventListener('online', retry);
  document.addEventListener('visibilitychange', shown);
  let removed = false;
  let removeResume: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    App.addListener('resume', retry).then(
      (handle) => {
        if (removed) void handle.remove();
        else removeResume = () => void handle.remove();
      },
      (error: unknown) => console.debug('App resume not followed', error),
    );
  }
  return () => {
    removed = true;
    window.removeEventListener('online', retry);
    document.removeEventListener('visibilitychange', shown);
    removeResume?.();
  };
}

/**
 * A failed read of a screen that is tried again on reconnection or on demand. While it has
 * failed, `failed()` arms it; `succeeded()` (or `dispose()`) stops listening.
 */
export class Retry {
  private _remove: (() => void) | undefined;

  constructor(private readonly _run: () => void) {}

  /** Starts listening for a reconnection, once however often a read fails. */
  failed(): void {
    this._remove ??= onReconnect(() => this.now());
  }

  /** Stops listening: the read has worked. */
  succeeded(): void {
    this._remove?.();
    this._remove = undefined;
  }

  /** "Try again", or a reconnection: the read runs once more. */
  now(): void {
    this.succeeded();
    this._run();
  }

  dispose(): void {
    this.succeeded();
  }
}
