import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker of the installed web app, which keeps the shell and pictures
 * for offline use. The native app ships its files itself, and the dev server has no worker.
 */
export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.debug('service worker not registered', error),
  });
}
