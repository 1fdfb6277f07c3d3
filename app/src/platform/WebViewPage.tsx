import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import type { BuildContext } from '../framework/BuildContext';
import { ScreenTitleBar } from '../framework/ScreenTitleBar';

/**
 * Pages of our own origin are our service's forms and need no scripts; other pages get
 * scripts in their own origin but may never navigate the app.
 */
function sandboxFor(url: string): string {
  const sameOrigin =
    typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
  return sameOrigin ? 'allow-forms' : 'allow-forms allow-scripts allow-same-origin allow-popups';
}

/** A full-screen page that shows a web address under an app bar with a back button. */
export function WebViewPage(props: { url: string; title: string }): ReactElement {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenTitleBar title={props.title} />
      <Box
        component="iframe"
        title={props.title}
        src={props.url}
        sandbox={sandboxFor(props.url)}
        referrerPolicy="no-referrer"
        sx={{ flex: 1, border: 0, width: '100%' }}
      />
    </Box>
  );
}

/** Opens `url` full-screen: an in-app browser on Android, a framed page on the web. */
export async function openWebViewPage(
  context: BuildContext,
  url: string,
  title: string,
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
    return;
  }
  await context.navigator.push(<WebViewPage url={url} title={title} />);
}
