/**
 * Result text of a number: the shortest decimal that reads back as the same double, with ".0"
 * kept on integral values ("2.0", "300.0") unless the text is in exponent form ("1e+21").
 */
export function formatResult(value: number): string {
  // String(-0) drops the sign.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
