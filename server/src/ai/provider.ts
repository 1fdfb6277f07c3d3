import type { AiProvider } from '../config.js';

/** A provider that could not be asked or gave no usable answer. */
export class ProviderError extends Error {
  override readonly name = 'ProviderError';
}

/** A call the model asks for; its arguments are JSON text as the model wrote it. */
export interface ToolCall {
  readonly id: string;
  readonly type: 'function';
  readonly function: { readonly name: string; readonly arguments: string };
}

/** The model's turn: a text, tool calls, or both. */
export interface AssistantMessage {
  readonly role: 'assistant';
  readonly content: string | null;
  readonly tool_calls?: readonly ToolCall[];
}

export type ChatMessage =
  | { readonly role: 'system' | 'user'; readonly content: string }
  | AssistantMessage
  | { readonly role: 'tool'; readonly tool_call_id: string; readonly content: string };

/** A function the model may call, its parameters described by a JSON schema. */
export interface ToolSpec {
  readonly type: 'function';
  readonly function: {
    readonly name: string;
    readonly description: string;
    readonly parameters: Readonly<Record<string, unknown>>;
  };
}

export interface ChatRequest {
  readonly messages: readonly ChatMessage[];
  readonly tools?: readonly ToolSpec[];
  readonly temperature?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toolCallOf(value: unknown): ToolCall {
  const fn = isObject(value) ? value.function : undefined;
  if (
    !isObject(value) ||
    typeof value.id !== 'string' ||
    !isObject(fn) ||
    typeof fn.name !== 'string' ||
    typeof fn.arguments !== 'string'
  ) {
    throw new ProviderError('The provider answered a malformed tool call');
  }
  return { id: value.id, type: 'function', function: { name: fn.name, arguments: fn.arguments } };
}

/** The first choice's message, checked member by member. */
function messageOf(answer: unknown): AssistantMessage {
  const choices = isObject(answer) ? answer.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isObject(first) ? first.message : undefined;
  if (!isObject(message)) throw new ProviderError('The provider answered no message');
  const content = message.content ?? null;
  if (content !== null && typeof content !== 'string') {
    throw new ProviderError('The provider answered a message that is not text');
  }
  const calls = message.tool_calls ?? [];
  if (!Array.isArray(calls)) throw new ProviderError('The provider answered malformed tool calls');
  const toolCalls = calls.map(toolCallOf);
  return {
    role: 'assistant',
    content,
    ...(toolCalls.length === 0 ? {} : { tool_calls: toolCalls }),
  };
}

/**
 * One POST to the provider's "/chat/completions". Throws ProviderError when it cannot be
 * reached, answers a status other than 2xx, or answers something that is not a chat message.
 * The key goes in the Authorization header only, and only when one is set.
 */
export async function chatCompletion(
  provider: AiProvider,
  request: ChatRequest,
  signal: AbortSignal,
): Promise<AssistantMessage> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (provider.apiKey !== undefined) headers.authorization = `Bearer ${provider.apiKey}`;
  let body: string;
  try {
    const response = await fetch(`${provider.url}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: provider.model,
        messages: request.messages,
        ...(request.tools === undefined ? {} : { tools: request.tools }),
        ...(request.temperature === undefined ? {} : { temperature: request.temperature }),
      }),
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new ProviderError(`The provider answered with status ${String(response.status)}`);
    }
    body = await response.text();
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    const reason = signal.aborted ? 'did not answer in time' : 'could not be asked';
    throw new ProviderError(`The provider ${reason}`, { cause: error });
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch (error) {
    throw new ProviderError('The provider answered no JSON', { cause: error });
  }
  return messageOf(answer);
}
