import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BuildContextProvider } from './BuildContextProvider';
import { BrowserBack, attachAndroidBack } from './back';
import { RouteStack, type DialogRoute } from './RouteStack';
import {
  DialogLabelContext,
  LAYER_ATTRIBUTE,
  ScreenLayerContext,
  documentTitleFor,
  focusIsOutside,
  type ScreenLayer,
} from './screenLayer';

const SNACK_BAR_DURATION_MS = 4000;

/** The layer key of the home screen; pushed screens have keys from 1 up. */
const HOME = 0;

function focusable(element: Element | null | undefined): element is HTMLElement | SVGElement {
  return (
    (element instanceof HTMLElement || element instanceof SVGElement) &&
    element.isConnected &&
    element.closest('[inert]') === null
  );
}

/** Where focus goes in a layer that comes to the top with nothing to return to. */
function focusLayer(layer: HTMLElement | undefined): void {
  if (layer === undefined) return;
  const heading = layer.querySelector<HTMLElement>('h1[tabindex]');
  (heading ?? layer).focus({ preventScroll: true });
}

/**
 * The root of the screens: the home screen, the screens pushed over it, their dialogs
 * and the snack bars. Everything inside gets the `BuildContext` through `useBuildContext`.
 */
export function ScreenHost(props: { home: ReactElement }): ReactElement {
  const [stack] = useState(() => new RouteStack());
  const [browserBack] = useState(() => new BrowserBack(stack, window));
  const { screens, dialogs, snackBars, snackBarOpen } = useSyncExternalStore(
    stack.subscribe,
    stack.getSnapshot,
  );

  // The element that had the focus when each screen was pushed, to hand it back at its close.
  // Recorded from the stack's own notification, before the new screen renders.
  const [openers] = useState(() => new Map<number, Element | null>());
  const layers = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(HOME);
  useLayoutEffect(
    () =>
      stack.subscribe(() => {
        for (const { key } of stack.getSnapshot().screens) {
          if (!openers.has(key)) openers.set(key, document.activeElement);
        }
      }),
    [stack, openers],
  );

  useLayoutEffect(() => {
    const top = screens.at(-1)?.key ?? HOME;
    const previousTop = shownTop.current;
    shownTop.current = top;
    if (top === previousTop) return;
    const open = new Set(screens.map((s) => s.key));
    const closed = [...openers.keys()].filter((key) => !open.has(key));
    // Keys grow with each push, so the first closed one is the lowest of them.
    const opener = closed.length > 0 ? openers.get(closed[0] ?? HOME) : undefined;
    for (const key of closed) openers.delete(key);
    const layer = layers.current.get(top);
    if (top < previousTop) {
      // Back to a screen below: to the element that opened the lowest closed screen.
      if (focusable(opener)) opener.focus({ preventScroll: true });
      else focusLayer(layer);
    } else if (layer !== undefined && focusIsOutside(layer)) {
      // A new screen whose heading has not taken the focus (yet): at least leave the one below.
      layer.focus({ preventScroll: true });
    }
  }, [screens, openers]);

  useLayoutEffect(() => {
    const detachBrowser = browserBack.attach();
    const detachAndroid = Capacitor.isNativePlatform() ? attachAndroidBack(stack, App) : undefined;
    return () => {
      detachBrowser();
      detachAndroid?.();
    };
  }, [stack, browserBack]);

  const snackBar = snackBars[0];
  return (
    <BuildContextProvider context={stack.context}>
      <Layer layerKey={HOME} layers={layers.current} covered={screens.length > 0}>
        {props.home}
      </Layer>
      {screens.map((screen, index) => (
        <Layer
          key={screen.key}
          layerKey={screen.key}
          layers={layers.current}
          covered={index < screens.length - 1}
        >
          {screen.element}
        </Layer>
      ))}
      {dialogs.map((dialog) => (
        <HostDialog key={dialog.key} stack={stack} route={dialog} />
      ))}
      {snackBar !== undefined && (
        <Snackbar
          key={snackBar.key}
          open={snackBarOpen}
          message={snackBar.text}
          autoHideDuration={SNACK_BAR_DURATION_MS}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') stack.hideSnackBar();
          }}
          slotProps={{ transition: { onExited: () => stack.nextSnackBar() } }}
        />
      )}
    </BuildContextProvider>
  );
}

/**
 * One full-viewport screen; covered ones stay mounted but hidden and inert, so only the top
 * one is exposed. A pushed screen is the page's `main`; the home screen lays out its own.
 * The top layer names the document after its screen's heading.
 */
function Layer(props: {
  layerKey: number;
  layers: Map<number, HTMLElement>;
  covered: boolean;
  children: ReactNode;
}): ReactElement {
  const { layerKey, layers, covered } = props;
  const [title, setTitle] = useState<string | undefined>(undefined);
  const layer = useMemo<ScreenLayer>(() => ({ setTitle }), []);

  useEffect(() => {
    if (!covered) document.title = documentTitleFor(title);
  }, [covered, title]);

  return (
    <ScreenLayerContext value={layer}>
      <Box
        component={layerKey === HOME ? 'div' : 'main'}
        ref={(element: HTMLElement | null) => {
          if (element === null) return undefined;
          layers.set(layerKey, element);
          return () => {
            if (layers.get(layerKey) === element) layers.delete(layerKey);
          };
        }}
        {...{ [LAYER_ATTRIBUTE]: '' }}
        tabIndex={-1}
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'auto',
          overscrollBehavior: 'contain',
          bgcolor: 'background.default',
          visibility: covered ? 'hidden' : 'visible',
          outline: 'none',
        }}
      >
        {props.children}
      </Box>
    </ScreenLayerContext>
  );
}

function HostDialog(props: { stack: RouteStack; route: DialogRoute }): ReactElement {
  const { stack, route } = props;
  // Named by its DialogTitle, which takes this id, or by whatever else `useDialogLabelId` names.
  const labelId = useId();
  return (
    <Dialog
      open={route.open}
      aria-labelledby={labelId}
      onClose={() => {
        // A tap on the barrier or Escape.
        if (route.barrierDismissible) stack.closeDialog(route.key);
      }}
      slotProps={{ transition: { onExited: () => stack.removeDialog(route.key) } }}
    >
      <DialogLabelContext value={labelId}>{route.element}</DialogLabelContext>
    </Dialog>
  );
}
