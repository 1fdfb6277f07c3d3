import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../errors.js';
import type { ResultInput, ResultStore, StoredResult } from '../../store/results.js';
import { DesignInputError } from '../gears/params.js';
import type { ParamValues } from '../gears/params.js';
import { findStandardFamily } from '../standard/index.js';
import { modelFileNames } from '../writers/index.js';
import type { ModelFileNames } from '../writers/index.js';
import { DESIGN_FAMILIES, findOption, keptParams, readValues, regExCheck } from './designs.js';
import type { DesignOption } from './designs.js';
import type { Computations } from './computations.js';
import { simulate } from './simulation.js';
import { MemoryRecentDesigns, type RecentDesigns } from './recentDesigns.js';
import {
  cookieDevice,
  familyOf,
  firstOption,
  optionByKeys,
  regenerationAnswer,
  resolveDesign,
  startValues,
} from './regeneration.js';
import type { DesignValues, RegenerationDesign } from './regeneration.js';
import { StandardAnswers, buildMember, standardFamilyOf } from './standardRequests.js';

/** Requests are small maps of texts: anything larger is not the app's. */
const BODY_LIMIT = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

const bodySchema = {
  type: 'object',
  required: ['requestType'],
  properties: {
    requestType: { type: 'string', maxLength: 64 },
    designName: { type: 'string', maxLength: 128 },
    designElement: { type: 'string', maxLength: 128 },
    varForSim: { type: 'string', maxLength: 128 },
    geometryDesignJson: { type: 'string', maxLength: 128 },
    familyGenArray: { type: 'string', maxLength: 256 },
  },
  maxProperties: 64,
} as const;

type Body = Record<string, unknown> & { requestType: string };

const previewQuerySchema = {
  type: 'object',
  required: ['utility', 'value'],
  properties: {
    utility: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    value: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin of the addresses the service writes: set, or where it listens. */
    publicOrigin: { value: string };
  }
}

/**
 * The origin for answers that hold addresses: the service's own, never the request's Host
 * header, which any client may set.
 */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.publicOrigin.value;
}

/** The option-list answer: one member per design name, each its options. */
export function designListAnswer(): Record<
  string,
  { text: string; name: string; designElement: string }[]
> {
  return Object.fromEntries(
    DESIGN_FAMILIES.map((family) => [
      family.name,
      family.options.map((option) => ({
        text: option.text,
        name: option.name,
        designElement: option.designElement,
      })),
    ]),
  );
}

/**
 * The variables answer: one `The1` object per variable, its keys in the form's order, then the
 * range the service accepts ("min", "max" as texts like "value") for the form to show and check.
 */
export function designParamsAnswer(option: DesignOption): Record<string, Record<string, string>> {
  return Object.fromEntries(
    option.params.map((spec) => [
      spec.name,
      {
        regExCheck: regExCheck(spec),
        name: spec.name,
        description: spec.description,
        value: String(spec.default),
        min: String(spec.min),
        max: String(spec.max),
      },
    ]),
  );
}

/** The answer members that hold file addresses, and the kind of file each names. */
export const ADDRESS_MEMBERS = [
  ['imgCacheURL', 'png'],
  ['3DObjCacheURL', 'obj'],
  ['3DglbV2File', 'glb'],
  ['mtlFile', 'mtl'],
  ['stlFile', 'stl'],
  ['plyFile', 'ply'],
  ['dxfFile', 'dxf'],
  ['svgFile', 'svg'],
  ['cadDxfFile', 'cadDxf'],
  ['3mfFile', 'threeMf'],
  ['stepFile', 'step'],
] as const satisfies readonly (readonly [string, keyof ModelFileNames])[];

/** Whether the store holds (or draws on request, the picture) a result's file of this kind. */
export function hasFile(result: Pick<StoredResult, 'files'>, kind: keyof ModelFileNames): boolean {
  return kind === 'png' || (result.files ?? []).includes(kind);
}

/** The addresses of a stored result's files on `origin`: only of the files it has. */
export function resultAddresses(
  origin: string,
  result: Pick<StoredResult, 'id' | 'files'>,
): Record<string, string> {
  const names = modelFileNames(result.id);
  return Object.fromEntries(
    ADDRESS_MEMBERS.filter(([, kind]) => hasFile(result, kind)).map(([member, kind]) => [
      member,
      `${origin}/store/files/${result.id}/${names[kind]}`,
    ]),
  );
}

/**
 * The computation answer: the addresses first, then what the public page shows. The app
 * repairs answers by deleting backslashes and unquoting objects, so no text here may hold a
 * backslash, a quote or a brace: the kernel's labels and units have none.
 */
export function cacheAnswer(origin: string, result: StoredResult): Record<string, unknown> {
  return { ...resultAddresses(origin, result), ...resultSummary(result) };
}

/** The answer for a member of a standard family: its addresses nested under "cacheResp". */
export function memberAnswer(origin: string, result: StoredResult): Record<string, unknown> {
  return { cacheResp: resultAddresses(origin, result), ...resultSummary(result) };
}

function resultSummary(result: StoredResult): Record<string, unknown> {
  return {
    resultId: result.id,
    designName: result.designName,
    title: result.title,
    inputs: result.inputs,
    dataSheet: result.dataSheet,
    warnings: result.warnings,
  };
}

function optionOf(body: Body): DesignOption {
  const name = body.designName;
  if (typeof name !== 'string') {
    throw new HttpError(400, 'bad-design-request', 'The request has no "designName" text.');
  }
  const option = findOption(name);
  if (option === undefined) {
    throw new HttpError(400, 'unknown-design', 'No design of this "designName" is offered here.');
  }
  if (body.designElement !== undefined && body.designElement !== option.designElement) {
    throw new HttpError(
      400,
      'unknown-design',
      `The design "${option.name}" belongs to the design element "${option.designElement}".`,
    );
  }
  return option;
}

function inputsOf(option: DesignOption, values: ParamValues<string>): ResultInput[] {
  return keptParams(option, values).map((spec) => ({
    name: spec.name,
    description: spec.description,
    value: values[spec.name] ?? NaN,
  }));
}

/** The stored result of the option at these values, computed when new. */
export async function computeResult(
  store: ResultStore,
  option: DesignOption,
  values: ParamValues<string>,
): Promise<StoredResult> {
  try {
    return await store.obtain({ designName: option.name, inputs: inputsOf(option, values) });
  } catch (error) {
    throw asInputError(error);
  }
}

/** The stored result of a regenerated design at these values, computed when new. */
export async function computeDesign(
  store: ResultStore,
  design: RegenerationDesign,
  values: DesignValues,
): Promise<StoredResult> {
  if (design.kind === 'standard') {
    return buildMember(store, design.family, values.id0 ?? '').catch((error: unknown) => {
      throw asInputError(error);
    });
  }
  return computeResult(store, design.option, readOptionValues(design.option, values));
}

/**
 * The design of a "kbeDesign" request that regenerates a viewer's model; undefined for the
 * comparison page's row request (a bare family file and no "origin"), answered as before.
 */
function regenerationDesign(body: Body): RegenerationDesign | undefined {
  const file = body.geometryDesignJson;
  if (
    body.origin === undefined &&
    typeof file === 'string' &&
    findStandardFamily(file) !== undefined
  ) {
    return undefined;
  }
  return resolveDesign(
    { file, name: body.designName },
    (family) => optionByKeys(family, body) ?? firstOption(family),
  );
}

function asInputError(error: unknown): unknown {
  if (error instanceof DesignInputError) {
    return new HttpError(400, 'bad-design-input', error.message, {
      cause: error,
      variable: error.variable,
    });
  }
  return error;
}

function readOptionValues(
  option: DesignOption,
  body: Readonly<Record<string, unknown>>,
): ParamValues<string> {
  try {
    return readValues(option, body);
  } catch (error) {
    throw asInputError(error);
  }
}

/** The simulator's id of a request: its design, its values and the variable the slider moves. */
function utilityId(option: DesignOption, values: ParamValues<string>, varForSim: string): string {
  const canonical = JSON.stringify([
    option.name,
    keptParams(option, values).map((s) => values[s.name]),
    varForSim,
  ]);
  return createHash('sha256').update(canonical).digest('hex').slice(0, 32);
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(JSON.stringify(body));
}

/** Options for the compute routes. */
export interface ComputeRoutesOptions {
  results: ResultStore;
  /** The compute threads, for the standard families' tables and previews. */
  computations: Computations;
  /** Where each device's last computed designs are noted, for the design-variables answer. */
  recent?: RecentDesigns;
}

/**
 * The design computation service: POST "/compute" dispatched on "requestType", and the
 * simulator's picture of one slider position.
 */
export async function computeRoutes(
  app: FastifyInstance,
  options: ComputeRoutesOptions,
): Promise<void> {
  const { results, computations } = options;
  const recent = options.recent ?? new MemoryRecentDesigns();
  const note = async (
    request: FastifyRequest,
    design: RegenerationDesign,
    values: DesignValues,
  ) => {
    const device = await cookieDevice(request);
    if (device !== undefined) await recent.remember(device, design, values);
  };
  const standard = new StandardAnswers(computations);

  app.post<{ Body: Body }>(
    '/compute',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: bodySchema },
      config: { badBodyCode: 'bad-design-request' },
    },
    async (request, reply) => {
      const body = request.body;
      switch (body.requestType) {
        case 'getDesignList':
          return sendJson(reply, designListAnswer());
        case 'getDesignParams':
          return sendJson(reply, designParamsAnswer(optionOf(body)));
        case 'getCacheURL': {
          const option = optionOf(body);
          const values = readOptionValues(option, body);
          const result = await computeResult(results, option, values);
          const design: RegenerationDesign = { kind: 'option', family: familyOf(option), option };
          await note(request, design, startValues(design, values, undefined));
          return sendJson(reply, cacheAnswer(requestOrigin(request), result));
        }
        case 'kbeDesignTable':
          return sendJson(reply, await standard.table(standardFamilyOf(body)));
        case 'kbeDesignParams':
          return sendJson(reply, await standard.params(standardFamilyOf(body)));
        case 'kbeDesign': {
          const design = regenerationDesign(body);
          if (design === undefined) {
            const family = standardFamilyOf(body);
            const result = await standard.design(results, family, body).catch((error: unknown) => {
              throw asInputError(error);
            });
            await note(request, { kind: 'standard', family }, { id0: String(body.id0) });
            return sendJson(reply, memberAnswer(requestOrigin(request), result));
          }
          const values = startValues(design, body, undefined);
          const result = await computeDesign(results, design, values);
          await note(request, design, values);
          const addresses = resultAddresses(requestOrigin(request), result);
          return sendJson(reply, regenerationAnswer(design, values, addresses));
        }
        case 'getSimulationRes': {
          const option = optionOf(body);
          const values = readOptionValues(option, body);
          const varForSim = body.varForSim;
          if (typeof varForSim !== 'string' || !option.params.some((s) => s.name === varForSim)) {
            throw new HttpError(
              400,
              'bad-design-input',
              `"varForSim" must name one of the variables of "${option.name}".`,
            );
          }
          const origin = requestOrigin(request);
          const addresses = (result: StoredResult) => resultAddresses(origin, result);
          const utility = utilityId(option, values, varForSim);
          // A request the kernel refuses gets its message now, not a broken simulator later.
          const variants = await simulate(
            { results, addresses },
            option,
            values,
            varForSim,
            utility,
          ).catch((error: unknown) => {
            throw asInputError(error);
          });
          await app.repo.saveSimulation({
            utility,
            designName: option.name,
            varForSim,
            inputs: values,
          });
          // The app drops the first and last character and reads the rest as a list.
          return sendJson(reply, [variants]);
        }
        default:
          throw new HttpError(
            400,
            'unknown-request-type',
            'The "requestType" is none of getDesignList, getDesignParams, getCacheURL, getSimulationRes, kbeDesignTable, kbeDesignParams and kbeDesign.',
          );
      }
    },
  );

  app.get<{ Querystring: { utility: string; value: string } }>(
    '/compute/preview',
    { schema: { querystring: previewQuerySchema } },
    async (request, reply) => {
      const simulation = await app.repo.findSimulation(request.query.utility);
      const option = simulation === undefined ? undefined : findOption(simulation.designName);
      if (simulation === undefined || option === undefined) {
        throw new HttpError(404, 'unknown-simulation', 'No simulation has this utility id.');
      }
      const values = readOptionValues(option, {
        ...simulation.inputs,
        [simulation.varForSim]: request.query.value,
      });
      const result = await computeResult(results, option, values);
      const png = await results.picture(result.id);
      if (png === undefined) return reply.callNotFound();
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
}
