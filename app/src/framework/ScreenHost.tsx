import {
  useLayoutEffect,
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

const SNACK_BAR_DURATION_MS = 4000;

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
      <Layer covered={screens.length > 0}>{props.home}</Layer>
      {screens.map((screen, index) => (
        <Layer key={screen.key} covered={index < screens.length - 1}>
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

/** One full-viewport screen; covered ones stay mounted but hidden and inert. */
function Layer(props: { covered: boolean; children: ReactNode }): ReactElement {
  return (
    <Box
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
        visibility: props.covered ? 'hidden' : 'visible',
      }}
    >
      {props.children}
    </Box>
  );
}

function HostDialog(props: { stack: RouteStack; route: DialogRoute }): ReactElement {
  const { stack, route } = props;
  return (
    <Dialog
      open={route.open}
      onClose={() => {
        // A tap on the barrier or Escape.
        if (route.barrierDismissible) stack.closeDialog(route.key);
      }}
      slotProps={{ transition: { onExited: () => stack.removeDialog(route.key) } }}
    >
      {route.element}
    </Dialog>
  );
}
