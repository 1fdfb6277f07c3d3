import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DESIGN_FAMILIES } from '../compute/service/designs.js';
import { STANDARD_CATEGORIES } from './standardDesigns.js';

const CACHE_CONTROL = 'public, max-age=3600';
const ICON_SIZE = 96;

/** The flat list of parametric designs: each `Designs` object's keys in their order. */
export function designsList(): Record<string, string | number>[] {
  return DESIGN_FAMILIES.map((family) => ({
    icon: family.icon,
    name: family.name,
    designElement: family.designElement,
    id: family.id,
    text: family.text,
    type: family.type,
    computeCode: family.computeCode,
  }));
}

/** A category's icon as base64 PNG, drawn from its shapes. */
export function iconBase64(shapes: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${shapes}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: ICON_SIZE } }).render().asPng();
  return png.toString('base64');
}

/** The category index, "kbe/index.json". */
export function categoryIndex(icon: (shapes: string) => string): { dataArray: unknown[] } {
  return {
    dataArray: STANDARD_CATEGORIES.map((category) => ({
      designText: category.designText,
      designIconB64: icon(category.iconShapes),
      designDesc: category.designDesc,
      designName: category.designName,
    })),
  };
}

/** A category's details file, or undefined for a name the store has no folder for. */
export function categoryDetails(
  name: string,
  icon: (shapes: string) => string,
): { dataObject: Record<string, { dataArray: unknown[] }> } | undefined {
  const category = STANDARD_CATEGORIES.find((c) => c.designName === name);
  if (category === undefined) return undefined;
  return {
    dataObject: {
      [category.designName]: {
        dataArray: category.families.map((family) => ({
          designText: family.text,
          designIconB64: icon(category.iconShapes),
          designFamilyMemberCount: String(family.sizes.length),
          designjsonFile: family.designjsonFile,
        })),
      },
    },
  };
}

function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('cache-control', CACHE_CONTROL)
    .send(text);
}

/**
 * The catalogue store: the flat design list and the standard designs' index and details, as
 * fixed files. Register it under the catalogue base path.
 */
export async function catalogueStoreRoutes(app: FastifyInstance): Promise<void> {
  // Drawn on first request and kept: the files change only with a release.
  const icons = new Map<string, string>();
  const icon = (shapes: string): string => {
    let known = icons.get(shapes);
    if (known === undefined) {
      known = iconBase64(shapes);
      icons.set(shapes, known);
    }
    return known;
  };
  let index: string | undefined;
  const details = new Map<string, string>();
  const designs = JSON.stringify(designsList());

  app.get('/VavadIrovidavAzadezUzerUvo.json', async (_request, reply) => sendJson(reply, designs));

  app.get('/kbe/index.json', async (_request, reply) => {
    index ??= JSON.stringify(categoryIndex(icon));
    return sendJson(reply, index);
  });

  app.get<{ Params: { name: string } }>('/kbe/:name/details.json', async (request, reply) => {
    const { name } = request.params;
    let text = details.get(name);
    if (text === undefined) {
      const file = categoryDetails(name, icon);
      if (file === undefined) return reply.callNotFound();
      text = JSON.stringify(file);
      details.set(name, text);
    }
    return sendJson(reply, text);
  });
}
