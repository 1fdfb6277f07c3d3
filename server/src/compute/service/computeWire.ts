import type { ComputeReply } from './computeWorker.js';

/** A compute reply as it travels through a shared queue: JSON, with the PNG as base64. */
export type WireReply =
  Exclude<ComputeReply, { kind: 'image' }> | { kind: 'image'; png: string; triangles: number };

/** The reply in a form that survives JSON. */
export function toWire(reply: ComputeReply): WireReply {
  if (reply.kind !== 'image') return reply;
  return { ...reply, png: Buffer.from(reply.png).toString('base64') };
}

/** The reply a worker sent through the queue. */
export function fromWire(value: unknown): ComputeReply {
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof (value as WireReply).kind !== 'string'
  ) {
    throw new Error('A compute worker answered something that is not a reply');
  }
  const reply = value as WireReply;
  if (reply.kind !== 'image') return reply;
  return { ...reply, png: new Uint8Array(Buffer.from(reply.png, 'base64')) };
}
