import type { VariableMap } from '../calculators';

type ChatInput = Pick<VariableMap, 'name' | 'value'>;

/** The inputs as chat lines: name, "  =  " and the entered text (empty when none). */
export function toChatString(inputs: Iterable<ChatInput>): string {
  return Array.from(inputs, (input) => `${input.name}  =  ${input.value ?? ''}`).join('\n');
}

/** The question "Ask AI" puts to the assistant. */
export function askAiText(topic: string, inputs: Iterable<ChatInput>): string {
  return `For ${topic} : \n${toChatString(inputs)} \n. Are the values fine?`;
}

/** The chat-history note "Save to AI" adds. */
export function saveToAiText(topic: string, inputs: Iterable<ChatInput>): string {
  return `${topic} : \n${toChatString(inputs)} \n is saved to chat history.`;
}
