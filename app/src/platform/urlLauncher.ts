import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the system browser (a new tab on the web). */
export async function launchUrl(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
