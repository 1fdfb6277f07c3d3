import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Locks the screen to portrait where the platform allows it; browsers mostly refuse outside full screen. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (error) {
    console.debug('Orientation lock refused', error);
  }
}

/** Releases an orientation lock. */
export async function unlockOrientation(): Promise<void> {
  try {
    await ScreenOrientation.unlock();
  } catch (error) {
    console.debug('Orientation unlock refused', error);
  }
}
