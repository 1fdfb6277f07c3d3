import type { FastifyInstance } from 'fastify';
import { renderPage, sendPage } from './html.js';

// What the app's Learn tab links to as the blog's calculator page.
const CALCULATOR_TOPICS: ReadonlyArray<readonly [string, string]> = [
  ['Tanks', 'Volume and fill level of cylindrical, capsule, conical and rectangular tanks.'],
  ['Gears', 'Gear ratios, speeds and torques of gear pairs and axles.'],
  ['Belts and pulleys', 'Belt length, speed ratios and centre distances.'],
  ['Engines', 'Displacement, compression ratio, power and carburettor flow of combustion engines.'],
  ['Car safety', 'Crash forces and decelerations with and without a seat belt.'],
  ['Beams', 'Deflection of simply supported and cantilever beams, bending stress.'],
  ['Sections', 'Centre of mass and moment of inertia of common cross sections.'],
  ['Inertia', 'Mass moments of inertia of rods, plates, discs, spheres and shells.'],
  ['Heat transfer', 'Conduction, convection, radiation and advection.'],
  ['HVAC', 'Thermal conductivity and heat loss of rooms and floors.'],
];

function calculatorsPage(): string {
  const items = CALCULATOR_TOPICS.map(
    ([name, text]) => `<li><strong>${name}</strong>: ${text}</li>`,
  ).join('\n');
  return renderPage(
    'Calculators · Altavine',
    `<h1>Engineering calculators</h1>
<p>Every calculator runs offline in the Altavine app: open <strong>Learn</strong>, choose a discipline and
then <strong>Handy Tools &amp; Utilities</strong>. Results update on every keystroke, and each calculator
shows a diagram of the variables it uses.</p>
<ul>
${items}
</ul>
<p>The same menu also holds a unit converter for 21 physical properties, density tables of solids and
liquids and a motion-sensor speedometer.</p>`,
  );
}

/** GET "/calculators/index.html": the page the Learn tab's "Blog" row opens. */
export async function blogRoutes(app: FastifyInstance): Promise<void> {
  const page = calculatorsPage();
  app.get('/calculators/index.html', async (_request, reply) => sendPage(reply, 200, page));
}
