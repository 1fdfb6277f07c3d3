import type { BuildContext } from './framework/BuildContext';

// Screens that several places open but that arrive with later work. Each is reached
// through one function here so that the seam stays in one place.

function notAvailableYet(context: BuildContext, what: string): void {
  context.showSnackBar(`${what} is not available in this version yet`);
}

/** Opens the AI assistant with `text`: asked at once when `autoSend`, else shown as a message. */
export async function openChat(
  context: BuildContext,
  _text: string,
  _autoSend: boolean,
): Promise<void> {
  notAvailableYet(context, 'The AI assistant');
}

/** Opens the service-written topic page for `url`, posting `head` where the address needs one. */
export async function openTopicPage(
  context: BuildContext,
  _url: string,
  _head: Readonly<Record<string, unknown>>,
): Promise<void> {
  notAvailableYet(context, 'The topic page');
}

/** Opens sign-up and login. */
export async function openSignUp(context: BuildContext): Promise<void> {
  notAvailableYet(context, 'Sign-up');
}

/** Opens the signed-in user's profile. */
export async function openProfile(context: BuildContext): Promise<void> {
  notAvailableYet(context, 'The profile');
}
