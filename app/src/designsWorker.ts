import { parseDesigns, type DesignsJson } from './designs';

/** What the worker answers: the designs in their JSON form, or why the list was refused. */
export type DesignsWorkerAnswer = { designs: DesignsJson[] } | { error: string };

/** The error's message followed by those of its causes. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause === undefined ? error.message : `${error.message}: ${describe(error.cause)}`;
}

// The worker's entry: parses the flat design list off the screen's thread.
self.onmessage = (event: MessageEvent<string>) => {
  let answer: DesignsWorkerAnswer;
  try {
    answer = { designs: parseDesigns(event.data).map((design) => design.toJson()) };
  } catch (error) {
    answer = { error: describe(error) };
  }
  self.postMessage(answer);
};
