// The services send nested objects (and, for some answers, arrays) as JSON strings holding
// their escaped text; these repairs turn such answers into plain nested JSON before parsing.

/** Deletes backslashes, then unwraps quoted objects: `"{` becomes `{` and `}"` becomes `}`. */
export function parseStringToProperJSONString(text: string): string {
  return text.replaceAll('\\', '').replaceAll('"{', '{').replaceAll('}"', '}');
}

/** As `parseStringToProperJSONString`, after first unwrapping quoted arrays (`"[`, `]"`). */
export function parseStringToProperJSONStringV2(text: string): string {
  return parseStringToProperJSONString(text.replaceAll('"[', '[').replaceAll(']"', ']'));
}
