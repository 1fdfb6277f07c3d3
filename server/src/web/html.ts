import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const STYLE = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.5; }
body { margin: 0; padding: 1rem; }
main { max-width: 36rem; margin: 0 auto; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input, textarea, button { font: inherit; box-sizing: border-box; width: 100%; }
input, textarea { padding: 0.6rem; border: 1px solid #8a8a8a; border-radius: 0.4rem; }
textarea { min-height: 10rem; resize: vertical; }
button { margin-top: 1.25rem; padding: 0.75rem; border: 0; border-radius: 0.4rem;
  background: #1565c0; color: #fff; font-weight: 600; }
.hint { font-weight: 400; color: #6b6b6b; }
.errors { border: 1px solid #c62828; border-radius: 0.4rem; padding: 0.5rem 1rem; color: #c62828; }
body.app { padding: 0; background: #455a64; color: #fff; color-scheme: light;
  font-family: Roboto, Helvetica, Arial, sans-serif; }
.app-bar { position: sticky; top: 0; z-index: 1; margin: 0; padding: 0.9rem 1rem;
  background: #ff5722; color: #fff; font-size: 1.25rem; font-weight: 700;
  overflow-wrap: anywhere; box-shadow: 0 2px 4px rgb(0 0 0 / 30%); }
body.app a { color: #b3e5fc; }
body.app a:visited { color: #e1bee7; }
body.app table { border-collapse: collapse; }
body.app th, body.app td { text-align: left; vertical-align: top; padding: 0.2rem 0.75rem 0.2rem 0; }
body.app th { font-weight: 500; }
body.app main { padding: 1rem; }
body.app h2 { font-size: 1.25rem; font-weight: 500; margin: 1.5rem 0 0.5rem; }
body.app h3 { font-size: 1.05rem; font-weight: 500; margin: 1rem 0 0.25rem; color: #eceff1; }
body.app ul { margin: 0; padding-left: 1.25rem; }
main img, main model-viewer { display: block; max-width: 100%; height: auto; }
main model-viewer { width: 100%; height: 60vh; background: #eceff1; }
.trade fieldset { border: 0; margin: 1rem 0 0; padding: 0; }
.trade legend { font-weight: 600; padding: 0; }
.trade label.choice { display: flex; align-items: center; gap: 0.5rem; margin-top: 0.5rem;
  font-weight: 400; }
.trade label.choice input { width: 1.25rem; height: 1.25rem; margin: 0; }
.trade .hint { color: #eceff1; }
.trade .errors { background: #fff; }
.trade a { color: #fff; font-weight: 600; }
`;

// The one inline style is allowed by its hash, so the policy needs no 'unsafe-inline'.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** The "style-src" source of the pages' own style; a page that allows more styles keeps it. */
export const PAGE_STYLE_SOURCE = `'sha256-${STYLE_HASH}'`;

const POLICY: Readonly<Record<string, string>> = {
  'default-src': "'none'",
  'style-src': PAGE_STYLE_SOURCE,
  'form-action': "'self'",
  'base-uri': "'none'",
  'frame-ancestors': "'self'",
};

const CONTENT_SECURITY_POLICY = policyText(POLICY);

function policyText(directives: Readonly<Record<string, string>>): string {
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The alert that lists a form's errors, or nothing when there are none. */
export function formErrors(errors: Readonly<Record<string, string | undefined>>): string {
  const messages = Object.values(errors).filter((text) => text !== undefined);
  if (messages.length === 0) return '';
  return `<div class="errors" role="alert"><p>Please check the form:</p><ul>${messages
    .map((text) => `<li>${escapeHtml(text)}</li>`)
    .join('')}</ul></div>`;
}

/** The mark of a field that has an error, for screen readers. */
export function invalidMark(
  errors: Readonly<Record<string, string | undefined>>,
  name: string,
): string {
  return errors[name] === undefined ? '' : ' aria-invalid="true"';
}

/** An optional field's value to store: nothing when it was left empty. */
export const orNull = (text: string): string | null => (text === '' ? null : text);

/**
 * A whole page around `body`, which must already be escaped HTML. With `appBar` the page
 * takes the app's look: that text in a deep-orange title bar over a blue-grey page.
 */
export function renderPage(title: string, body: string, appBar?: string): string {
  const header = appBar === undefined ? '' : `<h1 class="app-bar">${escapeHtml(appBar)}</h1>\n`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body${appBar === undefined ? '' : ' class="app"'}>
${header}<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Sends a page rendered by renderPage under the service's strict content policy, which lets
 * the app (same origin) show it in a frame. `allow` adds directives, such as the page's own
 * script files ("script-src": "'self'").
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  allow: Readonly<Record<string, string>> = {},
): FastifyReply {
  const policy =
    Object.keys(allow).length === 0 ? CONTENT_SECURITY_POLICY : policyText({ ...POLICY, ...allow });
  return reply
    .status(status)
    .header('content-security-policy', policy)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
