/** Restarts the app: the web view reloads and the app starts again from its entry. */
export function restartApp(): void {
  window.location.reload();
}
