/** What a screen is titled when the name it was given says nothing a person can read. */
export const UNNAMED_DESIGN = 'Design';

// Standards bodies whose names are written in capitals.
const ACRONYMS = new Set(['iso', 'din', 'ansi', 'asme', 'bis', 'jis', 'gb', 'en', 'bs', 'sae']);

// A file's or record's id: hex of 16 digits or more, a UUID, or the store's "AVREC" names.
const ID = /^(?:avrec-?)?[0-9a-f]{16,}$|^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|localhost|\[[0-9a-f:]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)+)$/i;
const EXTENSION = /\.(?:json|obj|glb|gltf|stl|ply|dxf|svg|png|mtl)$/i;

function word(part: string): string {
  if (ACRONYMS.has(part.toLowerCase())) return part.toUpperCase();
  return part.charAt(0).toUpperCase() + part.slice(1);
}

/**
 * A design's name as a title: the last part of a path or address without its file type,
 * camel case and digits spaced ("iso4014HexBolt.json" is "ISO 4014 Hex Bolt"). Names that
 * are only an id or a host name give `fallback`.
 */
export function designTitle(name: string, fallback: string = UNNAMED_DESIGN): string {
  const withoutQuery = name.trim().split(/[?#]/)[0] ?? '';
  const last = withoutQuery.split('/').filter(Boolean).at(-1) ?? '';
  const bare = last.replace(EXTENSION, '');
  if (bare === '' || ID.test(bare) || (bare === last && HOST.test(bare))) return fallback;
  // Names already written for people, with spaces, stay as they are.
  if (/\s/.test(bare)) return bare;
  const parts = bare
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/([A-Za-z]{2})(\d)/g, '$1 $2')
    .replace(/(\d)([A-Za-z]{2,})/g, '$1 $2')
    .split(' ')
    .filter(Boolean);
  if (parts.length === 0) return fallback;
  return parts.map(word).join(' ');
}
