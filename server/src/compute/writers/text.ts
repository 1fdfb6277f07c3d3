/** A number in at most `digits` decimals, without trailing zeros or a negative zero. */
export function decimal(value: number, digits: number): string {
  const text = value.toFixed(digits);
  if (!text.includes('.')) return text === '-0' ? '0' : text;
  const trimmed = text.replace(/\.?0+$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

// Characters that XML 1.0 does not allow at all; the rest are escaped.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text that is safe as SVG/XML character data and inside quoted attributes. */
export function escapeXml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? '');
}

/** One line of printable ASCII, for comments and headers of the model files. */
export function asciiLine(text: string): string {
  return text.replace(/[^\x20-\x7E]+/g, ' ').trim();
}

/** A name that the OBJ, MTL and DXF readers take as one piece: letters, digits, underscores. */
export function safeName(name: string, fallback: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_]/g, '_');
  return cleaned === '' ? fallback : cleaned;
}

/** Part names made safe and distinct, in the order of the parts. */
export function partNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  return names.map((name, i) => {
    const base = safeName(name, `part_${String(i + 1)}`);
    let unique = base;
    for (let n = 2; seen.has(unique); n++) unique = `${base}_${String(n)}`;
    seen.add(unique);
    return unique;
  });
}

/** A colour channel kept to 0 to 1, a missing or broken value as 0. */
export function channel(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
