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
  return isSameOrigin(url)
    ? 'allow-forms'
    : 'allow-forms allow-scripts allow-same-origin allow-popups';
}

function isSameOrigin(url: string): boolean {
  return typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
}

/**
 * For a page that must run its scripts: a frame of our own origin gets no `allow-same-origin`,
 * so its scripts run in an opaque origin and cannot reach the app; no frame may navigate the app.
 */
function scriptedSandboxFor(url: string): string {
  return isSameOrigin(url)
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-forms allow-same-origin allow-popups';
}

/**
 * For a form that checks where its posts come from: a frame of our own origin keeps that
 * origin, and runs no script at all, so it cannot reach the app; others run as scripted pages.
 */
function formSandboxFor(url: string): string {
  return isSameOrigin(url) ? 'allow-forms allow-same-origin' : scriptedSandboxFor(url);
}

/** A web address framed under a title bar whose Back closes it, with the frame's sandbox. */
function FramedPage(props: {
  url: string;
  title: string;
  sandbox: string;
  allow?: string;
}): ReactElement {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenTitleBar title={props.title} />
      <Box
        component="iframe"
        title={props.title}
        src={props.url}
        sandbox={props.sandbox}
        allow={props.allow}
        referrerPolicy="no-referrer"
        sx={{ display: 'block', flex: 1, minHeight: 0, width: '100%', border: 0 }}
      />
    </Box>
  );
}

/** A full-screen page that shows a web address under an app bar with a back button. */
export function WebViewPage(props: { url: string; title: string }): ReactElement {
  return <FramedPage url={props.url} title={props.title} sandbox={sandboxFor(props.url)} />;
}

/** Opens `url` full-screen: an in-app browser on Android, a framed page on the web. */
export async function openWebViewPage(
  context: BuildContext,
  url: string,
  title: string,
): Promise<void> {
  await openFullScreen(context, url, <WebViewPage url={url} title={title} />);
}

/**
 * A web address with its scripts running, under a title bar whose Back closes it: a phone
 * without a back gesture (or a desk browser) has no other way out.
 */
export function ScriptedFramePage(props: {
  url: string;
  title: string;
  /** The frame's permissions policy. */
  allow?: string;
}): ReactElement {
  return (
    <FramedPage
      url={props.url}
      title={props.title}
      sandbox={scriptedSandboxFor(props.url)}
      {...(props.allow === undefined ? {} : { allow: props.allow })}
    />
  );
}

/**
 * A page that holds only a web form whose posts must carry the page's origin, under a title bar
 * whose Back closes it.
 */
export function FormFramePage(props: { url: string; title: string }): ReactElement {
  return <FramedPage url={props.url} title={props.title} sandbox={formSandboxFor(props.url)} />;
}

/** Opens `url` in the in-app browser on Android, or pushes `page` (which frames it) on the web. */
export async function openFullScreen(
  context: BuildContext,
  url: string,
  page: ReactElement,
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
    return;
  }
  await context.navigator.push(page);
}
