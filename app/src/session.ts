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

/** In-memory session cache ("usi", "dfp", "sessionKey"); empty at start, kept in memory only. */
export const VARCACHE = new Map<string, string>();
