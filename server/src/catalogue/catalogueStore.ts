import type { FastifyInstance, FastifyReply } from 'fastify';
import { DESIGN_FAMILIES } from '../compute/service/designs.js';
import { STANDARD_CATEGORIES } from '../compute/standard/index.js';
import type { StandardFamily } from '../compute/standard/index.js';
import type { DesignIcons } from '../compute/service/icons.js';

const CACHE_CONTROL = 'public, max-age=3600';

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

/** The category index, "kbe/index.json"; a category's icon is that of its first family. */
export function categoryIndex(icon: (family: StandardFamily) => string): { dataArray: unknown[] } {
  return {
    dataArray: STANDARD_CATEGORIES.flatMap((category) => {
      const first = category.families[0];
      if (first === undefined) return [];
      return [
        {
          designText: category.designText,
          designIconB64: icon(first),
          designDesc: category.designDesc,
          designName: category.designName,
        },
      ];
    }),
  };
}

/** A category's details file, or undefined for a name the store has no folder for. */
export function categoryDetails(
  name: string,
  icon: (family: StandardFamily) => string,
): { dataObject: Record<string, { dataArray: unknown[] }> } | undefined {
  const category = STANDARD_CATEGORIES.find((c) => c.designName === name);
  if (category === undefined) return undefined;
  return {
    dataObject: {
      [category.designName]: {
        dataArray: category.families.map((family) => ({
          designText: family.text,
          designIconB64: icon(family),
          designFamilyMemberCount: String(family.rows().length),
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
export async function catalogueStoreRoutes(
  app: FastifyInstance,
  options: { icons: DesignIcons },
): Promise<void> {
  // The icons of these families, drawn on the compute threads, as a lookup the files use.
  const iconsOf = async (families: readonly StandardFamily[]) => {
    const drawn = await Promise.all(families.map((family) => options.icons.family(family)));
    const byFile = new Map(families.map((family, i) => [family.designjsonFile, drawn[i] ?? '']));
    return (family: StandardFamily) => byFile.get(family.designjsonFile) ?? '';
  };
  // Made on first request and kept: the files change only with a release.
  let index: string | undefined;
  const details = new Map<string, string>();
  const designs = JSON.stringify(designsList());

  app.get('/VavadIrovidavAzadezUzerUvo.json', async (_request, reply) => sendJson(reply, designs));

  app.get('/kbe/index.json', async (_request, reply) => {
    if (index === undefined) {
      const firsts = STANDARD_CATEGORIES.flatMap((category) => category.families.slice(0, 1));
      index = JSON.stringify(categoryIndex(await iconsOf(firsts)));
    }
    return sendJson(reply, index);
  });

  app.get<{ Params: { name: string } }>('/kbe/:name/details.json', async (request, reply) => {
    const { name } = request.params;
    let text = details.get(name);
    if (text === undefined) {
      const category = STANDARD_CATEGORIES.find((c) => c.designName === name);
      if (category === undefined) return reply.callNotFound();
      const file = categoryDetails(name, await iconsOf(category.families));
      if (file === undefined) return reply.callNotFound();
      text = JSON.stringify(file);
      details.set(name, text);
    }
    return sendJson(reply, text);
  });
}
