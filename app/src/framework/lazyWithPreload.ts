import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';

/** A component whose code loads on first use, or earlier through `preload`. */
export interface PreloadableComponent<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the code and resolves once it is there; a failed load is retried on use. */
  preload(): Promise<void>;
}

/**
 * Like `lazy`, but the code can be fetched before the component is first shown, and once it is
 * there the component draws at once: no Suspense fallback, and so no wait for React to reveal
 * the content after one.
 */
export function lazyWithPreload<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw new Error('Could not load the code of a screen', { cause: error });
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await start() }));

  function Preloadable(props: P): ReactElement {
    // Chosen once per mount, so that the element type stays the same across redraws.
    const [Loaded] = useState(() => loaded);
    return Loaded === undefined ? createElement(Lazy, props) : createElement(Loaded, props);
  }

  return Object.assign(Preloadable, {
    preload: () =>
      start().then(
        () => undefined,
        (error: unknown) => console.debug('Code not preloaded', error),
      ),
  });
}
