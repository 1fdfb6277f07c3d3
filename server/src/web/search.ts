import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { DESIGN_FAMILIES, findOption } from '../compute/service/designs.js';
import type { DesignFamily, DesignOption } from '../compute/service/designs.js';
import { computeResult, requestOrigin, resultAddresses } from '../compute/service/routes.js';
import type { Computations } from '../compute/service/computations.js';
import type { DesignIcons } from '../compute/service/icons.js';
import { STANDARD_RESULT_PREFIX, StandardAnswers } from '../compute/service/standardRequests.js';
import { STANDARD_CATEGORIES, findStandardFamily } from '../compute/standard/index.js';
import type { StandardCategory, StandardFamily } from '../compute/standard/index.js';
import {
  searchText,
  type CatalogueText,
  type ModelEntry,
  type ModelHit,
  type ModelSearch,
} from '../db/searchIndex.js';
import { HttpError } from '../errors.js';
import type { ResultStore, StoredResult } from '../store/results.js';
import { requireSession } from './session.js';

const SUGGESTIONS = 20;
const RESULTS = 50;
/** Result pictures drawn for one answer; the others show their design's icon until asked again. */
const DRAWN_PER_ANSWER = 6;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Keys of the quick search cards that are not an option's own name. */
const QUICK_KEYS: Readonly<Record<string, readonly string[]>> = {
  spurGear: ['SPURGEARS'],
  internalGear: ['INTERNAL_GEAR'],
};

/** The app repairs answers by deleting backslashes and unquoting braces: no text may hold them. */
export function cleanText(text: string): string {
  return text
    .replace(/[\\"{}[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

type CatalogueEntry = CatalogueText & {
  /** The result's "designJSONFile": the option's name or the family's file. */
  key: string;
  description: string;
  suggestions: string[];
} & ({ kind: 'design'; option: DesignOption } | { kind: 'family'; family: StandardFamily });

function defaultValues(option: DesignOption): Record<string, number> {
  return Object.fromEntries(option.params.map((spec) => [spec.name, spec.default]));
}

function optionEntry(family: DesignFamily, option: DesignOption): CatalogueEntry {
  const keys = [option.name, ...(QUICK_KEYS[option.name] ?? [])];
  return {
    kind: 'design',
    option,
    key: option.name,
    title: option.text,
    keys: keys.join(' '),
    body: [
      family.text,
      family.name,
      option.designElement,
      ...option.params.map((p) => p.description),
    ].join(' '),
    description: cleanText(`${option.text}, ${family.text}: a parametric design`),
    suggestions: [option.text, ...keys].map(cleanText),
  };
}

function familyEntry(category: StandardCategory, family: StandardFamily): CatalogueEntry {
  const designations = family.rows().map((row) => row[0]?.value ?? '');
  return {
    kind: 'family',
    family,
    key: family.designjsonFile,
    title: family.text,
    keys: [family.designjsonFile, family.standard, ...designations].join(' '),
    body: [family.description, category.designText, category.designDesc].join(' '),
    description: cleanText(`${family.text}, ${family.standard}`),
    suggestions: [family.text, family.standard, family.designjsonFile].map(cleanText),
  };
}

/** Every parametric design option and every standard family, as the index takes them. */
export function catalogueEntries(): CatalogueEntry[] {
  return [
    ...DESIGN_FAMILIES.flatMap((family) => family.options.map((o) => optionEntry(family, o))),
    ...STANDARD_CATEGORIES.flatMap((category) =>
      category.families.map((family) => familyEntry(category, family)),
    ),
  ];
}

function familyOfOption(option: DesignOption): DesignFamily | undefined {
  return DESIGN_FAMILIES.find((family) => family.options.includes(option));
}

function standardOf(designName: string): StandardFamily | undefined {
  return designName.startsWith(STANDARD_RESULT_PREFIX)
    ? findStandardFamily(designName.slice(STANDARD_RESULT_PREFIX.length))
    : undefined;
}

/** A stored result as the index takes it. */
export function modelEntry(result: StoredResult, published: boolean): ModelEntry {
  const option = findOption(result.designName);
  const family = standardOf(result.designName);
  const design =
    option !== undefined
      ? [
          option.text,
          option.name,
          ...(QUICK_KEYS[option.name] ?? []),
          familyOfOption(option)?.text ?? '',
        ]
      : family !== undefined
        ? [family.text, family.standard, family.designjsonFile]
        : [result.designName];
  const title = cleanText(result.title);
  return {
    resultId: result.id,
    designName: result.designName,
    design: design.join(' '),
    title,
    body: result.inputs.map((input) => `${input.description} ${String(input.value)}`).join(' '),
    description: published ? `${title}, published` : title,
    published,
  };
}

/**
 * Indexes the results on disk that the index does not know yet: those stored before it
 * existed, or while it could not be written. Only their records are read.
 */
export async function indexStoredResults(
  results: ResultStore,
  index: ModelSearch,
): Promise<number> {
  const known = await index.modelIds();
  const missing = (await results.ids()).filter((id) => !known.has(id));
  const entries: ModelEntry[] = [];
  for (const id of missing) {
    const result = await results.find(id);
    if (result !== undefined) entries.push(modelEntry(result, false));
  }
  await index.addModels(entries);
  return entries.length;
}

/** Keeps the index up to date as results are stored and published; a failure is only logged. */
export class ModelIndexer {
  private log: FastifyBaseLogger | undefined;

  constructor(readonly index: ModelSearch) {}

  /** Where failures go once the service is up. */
  useLog(log: FastifyBaseLogger): void {
    this.log = log;
  }

  stored(result: StoredResult): void {
    this.add(result, false);
  }

  published(_publicationId: string, result: StoredResult): void {
    this.add(result, true);
  }

  evicted(resultId: string): void {
    this.index.removeModel(resultId).catch((error: unknown) => {
      this.log?.error({ err: error, resultId }, 'An evicted model could not be unindexed');
    });
  }

  private add(result: StoredResult, published: boolean): void {
    this.index.addModel(modelEntry(result, published)).catch((error: unknown) => {
      // The model is stored either way; the next start indexes what is missing.
      this.log?.error({ err: error, resultId: result.id }, 'A model could not be indexed');
    });
  }
}

const textQuery = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', maxLength: 200 } },
  }) as const;

const modelPathQuery = {
  type: 'object',
  properties: {
    design: { type: 'string', minLength: 1, maxLength: 200 },
    family: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

/** One card of a result answer. */
interface ResultCard {
  designJSONFile: string;
  '3DglbV2File': string;
  designDesc: string;
  designIconB64: string;
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(JSON.stringify(body));
}

/** Suggestions that hold the typed text come first, as those are the ones the app lists. */
function suggestionOrder(texts: readonly string[], typed: string): string[] {
  const wanted = searchText(typed).trim().toLowerCase();
  const unique = [...new Set(texts)];
  const holding = unique.filter((text) => text.toLowerCase().includes(wanted));
  const others = unique.filter((text) => !text.toLowerCase().includes(wanted));
  return [...holding, ...others].slice(0, SUGGESTIONS);
}

/** Options for the search routes. */
export interface SearchRoutesOptions {
  results: ResultStore;
  indexer: ModelIndexer;
  icons: DesignIcons;
  computations: Computations;
}

/**
 * The maker's keyword search: suggestions and results over the catalogue and the standard
 * families, and over every computed and published model; and the model of a design at its
 * defaults. Every route needs a session.
 */
export async function searchRoutes(
  app: FastifyInstance,
  options: SearchRoutesOptions,
): Promise<void> {
  const { results, indexer, icons } = options;
  const index = indexer.index;
  indexer.useLog(app.log);
  const entries = catalogueEntries();
  const catalogue = index.catalogue(entries);
  const entriesByKey = new Map(entries.map((entry) => [entry.key, entry]));
  await indexStoredResults(results, index);
  const standard = new StandardAnswers(options.computations);
  // The result of each catalogue entry at its defaults, once computed here.
  const computedDefaults = new Map<string, string>();

  const entryIcon = (entry: CatalogueEntry): Promise<string> =>
    entry.kind === 'design' ? icons.option(entry.option) : icons.family(entry.family);

  const modelIcon = async (hit: ModelHit, draw: boolean): Promise<string> => {
    if (hit.icon !== null) return hit.icon;
    if (draw) {
      const result = await results.find(hit.resultId);
      if (result !== undefined) {
        const icon = await icons.design(result);
        await index.setIcon(hit.resultId, icon);
        return icon;
      }
    }
    const file = standardOf(hit.designName)?.designjsonFile ?? hit.designName;
    const entry = entriesByKey.get(file);
    return entry === undefined ? '' : entryIcon(entry);
  };

  app.addHook('onRequest', requireSession);

  app.get<{ Querystring: { txt: string } }>(
    '/appkwSearch',
    { schema: { querystring: textQuery('txt') } },
    async (request, reply) => {
      const typed = request.query.txt;
      const texts = catalogue.search(typed, SUGGESTIONS).flatMap((entry) => entry.suggestions);
      return sendJson(reply, suggestionOrder(texts, typed));
    },
  );

  app.get<{ Querystring: { key: string } }>(
    '/modelkwSearch',
    { schema: { querystring: textQuery('key') } },
    async (request, reply) => {
      const typed = request.query.key;
      return sendJson(reply, suggestionOrder(await index.suggestModels(typed, SUGGESTIONS), typed));
    },
  );

  app.get<{ Querystring: { txt: string } }>(
    '/appkwViewJSON',
    { schema: { querystring: textQuery('txt') } },
    async (request, reply) => {
      const origin = requestOrigin(request);
      const found = catalogue.search(request.query.txt, RESULTS);
      const drawn = await Promise.all(found.map(entryIcon));
      const dataArray: ResultCard[] = found.map((entry, i) => {
        const computed = computedDefaults.get(entry.key);
        const parameter = entry.kind === 'design' ? 'design' : 'family';
        return {
          designJSONFile: entry.key,
          '3DglbV2File':
            computed === undefined
              ? `/modelPath?${parameter}=${encodeURIComponent(entry.key)}`
              : glbAddress(origin, computed),
          designDesc: entry.description,
          designIconB64: drawn[i] ?? '',
        };
      });
      return sendJson(reply, { dataArray });
    },
  );

  app.get<{ Querystring: { key: string } }>(
    '/modelkwJSON',
    { schema: { querystring: textQuery('key') } },
    async (request, reply) => {
      const origin = requestOrigin(request);
      const hits = await index.searchModels(request.query.key, RESULTS);
      let drawing = DRAWN_PER_ANSWER;
      const dataArray: ResultCard[] = [];
      for (const hit of hits) {
        const draw = hit.icon === null && drawing-- > 0;
        dataArray.push({
          designJSONFile: hit.resultId,
          '3DglbV2File': glbAddress(origin, hit.resultId),
          designDesc: hit.description,
          designIconB64: await modelIcon(hit, draw),
        });
      }
      return sendJson(reply, { dataArray });
    },
  );

  app.get<{ Querystring: { design?: string; family?: string } }>(
    '/modelPath',
    { schema: { querystring: modelPathQuery } },
    async (request, reply) => {
      const { design, family } = request.query;
      let result: StoredResult;
      let key: string;
      if (design !== undefined && family === undefined) {
        const option = findOption(design);
        if (option === undefined) {
          throw new HttpError(404, 'unknown-design', 'No design of this name is offered here.');
        }
        result = await computeResult(results, option, defaultValues(option));
        key = option.name;
      } else if (family !== undefined && design === undefined) {
        const standardFamily = findStandardFamily(family);
        const first = standardFamily?.rows()[0]?.[0]?.value;
        if (standardFamily === undefined || first === undefined) {
          throw new HttpError(
            404,
            'unknown-design',
            'No standard family of this file is offered here.',
          );
        }
        result = await standard.design(results, standardFamily, { id0: first });
        key = standardFamily.designjsonFile;
      } else {
        throw new HttpError(
          400,
          'bad-request',
          'The query must name either a "design" or a "family", not both.',
        );
      }
      computedDefaults.set(key, result.id);
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(glbAddress(requestOrigin(request), result.id));
    },
  );
}

function glbAddress(origin: string, resultId: string): string {
  // Every stored result has its GLB.
  return resultAddresses(origin, { id: resultId, files: ['glb'] })['3DglbV2File'] ?? '';
}
