import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import {
  ADDRESS_MEMBERS,
  hasFile,
  requestOrigin,
  resultAddresses,
} from '../compute/service/routes.js';
import { COMPRESSED_FILES, modelFileNames } from '../compute/writers/index.js';
import type { ModelFileNames } from '../compute/writers/index.js';
import { HttpError } from '../errors.js';
import { escapeHtml, PAGE_STYLE_SOURCE, renderPage, sendPage } from '../web/html.js';
import { storedFileAddress } from './addresses.js';
import { IMMUTABLE, modelFileKind, objectHeaders } from './objects.js';
import type { ResultStore, StoredResult } from './results.js';

/** The stored answer, decoded: larger is no answer of this service. */
const ANSWER_LIMIT = 256 * 1024;
const BODY_LIMIT = 512 * 1024;
const REDIRECT_CACHE = 'private, max-age=60';

/** The addresses an answer must hold; the others it holds when its result has the file. */
const REQUIRED_MEMBERS = new Set(['imgCacheURL', '3DObjCacheURL']);

const COMPRESSIBLE = new Set(COMPRESSED_FILES);

/** Whether an Accept-Encoding header takes gzip (at a quality above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') return false;
    const quality = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/**
 * The handler reads `fileSerializedData` alone; the other members are only checked for type and
 * length. Its maximum is the base64 length of the largest answer: ceil(262,144 / 3) × 4 = 349,528
 * characters.
 */
const storeBodySchema = {
  type: 'object',
  required: ['requestType', 'fileSerializedData'],
  properties: {
    requestType: { const: 'storeAndGetURL' },
    UUID: { type: ['string', 'null'], maxLength: 128 },
    signature: { type: ['string', 'null'], maxLength: 128 },
    timeStamp: { type: 'number' },
    fileSerializedData: { type: 'string', maxLength: Math.ceil(ANSWER_LIMIT / 3) * 4 },
    fileName: { type: 'string', maxLength: 256 },
    fileExt: { type: 'string', maxLength: 16 },
    filePath: { type: 'string', maxLength: 256 },
    thumbnail: { type: 'string', maxLength: 256 },
    signatureData: { type: 'object' },
  },
} as const;

/**
 * Groups of four characters, the last of which may be padded with one or two equals signs. The
 * URL-safe alphabet, blanks and line breaks do not match.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The public page's additions to the service's policy. The viewer compiles its mesh decoder
 * from WebAssembly, and its shadow root carries `<style>` blocks of its own.
 */
function resultPagePolicy(viewerScript: string): Record<string, string> {
  // A policy hash covers the exact text between the tags, so the match is hashed untrimmed. Taking
  // the hashes from the served script keeps them right when the package is updated.
  const viewerStyles = [...viewerScript.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
  return {
    'script-src': "'self' 'wasm-unsafe-eval'",
    'style-src': [PAGE_STYLE_SOURCE, ...viewerStyles].join(' '),
    'img-src': "'self' blob: data:",
    'connect-src': "'self' blob: data:",
  };
}

/**
 * Returns the error instead of throwing it, so that callers write `throw` themselves and the
 * compiler narrows types after each check.
 */
function badAnswer(message: string, cause?: unknown): HttpError {
  return new HttpError(400, 'bad-stored-answer', message, cause === undefined ? {} : { cause });
}

/** The stored answer as untrusted text: base64 of UTF-8 JSON, an object. */
export function decodeAnswer(data: string): Record<string, unknown> {
  // Has to come before decoding: `Buffer.from` skips characters outside the alphabet instead of
  // failing.
  if (!BASE64.test(data)) throw badAnswer('"fileSerializedData" is not standard base64.');
  const bytes = Buffer.from(data, 'base64');
  // Still needed after the schema's length check: 349,528 characters without padding decode to
  // 262,146 bytes, two over the limit.
  if (bytes.length > ANSWER_LIMIT) {
    throw badAnswer(`The stored answer is larger than ${String(ANSWER_LIMIT)} bytes.`);
  }
  let parsed: unknown;
  try {
    // With `fatal`, malformed bytes throw instead of becoming replacement characters, so one catch
    // covers both bad UTF-8 and bad JSON.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw badAnswer('The stored answer is not JSON text in UTF-8.', error);
  }
  // `typeof` is also 'object' for null and for arrays, hence the two extra tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badAnswer('The stored answer is not a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

/**
 * The result the answer's addresses point at, at its top or under "cacheResp". Every address
 * must be one of this store's, of the one result, for the file its member names; nothing else
 * of the answer is used.
 */
export function answerResultId(answer: Record<string, unknown>, origin: string): string {
  // A standard part's answer holds its addresses under "cacheResp".
  const nested = answer.cacheResp;
  const addresses =
    typeof nested === 'object' && nested !== null && !Array.isArray(nested)
      ? { ...(nested as Record<string, unknown>), ...answer }
      : answer;
  let id: string | undefined;
  for (const [member, kind] of ADDRESS_MEMBERS) {
    const address = addresses[member];
    if (address === undefined && !REQUIRED_MEMBERS.has(member)) continue;
    if (typeof address !== 'string') {
      throw badAnswer(`The stored answer has no "${member}" address text.`);
    }
    const file = storedFileAddress(address, origin, `"${member}"`);
    if (id !== undefined && file.id !== id) {
      throw badAnswer('The addresses of the stored answer belong to different results.');
    }
    if (file.name !== modelFileNames(file.id)[kind]) {
      throw badAnswer(`"${member}" names another file than its ${kind.toUpperCase()}.`);
    }
    id = file.id;
  }
  if (id === undefined) throw badAnswer('The stored answer holds no address.');
  return id;
}

/**
 * Rounds to three decimals without padding: 2.34567 gives "2.346" and 24 gives "24".
 */
const shown = (value: number): string => String(Math.round(value * 1000) / 1000);

/** The public page of a result; every text is escaped, every address built here. */
export function renderResultPage(result: StoredResult): string {
  const at = resultAddresses('', result);
  const names = modelFileNames(result.id);
  const inputs = result.inputs
    .map(
      (input) =>
        `<tr><th scope="row">${escapeHtml(input.description)}</th><td>${escapeHtml(shown(input.value))}</td></tr>`,
    )
    .join('\n');
  const sheet = result.dataSheet
    .map(
      (entry) =>
        `<tr><th scope="row">${escapeHtml(entry.label)}</th><td>${escapeHtml(shown(entry.value))} ${escapeHtml(entry.unit)}</td></tr>`,
    )
    .join('\n');
  const warnings = result.warnings.map((text) => `<li>${escapeHtml(text)}</li>`).join('');
  const downloads: [string, keyof ModelFileNames][] = [
    ['GLB (glTF binary, metres)', 'glb'],
    ['OBJ', 'obj'],
    ['MTL (OBJ materials)', 'mtl'],
    ['STL', 'stl'],
    ['PLY', 'ply'],
    ['DXF (2D profile)', 'dxf'],
    ['SVG (2D profile)', 'svg'],
    ['DXF for CAD (arcs and splines, mm)', 'cadDxf'],
    ['3MF (for printing, mm)', 'threeMf'],
    ['STEP (exact solids, mm)', 'step'],
    ['PNG picture', 'png'],
  ];
  const links = downloads
    .filter(([, kind]) => hasFile(result, kind))
    .map(([label, kind]): [string, string] => [label, names[kind]])
    .map(
      ([label, name]) =>
        `<li><a href="${escapeHtml(`/store/files/${result.id}/${name}`)}" download="${escapeHtml(name)}">${escapeHtml(label)}</a></li>`,
    )
    .join('\n');
  const title = escapeHtml(result.title);
  return renderPage(
    `${result.title} · Altavine`,
    `<model-viewer src="${escapeHtml(at['3DglbV2File'] ?? '')}" alt="3D model of ${title}" camera-controls ar ar-modes="webxr scene-viewer quick-look" shadow-intensity="1"></model-viewer>
<script type="module" src="/store/assets/model-viewer.min.js"></script>
<h2>Picture</h2>
<img src="${escapeHtml(at.imgCacheURL ?? '')}" alt="Drawing of ${title} with its dimensions and data sheet">
<h2>Inputs</h2>
<table>
${inputs}
</table>
<h2>Data sheet</h2>
<table>
${sheet}
</table>
${warnings === '' ? '' : `<ul role="note">${warnings}</ul>`}
<h2>Downloads</h2>
<ul>
${links}
</ul>`,
    result.title,
  );
}

/** Options for the result store's routes. */
export interface StoreRoutesOptions {
  results: ResultStore;
  /** Told of each publication once its page exists. */
  onPublished?: (publicationId: string, result: StoredResult) => void;
}

/**
 * The result-storing service: the computed files, the publication of an answer and the
 * public pages. Register it under "/store".
 */
export async function storeRoutes(
  app: FastifyInstance,
  options: StoreRoutesOptions,
): Promise<void> {
  const { results, onPublished } = options;
  const require = createRequire(import.meta.url);
  let viewer: Promise<Buffer> | undefined;
  const viewerScript = () =>
    (viewer ??= readFile(require.resolve('@google/model-viewer/dist/model-viewer.min.js')));
  let pagePolicy: Promise<Record<string, string>> | undefined;

  app.get<{ Params: { id: string; name: string } }>('/files/:id/:name', async (request, reply) => {
    const { id, name } = request.params;
    const found = await results.locate(id, name, acceptsGzip(request.headers['accept-encoding']));
    if (found === undefined) return reply.callNotFound();
    const kind = modelFileKind(id, name);
    if (kind !== undefined && COMPRESSIBLE.has(kind)) reply.header('vary', 'accept-encoding');
    reply.header('access-control-allow-origin', '*');
    if (results.objects.presign !== undefined) {
      // The object carries its own type, encoding and caching, so the client gets what it
      // would here; the redirect itself is kept for less than its address is good for.
      const address = await results.objects.presign(id, found.name);
      return reply.header('cache-control', REDIRECT_CACHE).redirect(address, 302);
    }
    const out = await results.read(id, found);
    if (out === undefined) return reply.callNotFound();
    if (found.gzipped) reply.header('content-encoding', 'gzip');
    // Streamed: a large model never sits whole in the service's memory.
    return reply
      .type(objectHeaders(id, name).contentType)
      .header('cache-control', IMMUTABLE)
      .header('content-length', String(out.size))
      .send(out.body);
  });

  app.get('/assets/model-viewer.min.js', async (_request, reply) => {
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(await viewerScript());
  });

  app.post<{ Body: { fileSerializedData: string } }>(
    '/',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: storeBodySchema },
      config: { badBodyCode: 'bad-store-request' },
    },
    async (request, reply) => {
      const origin = requestOrigin(request);
      const id = answerResultId(decodeAnswer(request.body.fileSerializedData), origin);
      const result = await results.find(id);
      if (result === undefined) {
        throw badAnswer('The stored answer names a result this store does not hold.');
      }
      const page = randomBytes(16).toString('hex');
      await app.repo.insertPublication(page, id);
      onPublished?.(page, result);
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send({ publicHtmlURL: `${origin}/store/pages/${page}` });
    },
  );

  app.get<{ Params: { id: string } }>('/pages/:id', async (request, reply) => {
    const { id } = request.params;
    const publication = /^[0-9a-f]{32}$/.test(id) ? await app.repo.findPublication(id) : undefined;
    const result = publication === undefined ? undefined : await results.find(publication.resultId);
    if (result === undefined) return reply.callNotFound();
    pagePolicy ??= viewerScript().then((script) => resultPagePolicy(script.toString('utf8')));
    return sendPage(reply, 200, renderResultPage(result), await pagePolicy);
  });
}
