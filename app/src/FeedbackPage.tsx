import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { CONFIG } from './CONFIG';
import type { BuildContext } from './framework/BuildContext';

/**
 * The form runs its scripts. A frame of our own origin gets no `allow-same-origin`, so its
 * scripts run in an opaque origin and cannot reach the app; no frame may navigate the app.
 */
function sandboxFor(url: string): string {
  const sameOrigin =
    typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
  return sameOrigin
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-forms allow-same-origin allow-popups';
}

/** The feedback form alone, with no app bar: the system back action closes it. */
export function FeedbackPage(props: { url: string }): ReactElement {
  return (
    <Box
      component="iframe"
      title="Feedback"
      src={props.url}
      sandbox={sandboxFor(props.url)}
      // Media waits for a tap inside the form.
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
      sx={{ display: 'block', height: '100dvh', width: '100%', border: 0 }}
    />
  );
}

/** Opens the feedback form: the in-app browser on Android, the framed page on the web. */
export async function openFeedbackPage(context: BuildContext): Promise<void> {
  const url = CONFIG.feedbackFormUrl;
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
    return;
  }
  await context.navigator.push(<FeedbackPage url={url} />);
}
