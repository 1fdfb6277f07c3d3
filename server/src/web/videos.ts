/*
 * Serves a fixed set of text pages that stand in for videos. The page data is turned into complete
 * HTML while the routes are being registered, and each handler then only sends its finished
 * string. No session hook is attached to these routes.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, renderPage, sendPage } from './html.js';

/** One page of the Desk's video links: what the video covers, as text. */
interface VideoPage {
  /**
   * Registered as the route pattern unchanged, so it must start with "/" and be unique: Fastify
   * throws on a second GET route with the same path. A ":" or "*" in it would act as a parameter
   * or wildcard.
   */
  path: string;
  title: string;
  lead: string;
  /**
   * Plain text, one list item per entry: markup written here would show up as literal characters.
   * Keep at least one entry, since the page's test expects a list that is not empty.
   */
  outline: readonly string[];
}

const CHANNEL_NOTE =
  'The videos themselves are published on the Altavine video channel, online. This service ' +
  'runs without the internet and holds no video files, so this page gives their outline instead.';

/**
 * Read once, at registration: a page added here gets its route without further code, but a change
 * made while the app runs has no effect.
 */
export const VIDEO_PAGES: readonly VideoPage[] = [
  {
    path: '/videos/introduction',
    title: 'Introduction Video',
    lead: 'A first tour of Altavine, the engineering workbench on your phone.',
    outline: [
      'Desk: popular design models, engineering trends and your own recent topics with AI summaries.',
      '3D Design: pick a gear or a standard part, enter its values and run it into a 3D model.',
      'Learn: the disciplines, their lessons and the handy tools and calculators.',
      'The AI assistant: ask an engineering question and get the formula, the values and the result.',
      'Signing up, so that your designs and topics follow you to a second phone.',
    ],
  },
  {
    path: '/videos/features',
    title: 'Learn About Our Features',
    lead: 'The features of Altavine, one by one.',
    outline: [
      'Design in 3D: spur, internal, bevel and spherical gears, planetary gear systems and standard parts, computed into OBJ, GLB and pictures.',
      'View and edit: turn the model in the 3D viewer, change its variables or describe the change in words.',
      'Simulate: move one variable and compare the variants side by side.',
      'Save & Export: publish a design on its own public page, listed under "Cloud Storage" on the Desk.',
      'Calculators: more than a hundred built-in calculators with diagrams, results on every keystroke, and a unit converter.',
      'Learn: lessons by discipline, each with its formulas and a calculator.',
      'The AI assistant, which computes with the lessons and calculators of the app.',
    ],
  },
  {
    path: '/videos/subscribe',
    title: 'Subscribe to Our Channel',
    lead: 'New videos about Altavine and engineering design appear on the Altavine video channel.',
    outline: [
      'Short how-to videos for each design model and calculator.',
      'Walk-throughs of new features as they are released.',
      'Engineering topics explained with the Learn lessons.',
    ],
  },
];

function videoPage(page: VideoPage): string {
  // Each line is escaped before its tags are added, so the "&" in "Save & Export" is shown as text
  // while the <li> stays markup. Escaping the joined string would turn the tags into text too.
  const items = page.outline.map((line) => `<li>${escapeHtml(line)}</li>`).join('\n');
  return renderPage(
    `${page.title} · Altavine`,
    `<p>${escapeHtml(page.lead)}</p>
<h2>What the video covers</h2>
<ul>
${items}
</ul>
<p role="note">${escapeHtml(CHANNEL_NOTE)}</p>`,
    page.title,
  );
}

/** The pages behind the Desk's video cards. */
export async function videoRoutes(app: FastifyInstance): Promise<void> {
  for (const page of VIDEO_PAGES) {
    // Rendered here and not per request, as nothing in the page depends on the request. The const
    // is new in each pass, so each handler keeps the HTML of its own page.
    const html = videoPage(page);
    app.get(page.path, async (_request, reply) => sendPage(reply, 200, html));
  }
}
