import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lesson } from '../../../server/src/learn/lesson';
import mechanical from '../../../server/src/learn/lessons/mechanical.json';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { openChat } from '../screenSeams';
import { VARCACHE } from '../session';
import { settingsFromEnv } from '../settings';
import { CacheController } from '../storage/CacheController';
import { GearRatioWidget } from './GearRatioWidget';

vi.mock('../screenSeams', () => ({ openChat: vi.fn(async () => undefined) }));

interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

// Read as data: the lesson store finds its folder through a file address, which this DOM
// environment does not give.
const LESSON = (mechanical.lessons as Lesson[]).find(
  (lesson) => lesson.id === 'ME_DME_SHAFT_TORSION',
);
if (LESSON === undefined) throw new Error('The torsion lesson is missing');

/** A body with the parts the page must cope without, and a number among the related topics. */
const SPARSE_BODY = {
  hintText: 'Two gears in mesh.',
  variables: [
    { name: 'Teeth', symbol: 'z', defaultValue: 20 },
    { name: 'Module', symbol: 'm' },
  ],
  calculationExpr: [{ name: 'Pitch Diameter', symbol: 'd', expr: 'm*z', unit: 'mm' }],
  explore: ['Helical gears', 42, 'Worm gears'],
};

const BODIES: Record<string, unknown> = {
  Sparse: SPARSE_BODY,
  [LESSON.head.topic]: LESSON.body,
  HVAC: SPARSE_BODY,
};

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.method !== 'POST') return { status: 500, body: '[]' };
    const { topic } = JSON.parse(request.body) as { topic: string };
    return { body: JSON.stringify(BODIES[topic]) };
  });
  // The page shares the service's origin, as the app does with the reference service.
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  CONFIG.configure(settingsFromEnv({ VITE_WEB_APP_HOST: 'altavine.test' }, server.url));
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  VARCACHE.set('usi', 'usi-1').set('dfp', 'dfp-1');
  await CacheController.instance.clearCache();
});

function openTopic(topic: string, subject = 'Gears'): void {
  render(
    <ScreenHost
      home={
        <GearRatioWidget
          topicUrl={`${server.url}/api/gaitoolUtilsFull`}
          head={{ subject, topic, chapter: 'Mesh' }}
        />
      }
    />,
  );
}

function heading(name: string): HTMLElement {
  return screen.getByRole('heading', { level: 2, name });
}

/** The elements drawn between a heading and the next one. */
function linesAfter(name: string): string[] {
  const lines: string[] = [];
  for (let node = heading(name).nextElementSibling; node; node = node.nextElementSibling) {
    if (node.matches('h2')) break;
    lines.push(node.textContent);
  }
  return lines;
}

describe('GearRatioWidget', () => {
  it('shows a sparse topic: empty third column, text chips only, bare headings', async () => {
    openTopic('Sparse');
    expect(screen.getByLabelText('Loading the topic')).toBeDefined();
    const title = await screen.findByRole('heading', { level: 1, name: 'Sparse' });
    await waitFor(() => expect(document.activeElement).toBe(title));
    expect(screen.getByText('Two gears in mesh.')).toBeDefined();

    const table = screen.getByRole('table', { name: 'Variables' });
    expect(within(table).getAllByRole('columnheader')).toHaveLength(3);
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent),
      );
    expect(rows).toEqual([
      ['Teeth', 'z', '20'],
      ['Module', 'm', ''],
    ]);

    expect(linesAfter('Calculation Expressions')).toEqual([
      'Pitch Diameter (d) : m*z',
      'Open Calculator',
    ]);
    expect(linesAfter('Explanation')).toEqual(['', '']);
    expect(linesAfter('Related Topics:')).toEqual(['Helical gearsWorm gears']);
    expect(
      screen.getAllByRole('button', { name: /gears$/ }).map((chip) => chip.textContent),
    ).toEqual(['Helical gears', 'Worm gears']);
    expect(linesAfter('Related Questions:')).toEqual(['']);
  });

  it('shows a lesson whole and runs its formulas in the calculator', async () => {
    openTopic(LESSON.head.topic);
    await screen.findByRole('heading', { level: 1, name: LESSON.head.topic });
    const [first] = LESSON.body.relatedQuestions ?? [];
    expect(screen.getByText(`Q: ${first?.question}`)).toBeDefined();
    expect(screen.getByText(`A: ${first?.answer}`)).toBeDefined();
    expect(screen.getByText(LESSON.body.explanation?.title ?? '-')).toBeDefined();
    expect(screen.getByText('Maximum Shear Stress (tau) : 16*T/(pi*d^3)')).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: 'Open Calculator' }));
    // The calculator's code loads on the first press.
    await screen.findByRole('heading', { level: 1, name: 'Calculator' }, { timeout: 10_000 });
    const results = screen.getByRole('table', { name: 'Results' });
    // 16*500/(pi*0.04^3) from the lesson's own defaults.
    await waitFor(() =>
      expect(
        within(results).getByRole('row', { name: /Maximum Shear Stress/ }).textContent,
      ).toMatch(/39788735/),
    );
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Torque (T), N·m' }).value).toBe(
      '500',
    );
  });

  it('opens the built-in catalogue for a topic that names one', async () => {
    openTopic('HVAC');
    fireEvent.click(await screen.findByRole('button', { name: 'Open Calculator' }));
    expect(await screen.findByRole('combobox', { name: 'Option :' })).toBeDefined();
    expect(CONFIG.logToAV).toHaveBeenCalledWith('EngineeringUtilityWidget', 'HVAC', 'Mesh');
  });

  it('asks the assistant about a related topic after the prompt is reviewed', async () => {
    openTopic('Sparse', 'Machine Design');
    fireEvent.click(await screen.findByRole('button', { name: 'Worm gears' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Prompt' });
    expect(within(dialog).getByRole<HTMLTextAreaElement>('textbox').value).toBe(
      'Worm gears in the subject of Machine Design',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(openChat).toHaveBeenCalledWith(
        expect.anything(),
        'Worm gears in the subject of Machine Design',
        true,
      ),
    );
  });

  it('asks for a restart when the query form fails', async () => {
    render(
      <ScreenHost
        home={<GearRatioWidget topicUrl={`${server.url}/api/gaitoolUtilsL0?query=X`} head={{}} />}
      />,
    );
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Restart Application');
  });
});
