import type { BuildContext } from './framework/BuildContext';

// Screens that several places open but that arrive with later work. Each is reached
// through one function here so that the seam stays in one place.

/** What a chat screen is opened with. */
export interface ChatPageDescription {
  readonly initialMessage: string;
  readonly autoSend: boolean;
}

function notAvailableYet(context: BuildContext, what: string): void {
  context.showSnackBar(`${what} is not available in this version yet`);
}

/** Opens the AI assistant with `text`, sent at once when `autoSend` is true. */
export async function openChat(context: BuildContext, _chat: ChatPageDescription): Promise<void> {
  notAvailableYet(context, 'The AI assistant');
}

/** Opens sign-up and login. */
export async function openSignUp(context: BuildContext): Promise<void> {
  notAvailableYet(context, 'Sign-up');
}

/** Opens the signed-in user's profile. */
export async function openProfile(context: BuildContext): Promise<void> {
  notAvailableYet(context, 'The profile');
}
