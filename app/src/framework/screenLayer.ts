import { createContext, useContext, useLayoutEffect, useRef, type RefObject } from 'react';

export const APP_NAME = 'Altavine';

/** The document title while a screen titled `title` is on top (the shell has none). */
export function documentTitleFor(title: string | undefined): string {
  return title === undefined || title === '' ? APP_NAME : `${title} · ${APP_NAME}`;
}

/** Marks the element of each screen layer, so a heading can find the screen it belongs to. */
export const LAYER_ATTRIBUTE = 'data-screen-layer';

export interface ScreenLayer {
  /** Sets the title the document shows while this screen is on top. */
  setTitle(title: string | undefined): void;
}

export const ScreenLayerContext = createContext<ScreenLayer | null>(null);

/** The id that names the dialog around the caller (its title, or its message when untitled). */
export const DialogLabelContext = createContext<string | undefined>(undefined);

export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelContext);
}

/** True when focus is not yet somewhere inside `layer` (or only on the layer itself). */
export function focusIsOutside(layer: Element): boolean {
  const active = document.activeElement;
  return active === null || active === layer || !layer.contains(active);
}

/**
 * The heading of a pushed screen: names the document while the screen is on top and takes
 * the focus when the screen opens (unless something in the screen already has it), so a
 * screen reader announces the new screen. The heading needs `tabIndex={-1}`.
 */
export function useScreenHeading<E extends HTMLElement>(title: string): RefObject<E | null> {
  const layer = useContext(ScreenLayerContext);
  const ref = useRef<E>(null);

  useLayoutEffect(() => {
    if (layer === null) return undefined;
    layer.setTitle(title);
    return () => layer.setTitle(undefined);
  }, [layer, title]);

  useLayoutEffect(() => {
    const heading = ref.current;
    const screen = heading?.closest(`[${LAYER_ATTRIBUTE}]`);
    if (heading && screen instanceof HTMLElement && !screen.inert && focusIsOutside(screen)) {
      heading.focus({ preventScroll: true });
    }
  }, []);

  return ref;
}
