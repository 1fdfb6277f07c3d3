import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

type Segment = string | number;

interface Node {
  value: unknown;
  key: Segment | undefined;
  parent: Node | undefined;
}

function pathOf(node: Node | undefined): Segment[] {
  const path: Segment[] = [];
  for (let at = node; at?.key !== undefined; at = at.parent) path.push(at.key);
  return path.reverse();
}

/**
 * The path of the first text in `value` (a string, or a key or string anywhere inside) that is
 * not well-formed UTF-16; for a bad key, the path of the object that holds it. Walks with its
 * own stack, so a body nested thousands deep cannot overflow the call stack.
 */
export function findIllFormedText(value: unknown): Segment[] | undefined {
  const stack: Node[] = [{ value, key: undefined, parent: undefined }];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    const current = node.value;
    if (typeof current === 'string') {
      if (!current.isWellFormed()) return pathOf(node);
    } else if (Array.isArray(current)) {
      for (let index = 0; index < current.length; index++) {
        stack.push({ value: current[index] as unknown, key: index, parent: node });
      }
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, element] of Object.entries(current)) {
        if (!key.isWellFormed()) return pathOf(node);
        stack.push({ value: element, key, parent: node });
      }
    }
  }
  return undefined;
}

const MAX_SHOWN_DEPTH = 6;

const PARTS = [
  ['params', 'path parameter'],
  ['query', 'query parameter'],
  ['body', 'body field'],
] as const;

/**
 * preValidation hook for every route: refuses, with a 400, a request whose path parameters,
 * query or body hold text that is not well-formed UTF-16 (a lone surrogate from a JSON
 * "\ud800" escape), before any handler can store it or put it into a page.
 */
export async function refuseIllFormedText(request: FastifyRequest): Promise<void> {
  for (const [part, where] of PARTS) {
    const path = findIllFormedText(request[part]);
    if (path === undefined) continue;
    // A path thousands deep would make a message of that size.
    const shown = path.length > MAX_SHOWN_DEPTH ? [...path.slice(0, MAX_SHOWN_DEPTH), '…'] : path;
    const subject = path.length === 0 ? `The request ${part}` : `The ${where} "${shown.join('.')}"`;
    const badBodyCode = part === 'body' ? request.routeOptions.config.badBodyCode : undefined;
    throw new HttpError(
      400,
      badBodyCode ?? 'bad-request',
      `${subject} holds text that is not well-formed Unicode.`,
    );
  }
}
