import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the system browser (a new tab on the web). */
export async function launchUrl(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // Some browsers return null with noopener even though the tab opened; only a thrown error is a failure.
  void opened;
}
