import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import {
  designVariables,
  firstOption,
  resolveDesign,
  startValues,
} from '../compute/service/regeneration.js';
import type { RecentDesigns } from '../compute/service/recentDesigns.js';
import { requireSession, sessionDevice } from './session.js';

interface VariablesQuery {
  designjsonFile: string;
  designName?: string;
  origin?: string;
}

const variablesQuerySchema = {
  type: 'object',
  required: ['designjsonFile'],
  properties: {
    designjsonFile: { type: 'string', maxLength: 256 },
    designName: { type: 'string', maxLength: 256 },
    // "kbeDesign", "legacy", or "null" while the page has none yet.
    origin: { type: 'string', maxLength: 32 },
  },
} as const;

/** Options for the design-variables route. */
export interface KbeVariablesOptions {
  recent: RecentDesigns;
}

/**
 * GET "/kbe-variables": a design's variables by key with their labels, and their values: the
 * device's last computed ones for that design, else the defaults. A family named by its title
 * or element stands for the option the device last computed of it, else its first option.
 */
export async function kbeVariablesRoutes(
  app: FastifyInstance,
  options: KbeVariablesOptions,
): Promise<void> {
  const { recent } = options;
  app.get<{ Querystring: VariablesQuery }>(
    '/kbe-variables',
    { onRequest: requireSession, schema: { querystring: variablesQuerySchema } },
    async (request, reply) => {
      const device = sessionDevice(request).id;
      const { designjsonFile, designName } = request.query;
      const known = await recent.of(device);
      const design = resolveDesign(
        { file: designjsonFile, name: designName },
        (family) => known.option(family) ?? firstOption(family),
      );
      if (design === undefined) {
        throw new HttpError(
          404,
          'unknown-design',
          'No design of this file or name is offered here.',
        );
      }
      const variables = designVariables(design);
      const vals = startValues(design, {}, known.values(design));
      const answer = {
        vars: Object.fromEntries(variables.map((variable) => [variable.key, variable.label])),
        vals,
      };
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(answer));
    },
  );
}
