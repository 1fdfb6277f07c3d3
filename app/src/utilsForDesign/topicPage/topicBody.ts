import { isJsonObject, type JsonObject } from '../../json';

/** A loaded topic: the head it was asked for (or came with) and the body the service wrote. */
export interface TopicData {
  readonly head: JsonObject;
  readonly body: JsonObject;
}

export interface VariableLine {
  readonly name: string;
  readonly symbol: string;
  /** The text of "defaultValue"; empty when there is none. */
  readonly defaultValue: string;
}

export interface QuestionCard {
  readonly question: string;
  readonly answer: string;
}

/** What the page draws of a topic body; every part that is absent or malformed is empty. */
export interface TopicView {
  readonly hintText: string;
  readonly variables: readonly VariableLine[];
  /** One line per output: name + " (" + symbol + ") : " + expr. */
  readonly expressions: readonly string[];
  readonly explanationTitle: string;
  readonly explanationDescription: string;
  /** The text items of "explore", in order. */
  readonly explore: readonly string[];
  readonly relatedQuestions: readonly QuestionCard[];
}

/** Texts and numbers as they read; anything else (absent, null, nested) as the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Reads a body leniently: the service writes it, so the page shows what it can. */
export function topicView(body: JsonObject): TopicView {
  const explanation = isJsonObject(body['explanation']) ? body['explanation'] : {};
  const explore = body['explore'];
  return {
    hintText: textOf(body['hintText']),
    variables: objectsOf(body['variables']).map((variable) => ({
      name: textOf(variable['name']),
      symbol: textOf(variable['symbol']),
      defaultValue: textOf(variable['defaultValue']),
    })),
    expressions: objectsOf(body['calculationExpr']).map(
      (output) =>
        `${textOf(output['name'])} (${textOf(output['symbol'])}) : ${textOf(output['expr'])}`,
    ),
    explanationTitle: textOf(explanation['title']),
    explanationDescription: textOf(explanation['description']),
    explore: Array.isArray(explore)
      ? explore.filter((item): item is string => typeof item === 'string')
      : [],
    relatedQuestions: objectsOf(body['relatedQuestions']).map((card) => ({
      question: textOf(card['question']),
      answer: textOf(card['answer']),
    })),
  };
}

/**
 * The topic in the second element of a query answer, or undefined when that element is not a
 * map holding a body map.
 */
export function topicFromQueryAnswer(list: readonly unknown[]): TopicData | undefined {
  const second = list[1];
  if (!isJsonObject(second) || !isJsonObject(second['body'])) return undefined;
  return { head: isJsonObject(second['head']) ? second['head'] : {}, body: second['body'] };
}
