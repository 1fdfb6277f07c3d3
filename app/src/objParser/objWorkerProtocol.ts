import { gpuMesh, type GpuMesh } from './gpuMesh';
import type { ObjParserAV } from './ObjParserAV';
import { FormatError } from './text';

/** What the page asks the model worker for. */
export interface ObjLoadRequest {
  url: string;
}

/** An error as it crosses to the page: its name and message. */
export interface CrossingError {
  name: string;
  message: string;
}

/** What the worker answers: the mesh, whose arrays are transferred, or why the load failed. */
export type ObjWorkerAnswer = { mesh: GpuMesh } | { error: CrossingError };

/** Loads the model with the parser, in the GPU's form, and wraps the outcome for the page. */
export async function answerLoad(parser: ObjParserAV, url: string): Promise<ObjWorkerAnswer> {
  try {
    return { mesh: gpuMesh(await parser.loadIndexed(url)) };
  } catch (error) {
    return error instanceof Error
      ? { error: { name: error.name, message: error.message } }
      : { error: { name: 'Error', message: String(error) } };
  }
}

/** The buffers that the answer hands over instead of copying. */
export function transferables(answer: ObjWorkerAnswer): ArrayBuffer[] {
  if (!('mesh' in answer)) return [];
  const { positions, index } = answer.mesh;
  return [positions.buffer, index.buffer];
}

/** The error again, of the same kind where the page knows it, with the same name and message. */
export function rebuiltError({ name, message }: CrossingError): Error {
  switch (name) {
    case 'RangeError':
      return new RangeError(message);
    case 'TypeError':
      return new TypeError(message);
    case 'FormatError':
      return new FormatError(message);
    default: {
      const error = new Error(message);
      error.name = name;
      return error;
    }
  }
}

/** The answer's mesh; its error thrown on this side. */
export function meshOf(answer: ObjWorkerAnswer): GpuMesh {
  if ('error' in answer) throw rebuiltError(answer.error);
  return answer.mesh;
}
