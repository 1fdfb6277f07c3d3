/** The assistant's greeting, shown as a message when the chat opens from the app bar. */
export const ASSISTANT_GREETING =
  'I am VEDIZ, built on ChatGPT. You can ask all the Engineering questions to me. I can now create basic 2D shapes.';
