import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { AiProvider } from '../config.js';
import { chatCompletion, ProviderError } from '../ai/provider.js';
import { HttpError } from '../errors.js';
import {
  InstructionError,
  checkValue,
  plainText,
  readInstruction,
  withoutMarkup,
} from '../compute/instructions.js';
import type { Changes, InstructionVariable } from '../compute/instructions.js';
import {
  designVariables,
  firstOption,
  optionByKeys,
  regenerationAnswer,
  resolveDesign,
  startValues,
} from '../compute/service/regeneration.js';
import type { RecentDesigns } from '../compute/service/recentDesigns.js';
import type { DesignValues } from '../compute/service/regeneration.js';
import { computeDesign, requestOrigin, resultAddresses } from '../compute/service/routes.js';
import { requireSession, sessionDevice } from './session.js';

/** The canvas page's request is a small map of texts. */
const BODY_LIMIT = 64 * 1024;

/** A provider that has not answered by then is given up for the offline reader. */
const PROVIDER_TIMEOUT_MS = 20_000;

const MAX_QUESTION = 2000;

const bodySchema = {
  type: 'object',
  required: ['question'],
  properties: {
    question: { type: 'string', maxLength: MAX_QUESTION },
    requestType: { type: 'string', maxLength: 64 },
    geometryDesignJson: { type: ['string', 'null'], maxLength: 256 },
    designName: { type: ['string', 'null'], maxLength: 256 },
    designElement: { type: ['string', 'null'], maxLength: 256 },
    origin: { type: ['string', 'null'], maxLength: 32 },
    familyGenArray: { type: 'string', maxLength: 256 },
  },
  maxProperties: 128,
} as const;

type Body = Record<string, unknown> & { question: string };

const SYSTEM_PROMPT =
  'You change the variables of a mechanical design as the user asks. Answer with one JSON ' +
  'object only, no prose: its members are the keys of the variables that change, each with ' +
  'its new value. Numbers must be within the range given and whole unless decimals are ' +
  'given (at most that many digits after the point); designations must be ' +
  'one of the choices given. Leave out the variables that do not change.';

/** The JSON object inside a model's answer, which may come fenced or with words around it. */
function objectIn(content: string): Record<string, unknown> {
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end < start) throw new ProviderError('The provider answered no JSON object');
  let parsed: unknown;
  try {
    parsed = JSON.parse(content.slice(start, end + 1));
  } catch (error) {
    throw new ProviderError('The provider answered no JSON object', { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ProviderError('The provider answered no JSON object');
  }
  return parsed as Record<string, unknown>;
}

/**
 * The changes an OpenAI-compatible model proposes for the instruction, checked like the offline
 * reader's: unknown keys are dropped, a value outside its rule is an InstructionError. Throws
 * ProviderError when the provider fails or proposes nothing.
 */
export async function proposeChanges(
  provider: AiProvider,
  question: string,
  variables: readonly InstructionVariable[],
  current: Readonly<DesignValues>,
): Promise<Changes> {
  const listed = variables.map((variable) => ({
    key: variable.key,
    label: variable.label,
    current: current[variable.key],
    ...(variable.range === undefined ? {} : variable.range),
    ...(variable.decimals === undefined ? {} : { decimals: variable.decimals }),
    ...(variable.choices === undefined ? {} : { choices: variable.choices }),
  }));
  const { content } = await chatCompletion(
    provider,
    {
      temperature: 0,
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: JSON.stringify({ instruction: question, variables: listed }) },
      ],
    },
    AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  );
  if (content === null) throw new ProviderError('The provider answered no message');
  const proposal = objectIn(content);
  const changes: Changes = {};
  for (const variable of variables) {
    const value = proposal[variable.key];
    if (value !== undefined && value !== null) changes[variable.key] = checkValue(variable, value);
  }
  if (Object.keys(changes).length === 0) throw new ProviderError('The provider proposed nothing');
  return changes;
}

async function changesFor(
  provider: AiProvider | undefined,
  question: string,
  variables: readonly InstructionVariable[],
  current: Readonly<DesignValues>,
  log: FastifyBaseLogger,
): Promise<Changes> {
  if (provider !== undefined) {
    try {
      return await proposeChanges(provider, question, variables, current);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      // The reason only: the request and the key stay out of the log.
      log.warn({ reason: error.message }, 'AI provider failed; reading the instruction offline');
    }
  }
  return readInstruction(question, variables, current);
}

/** Options for the AI design generator route. */
export interface DesignGeneratorOptions {
  recent: RecentDesigns;
  provider?: AiProvider;
}

/**
 * POST "/kbeDesignGAI": the canvas page's instruction in plain words turned into new values of
 * the shown design (by the configured provider, else offline), and the regenerated model.
 */
export async function designGeneratorRoutes(
  app: FastifyInstance,
  options: DesignGeneratorOptions,
): Promise<void> {
  const { recent, provider } = options;
  app.post<{ Body: Body }>(
    '/kbeDesignGAI',
    {
      onRequest: requireSession,
      bodyLimit: BODY_LIMIT,
      schema: { body: bodySchema },
      config: { badBodyCode: 'bad-design-request' },
    },
    async (request, reply) => {
      const body = request.body;
      const device = sessionDevice(request).id;
      const file =
        typeof body.geometryDesignJson === 'string' && body.geometryDesignJson !== ''
          ? body.geometryDesignJson
          : body.designElement;
      const known = await recent.of(device);
      const design = resolveDesign(
        { file, name: body.designName },
        (family) => optionByKeys(family, body) ?? known.option(family) ?? firstOption(family),
      );
      if (design === undefined) {
        throw new HttpError(
          400,
          'unknown-design',
          'No design of this file or name is offered here.',
        );
      }
      const current = startValues(design, body, known.values(design));
      const variables = designVariables(design);
      try {
        // Markup carries no instruction, for the model as for the offline reader.
        const question = withoutMarkup(body.question);
        const changes = await changesFor(provider, question, variables, current, request.log);
        const values = { ...current, ...changes };
        const result = await computeDesign(app.results, design, values);
        await recent.remember(device, design, values);
        const addresses = resultAddresses(requestOrigin(request), result);
        return await reply
          .type('application/json; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(JSON.stringify(regenerationAnswer(design, values, addresses)));
      } catch (error) {
        throw plainError(error);
      }
    },
  );
}

/** The reader's and the kernel's refusals as 400s whose texts survive the app's repair. */
function plainError(error: unknown): unknown {
  if (error instanceof InstructionError) {
    const code = error.kind === 'unreadable' ? 'unreadable-instruction' : 'value-out-of-range';
    return new HttpError(400, code, plainText(error.message), { cause: error });
  }
  if (error instanceof HttpError) {
    return new HttpError(error.statusCode, error.code, plainText(error.message), { cause: error });
  }
  return error;
}
