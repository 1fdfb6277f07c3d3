import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors.js';
import { escapeHtml, renderPage, sendPage } from '../../web/html.js';
import { findOption } from './designs.js';

const querySchema = {
  type: 'object',
  required: ['utility'],
  properties: {
    utility: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    publisher: { type: 'string', maxLength: 64 },
  },
} as const;

// Served as a file: the page's policy runs no inline script. It waits for the slider to rest
// a moment before asking for a picture, so dragging does not queue a drawing per step.
const SCRIPT = `'use strict';
(function () {
  var slider = document.getElementById('value');
  var shown = document.getElementById('shown');
  var picture = document.getElementById('picture');
  var status = document.getElementById('status');
  var base = slider.getAttribute('data-preview');
  var timer = 0;
  function load() {
    status.textContent = 'Computing ...';
    picture.src = base + '&value=' + encodeURIComponent(slider.value);
  }
  slider.addEventListener('input', function () {
    shown.textContent = slider.value;
    clearTimeout(timer);
    timer = setTimeout(load, 200);
  });
  picture.addEventListener('load', function () { status.textContent = ''; });
  picture.addEventListener('error', function () {
    status.textContent = 'These values cannot make a sound part; try another value.';
  });
})();
`;

const EXTRA_POLICY = { 'script-src': "'self'", 'img-src': "'self'" };

/** The web simulator: a slider over one variable of a stored request, redrawing its picture. */
export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  app.get('/simulator/simulator.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(SCRIPT),
  );

  app.get<{ Querystring: { utility: string; publisher?: string } }>(
    '/simulator',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const { utility } = request.query;
      const simulation = await app.repo.findSimulation(utility);
      const option = simulation === undefined ? undefined : findOption(simulation.designName);
      const spec = option?.params.find((s) => s.name === simulation?.varForSim);
      if (simulation === undefined || option === undefined || spec === undefined) {
        throw new HttpError(404, 'unknown-simulation', 'No simulation has this utility id.');
      }
      const min = Math.max(0, spec.min);
      const value = simulation.inputs[spec.name] ?? spec.default;
      const preview = `/compute/preview?utility=${utility}`;
      const others = option.params
        .filter((s) => s.name !== spec.name)
        .map(
          (s) =>
            `<li>${escapeHtml(s.description)}: ${escapeHtml(String(simulation.inputs[s.name] ?? ''))}</li>`,
        )
        .join('');
      const body = `<h2>${escapeHtml(option.text)}</h2>
<label for="value">${escapeHtml(spec.description)}: <span id="shown">${escapeHtml(String(value))}</span></label>
<input id="value" type="range" min="${String(min)}" max="${String(spec.max)}" step="1" value="${escapeHtml(String(value))}" data-preview="${escapeHtml(preview)}">
<p id="status" role="status"></p>
<img id="picture" src="${escapeHtml(`${preview}&value=${String(value)}`)}" alt="Picture of the design with its data sheet">
<h3>Other values</h3>
<ul>${others}</ul>
<script src="/simulator/simulator.js" defer></script>`;
      const html = renderPage(`Simulator · ${option.text} · Altavine`, body, 'Altavine simulator');
      return sendPage(reply, 200, html, EXTRA_POLICY);
    },
  );
}
