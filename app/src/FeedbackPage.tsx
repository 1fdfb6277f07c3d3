import type { ReactElement } from 'react';
import { CONFIG } from './CONFIG';
import type { BuildContext } from './framework/BuildContext';
import { openFullScreen, ScriptedFramePage } from './platform/WebViewPage';

/** The feedback form under a title bar with Back. */
export function FeedbackPage(props: { url: string }): ReactElement {
  // Media waits for a tap inside the form.
  return <ScriptedFramePage url={props.url} title="Feedback" allow="autoplay 'none'" />;
}

/** Opens the feedback form: the in-app browser on Android, the framed page on the web. */
export async function openFeedbackPage(context: BuildContext): Promise<void> {
  const url = CONFIG.feedbackFormUrl;
  await openFullScreen(context, url, <FeedbackPage url={url} />);
}
