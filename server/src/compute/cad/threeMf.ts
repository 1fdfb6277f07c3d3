import { strToU8, zipSync } from 'fflate';
import type { Colour, DesignModel } from '../model.js';
import { partNames } from '../writers/text.js';

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="model" ContentType="application/vnd.ms-package.3dmanufacturing-3dmodel+xml"/>
</Types>
`;

const RELATIONSHIPS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Target="/3D/3dmodel.model" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/>
</Relationships>
`;

function hex(colour: Colour): string {
  return `#${colour
    .map((c) =>
      Math.round(Math.min(1, Math.max(0, c)) * 255)
        .toString(16)
        .padStart(2, '0')
        .toUpperCase(),
    )
    .join('')}`;
}

function xmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The model as a 3MF package for printing: millimetres, one object a part named as the part,
 * coloured as in the MTL, placed as the meshes are (so a pair keeps its backlash and clearances).
 */
export function writeThreeMf(model: DesignModel): Buffer {
  // A part without triangles (none today) would be an empty object, which readers refuse.
  const parts = model.parts.filter((part) => part.mesh.indices.length > 0);
  const names = partNames(parts.map((part) => part.name));
  const chunks: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<model unit="millimeter" xml:lang="en-US" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02">\n',
    `<metadata name="Title">${xmlText(model.title)}</metadata>\n`,
    '<resources>\n<basematerials id="1">\n',
  ];
  parts.forEach((part, i) => {
    chunks.push(`<base name="${xmlText(names[i] ?? '')}" displaycolor="${hex(part.colour)}"/>\n`);
  });
  chunks.push('</basematerials>\n');
  parts.forEach((part, i) => {
    const { positions, indices } = part.mesh;
    chunks.push(
      `<object id="${String(i + 2)}" name="${xmlText(names[i] ?? '')}" type="model" pid="1" pindex="${String(i)}">\n<mesh>\n<vertices>\n`,
    );
    let block = '';
    for (let v = 0; v < positions.length; v += 3) {
      block += `<vertex x="${String(positions[v])}" y="${String(positions[v + 1])}" z="${String(positions[v + 2])}"/>\n`;
      if (block.length > 1 << 16) {
        chunks.push(block);
        block = '';
      }
    }
    block += '</vertices>\n<triangles>\n';
    for (let t = 0; t < indices.length; t += 3) {
      block += `<triangle v1="${String(indices[t])}" v2="${String(indices[t + 1])}" v3="${String(indices[t + 2])}"/>\n`;
      if (block.length > 1 << 16) {
        chunks.push(block);
        block = '';
      }
    }
    chunks.push(block, '</triangles>\n</mesh>\n</object>\n');
  });
  chunks.push('</resources>\n<build>\n');
  parts.forEach((_, i) => chunks.push(`<item objectid="${String(i + 2)}"/>\n`));
  chunks.push('</build>\n</model>\n');
  const zipped = zipSync(
    {
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      _rels: { '.rels': strToU8(RELATIONSHIPS) },
      '3D': { '3dmodel.model': strToU8(chunks.join('')) },
    },
    { level: 6 },
  );
  return Buffer.from(zipped.buffer, zipped.byteOffset, zipped.byteLength);
}
