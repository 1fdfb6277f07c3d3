/** A value of the device description map. */
export type PlatformValue = string | number | boolean | readonly string[] | null;

/** The device description, in the order its entries are sent. */
export type PlatformData = Readonly<Record<string, PlatformValue>>;

/** The display name shown until a sign-in sets one. */
export const GUEST_USER_NAME = 'Guest User';

type Listener = () => void;

/** Process-wide session values read by many screens. */
export const session: {
  platformData: PlatformData | undefined;
  isSignedIn: boolean;
  userName: string;
} = {
  platformData: undefined,
  isSignedIn: false,
  userName: GUEST_USER_NAME,
};

const listeners = new Set<Listener>();

/** Calls `listener` after each change of the signed-in values; returns its removal. */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks the user signed in under `name`. */
export function signIn(name: string): void {
  session.isSignedIn = true;
  session.userName = name;
  for (const listener of listeners) listener();
}

/** Back to the guest: the signed-in values only; the caller clears the stored tokens. */
export function signOut(): void {
  session.isSignedIn = false;
  session.userName = GUEST_USER_NAME;
  for (const listener of listeners) listener();
}

const published = new Set<Listener>();

/** Calls `listener` after each design this app publishes; returns its removal. */
export function onDesignPublished(listener: Listener): () => void {
  published.add(listener);
  return () => published.delete(listener);
}

/** Tells the screens that list the user's designs that there is one more. */
export function designPublished(): void {
  for (const listener of published) listener();
}

/** In-memory session cache ("usi", "dfp", "sessionKey"); empty at start, kept in memory only. */
export const VARCACHE = new Map<string, string>();
