import type { FastifyInstance } from 'fastify';
import { APP_CALCULATORS, type CalculatorTopic } from './appCalculators.js';
import { escapeHtml, renderPage, sendPage } from './html.js';

/** The menu entries under each top-level entry of the app's utilities menu, in menu order. */
function byGroup(topics: readonly CalculatorTopic[]): Map<string, CalculatorTopic[]> {
  const groups = new Map<string, CalculatorTopic[]>();
  for (const topic of topics) {
    const entries = groups.get(topic.group) ?? [];
    entries.push(topic);
    groups.set(topic.group, entries);
  }
  return groups;
}

/** The blog's calculator index: exactly the calculators the app offers, in the app's look. */
function calculatorsPage(): string {
  const sections = [...byGroup(APP_CALCULATORS)].map(([group, entries]) => {
    const lists = entries.map(
      ({ menu, calculators }) =>
        `<h3>${escapeHtml(menu)}</h3>\n<ul>\n${calculators
          .map((title) => `<li class="calculator">${escapeHtml(title)}</li>`)
          .join('\n')}\n</ul>`,
    );
    return `<section>\n<h2>${escapeHtml(group)}</h2>\n${lists.join('\n')}\n</section>`;
  });
  return renderPage(
    'Calculators · Altavine',
    `<p>Every calculator below runs offline in the Altavine app: open <strong>Learn</strong>, choose a
discipline, then <strong>Handy Tools &amp; Utilities</strong> and the entry named here. Results update on
every keystroke, and each calculator shows a diagram of the variables it uses.</p>
${sections.join('\n')}`,
    'Engineering calculators',
  );
}

/** GET "/calculators/index.html": the page the Learn tab's "Blog" row opens. */
export async function blogRoutes(app: FastifyInstance): Promise<void> {
  const page = calculatorsPage();
  app.get('/calculators/index.html', async (_request, reply) => sendPage(reply, 200, page));
}
