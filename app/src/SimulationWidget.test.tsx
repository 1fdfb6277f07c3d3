import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import type { BuildContext } from './framework/BuildContext';
import { useBuildContext } from './framework/BuildContextProvider';
import { ScreenHost } from './framework/ScreenHost';
import type { JsonObject } from './json';
import { session } from './session';
import { settingsFromEnv } from './settings';
import { SimulationPlot, type Figure } from './SimulationPlot';
import { SimulationWidget } from './SimulationWidget';

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

const MODELS = [
  {
    icon: '',
    name: 'involuteGears',
    designElement: 'involuteGears',
    id: 1,
    text: 'Involute Gears',
    type: 'gears3D',
    computeCode: 1,
  },
  {
    icon: '',
    name: 'cycloidalDrive',
    designElement: 'cycloidalDrive',
    id: 2,
    text: 'Cycloidal Drive',
    type: 'gears3D',
    computeCode: 2,
  },
];
const METHODS = {
  cycloidalDrive: [
    { text: 'Teeth and Module', name: 'cycloidalTeeth', designElement: 'cycloidalDrive' },
    { text: 'Pins and Eccentricity', name: 'cycloidalPins', designElement: 'cycloidalDrive' },
  ],
};
const INPUTS = {
  pins: { regExCheck: '', name: 'pins', description: 'Number of pins', value: '12' },
  eccentricity: {
    regExCheck: '',
    name: 'eccentricity',
    description: 'Eccentricity (mm)',
    value: '2',
  },
};

const mass = (value: number): Figure => ({
  key: 'mass',
  label: 'Mass in steel',
  value,
  unit: 'kg',
});
const ratio = (value: number): Figure => ({
  key: 'ratio',
  label: 'Reduction ratio',
  value,
  unit: '',
});

function variant(pins: number, figures: Figure[]): JsonObject {
  return {
    respCache: 'utility-1',
    cacheResp: { imgCacheURL: `/files/${pins}.png`, '3DglbV2File': `/files/${pins}.glb` },
    simResp: { pins, eccentricity: 2 },
    figures,
  };
}

let simulation: () => ScriptedAnswer | Promise<ScriptedAnswer>;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.url.endsWith('VavadIrovidavAzadezUzerUvo.json')) {
      return { body: JSON.stringify(MODELS) };
    }
    if (request.url.startsWith('/files/')) return { status: 404 };
    const body = JSON.parse(request.body || '{}') as JsonObject;
    if (body['requestType'] === 'getDesignList') return { body: JSON.stringify(METHODS) };
    if (body['requestType'] === 'getDesignParams') return { body: JSON.stringify(INPUTS) };
    if (body['requestType'] === 'getSimulationRes') return simulation();
    return { status: 404 };
  });
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  session.platformData = { brand: 'Pixel' };
});

let home: BuildContext | undefined;
function Home() {
  home = useBuildContext();
  return <p>home</p>;
}

function open(screenElement: ReactElement): void {
  render(<ScreenHost home={<Home />} />);
  act(() => void home?.navigator.push(screenElement));
}

describe('SimulationWidget', () => {
  it('shows the choices, the inputs and, after "Simulate", the plot and the cards', async () => {
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    simulation = async () => {
      await answered;
      return {
        body: JSON.stringify([
          [variant(10, [mass(0.5), ratio(10)]), variant(12, [mass(0.75), ratio(12)])],
        ]),
      };
    };
    open(<SimulationWidget designTitle="Cycloidal Drive" />);
    expect(screen.getAllByText('Loading...')).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Cycloidal Drive');
    // Back at the top left; Redraw away from it, and named on screen.
    const bar = within(screen.getByRole('banner')).getAllByRole('button');
    expect(bar.map((button) => button.getAttribute('aria-label'))).toEqual(['Back', 'Feedback']);
    expect(screen.getByRole('button', { name: 'Redraw' }).textContent).toBe('Redraw');
    const model = await screen.findByRole('combobox', { name: 'Select Model:' });
    expect(model.textContent).toBe('Cycloidal Drive');
    const method = await screen.findByRole('combobox', { name: 'Select Method:' });
    expect(method.textContent).toBe('Pins and Eccentricity');
    expect(
      screen.getByText(
        'Tap below on the variable to be simulated. Then tap on the Simulate button.',
        {
          normalizer: (text) => text,
          exact: false,
        },
      ).textContent,
    ).toBe('Tap below on the variable to be simulated. Then tap on the Simulate button. ');

    const pins = (await screen.findByRole('textbox', {
      name: 'Number of pins',
    })) as HTMLInputElement;
    expect(pins.value).toBe('12');
    for (const input of ['Number of pins', 'Eccentricity (mm)']) {
      expect(screen.getByText(input, { selector: 'label' })).toBeTruthy();
    }
    fireEvent.change(pins, { target: { value: '1.5' } });
    expect(pins.value).toBe('15');
    expect(screen.getByText('Simulation Variable: Number of pins')).toBeTruthy();
    fireEvent.click(screen.getByRole('textbox', { name: 'Eccentricity (mm)' }));
    expect(await screen.findByText('Simulation variable: Eccentricity (mm)')).toBeTruthy();
    // Focus alone marks a field too, without a message.
    fireEvent.focus(pins);
    expect(screen.getByText('Simulation Variable: Number of pins')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Simulate' }));
    expect(
      await screen.findByText(/^ Computing \.\.\.30$/, { normalizer: (text) => text }),
    ).toBeTruthy();
    release();

    const variants = await screen.findByRole('list', { name: 'Variants' });
    const cards = within(variants).getAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual([
      'Number of pins 10View 3DMass in steel: 0.5 kgReduction ratio: 10',
      'Number of pins 12View 3DMass in steel: 0.75 kgReduction ratio: 12',
    ]);
    expect(
      within(cards[1] as HTMLElement)
        .getByRole('img')
        .getAttribute('src'),
    ).toBe('/files/12.png');
    expect(screen.getByRole('img', { name: /^Plot against/ }).getAttribute('aria-label')).toBe(
      'Plot against Number of pins from 10 to 12: Mass in steel from 0.5 to 0.75 kg; ' +
        'Reduction ratio from 10 to 12',
    );
    expect(screen.getByRole('button', { name: 'Simulate' })).toBeTruthy();
  });
});

describe('SimulationPlot', () => {
  const lines = () => document.querySelectorAll('polyline');

  it('draws one line per figure with two points, each on its own scale, in order of x', () => {
    render(
      <SimulationPlot
        variable="Number of teeth"
        // A value that is not a number has no place on the axis.
        values={['14', 'n/a', '10', '12']}
        figures={[[mass(3), ratio(14)], [mass(9)], [mass(1)], [mass(2)]]}
      />,
    );
    const plot = screen.getByRole('img');
    expect(plot.getAttribute('aria-label')).toBe(
      'Plot against Number of teeth from 10 to 14: Mass in steel from 1 to 3 kg',
    );
    expect(lines()).toHaveLength(1);
    // Left to right by value; the lowest mass at the bottom of its panel, the highest at the top.
    expect(lines()[0]?.getAttribute('points')).toBe('56,82 182,50 308,18');
    expect(within(plot).getByText('Mass in steel (kg)')).toBeTruthy();
    expect(within(plot).getByText('Number of teeth')).toBeTruthy();
  });

  it.each([
    { name: 'no figures', figures: [[], []] },
    { name: 'a figure with one point', figures: [[mass(1)], []] },
  ])('draws nothing with $name', ({ figures }) => {
    const { container } = render(
      <SimulationPlot variable="Teeth" values={['10', '12']} figures={figures} />,
    );
    expect(container.innerHTML).toBe('');
  });
});
