import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stand-in received it. */
export interface SeenRequest {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: {
    model?: string;
    messages: Array<{ role: string; content: string | null; tool_call_id?: string }>;
    tools?: Array<{ type: string; function: { name: string; parameters: unknown } }>;
  };
}

/** What the stand-in does with one request. */
export type Reply =
  | { readonly kind: 'message'; readonly content: string | null; readonly calls?: readonly Call[] }
  | { readonly kind: 'status'; readonly status: number; readonly body: string }
  | { readonly kind: 'raw'; readonly body: string }
  /** Keeps the request open until the stand-in closes. */
  | { readonly kind: 'hang' };

export interface Call {
  readonly name: string;
  /** An object is sent as its JSON text; a string is sent as written. */
  readonly arguments: Record<string, unknown> | string;
}

/** A reply, or a function of the request that makes one (to read earlier tool results). */
export type Step = Reply | ((request: SeenRequest) => Reply);

export const text = (content: string): Reply => ({ kind: 'message', content });
export const calls = (...list: Call[]): Reply => ({ kind: 'message', content: null, calls: list });

/** The tool results the model has been sent so far, parsed, newest last. */
export function toolResults(request: SeenRequest): unknown[] {
  return request.body.messages
    .filter((m) => m.role === 'tool')
    .map((m) => JSON.parse(m.content ?? 'null') as unknown);
}

export interface StandIn {
  /** The base address to configure, ending in "/v1". */
  readonly url: string;
  readonly seen: SeenRequest[];
  /** Replies to the requests from now on, in order; the last one repeats. */
  script(...steps: Step[]): void;
  close(): Promise<void>;
}

function send(response: ServerResponse, reply: Reply, n: number): void {
  if (reply.kind === 'hang') return;
  if (reply.kind === 'status') {
    response.statusCode = reply.status;
    response.end(reply.body);
    return;
  }
  response.setHeader('content-type', 'application/json');
  if (reply.kind === 'raw') {
    response.end(reply.body);
    return;
  }
  const toolCalls = (reply.calls ?? []).map((call, i) => ({
    id: `call_${String(n)}_${String(i)}`,
    type: 'function',
    function: {
      name: call.name,
      arguments:
        typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments),
    },
  }));
  const message = {
    role: 'assistant',
    content: reply.content,
    ...(toolCalls.length === 0 ? {} : { tool_calls: toolCalls }),
  };
  const finish = toolCalls.length === 0 ? 'stop' : 'tool_calls';
  response.end(
    JSON.stringify({
      id: `chat-${String(n)}`,
      choices: [{ index: 0, message, finish_reason: finish }],
    }),
  );
}

/** A loopback server speaking "/chat/completions" as scripted by the test. */
export async function startStandIn(): Promise<StandIn> {
  const seen: SeenRequest[] = [];
  let steps: Step[] = [text('')];
  let first = 0;
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const received: SeenRequest = {
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(body) as SeenRequest['body'],
      };
      seen.push(received);
      const step = steps[Math.min(seen.length - 1 - first, steps.length - 1)] ?? text('');
      send(response, typeof step === 'function' ? step(received) : step, seen.length);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/v1`,
    seen,
    script(...next) {
      steps = next;
      first = seen.length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
