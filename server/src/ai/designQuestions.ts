import { designHelpAnswer } from './designHelp.js';
import { gearQuestionAnswer } from './gearQuestions.js';
import { safe, type Answer } from './responder.js';

/**
 * The answer the design service gives itself, from its own checks and kernel, before the
 * responder or a provider model is asked: a design form's "Help" or a viewer's "Assistant"
 * question, or a gear data-sheet question. Undefined for any other question.
 */
export function designAnswer(query: string): Answer | undefined {
  const text = designHelpAnswer(query) ?? gearQuestionAnswer(query);
  return text === undefined ? undefined : { text: safe(text), related: [] };
}
