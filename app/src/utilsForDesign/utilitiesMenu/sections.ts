import { isJsonObject, type JsonObject } from '../../json';

/** One line of a subject section: a topic and its chapter, with the head that opens it. */
export interface TopicLine {
  readonly subject: string;
  readonly topic: string;
  readonly chapter: string;
  readonly head: JsonObject;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The lines of a section's topic list; items without a "head" map cannot be opened and are left out. */
export function topicLines(items: readonly JsonObject[]): TopicLine[] {
  return items.flatMap((item) => {
    const head = item['head'];
    if (!isJsonObject(head)) return [];
    return [
      {
        subject: text(head['subject']),
        topic: text(head['topic']),
        chapter: text(head['chapter']),
        head,
      },
    ];
  });
}
