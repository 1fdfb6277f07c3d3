const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII and obs-text, with inner spaces and tabs; no leading or trailing whitespace.
const FIELD_VALUE =
  // eslint-disable-next-line no-control-regex -- the tab is allowed inside a field value
  /^(?:[\x21-\x7e\x80-\xff](?:[\x20\x09\x21-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;
const COOKIE_VALUE = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/** True when `name` is a valid header field name (an RFC 9110 token). */
export function isHeaderName(name: string): boolean {
  return TOKEN.test(name);
}

/** True when `value` can be sent as a header field value (RFC 9110 field-value). */
export function isHeaderValue(value: string): boolean {
  return FIELD_VALUE.test(value);
}

/** True when `value` can be sent as a cookie value (RFC 6265 cookie-octets). */
export function isCookieValue(value: string): boolean {
  return COOKIE_VALUE.test(value);
}
