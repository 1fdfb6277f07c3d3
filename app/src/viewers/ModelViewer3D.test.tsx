import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import type { BuildContext } from '../framework/BuildContext';
import { useBuildContext } from '../framework/BuildContextProvider';
import { ScreenHost } from '../framework/ScreenHost';
import { session, VARCACHE } from '../session';
import { settingsFromEnv } from '../settings';
import { EDIT_FAILED_TEXT, ModelViewer3D, type ModelViewer3DProps } from './ModelViewer3D';

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

const VARIABLES = JSON.stringify({
  vars: { z: 'Number of teeth', m: 'Module (mm)' },
  vals: { z: '20', m: '2' },
});

let answers: Record<string, () => ScriptedAnswer>;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const path = request.url.split('?')[0] ?? '';
    return answers[path]?.() ?? { status: 404 };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // Closing a page goes back in the history, which may leave the service's origin.
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  server.requests.length = 0;
  answers = {};
  VARCACHE.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  session.platformData = { brand: 'Pixel' };
});

function to(path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === path);
}

let home: BuildContext | undefined;
function Home() {
  home = useBuildContext();
  return <p>home</p>;
}

/** Opens the page above a home screen; resolves with what the page hands back when closed. */
function open(props: ModelViewer3DProps): Promise<unknown> {
  render(<ScreenHost home={<Home />} />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = home?.navigator.push(<ModelViewer3D {...props} />) ?? closed;
  });
  return closed;
}

function viewers() {
  return [...document.querySelectorAll('model-viewer')];
}

const fromSimulation = {
  modelUrl: '/files/AVREC-1a.glb?v=1&x=%20',
  designFile: '',
  requestValues: {},
};

describe('ModelViewer3D', () => {
  it('shows the model with its settings under the app bar, and closes with false', async () => {
    const closed = open(fromSimulation);
    // A model from the simulation has no design file: the title says so, not the host.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Design 3D');
    const [viewer] = viewers();
    expect({
      src: viewer?.src,
      alt: viewer?.alt,
      cameraControls: viewer?.cameraControls,
      autoRotate: viewer?.autoRotate,
      autoplay: viewer?.autoplay,
      ar: viewer?.ar,
      background: viewer?.style.backgroundColor,
    }).toEqual({
      src: fromSimulation.modelUrl,
      alt: 'A 3D model ',
      cameraControls: true,
      autoRotate: true,
      autoplay: true,
      ar: true,
      background: '#009688',
    });
    expect(screen.getByRole('button', { name: 'Feedback' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBe(false);
  });

  it('copies the address exactly as given and says so', async () => {
    void open(fromSimulation);
    fireEvent.click(screen.getByRole('button', { name: 'Copy URL' }));
    expect(await screen.findByText('URL copied for 3D Model')).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe(fromSimulation.modelUrl);
  });

  it('offers no "Edit" without an origin, which names no design to edit', () => {
    void open(fromSimulation);
    expect(screen.getByRole('button', { name: 'Copy URL' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it.each([
    { name: 'an error status', answer: { status: 500, body: 'failed' } },
    { name: 'a body that is not the variables', answer: { body: '<html></html>' } },
  ])('opens no dialog on $name, and says so', async ({ answer }) => {
    answers['/kbe-variables'] = () => answer;
    void open({ modelUrl: '/a.glb', designFile: 'a.json', requestValues: { origin: 'kbeDesign' } });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText(EDIT_FAILED_TEXT)).toBeTruthy();
    expect(to('/kbe-variables')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/failed|html/)).toBeNull();
  });

  it('edits the variables and opens the regenerated model above the page', async () => {
    answers['/kbe-variables'] = () => ({ body: VARIABLES });
    let reply = JSON.stringify({ z: '30', message: 'No model this time' });
    answers['/compute'] = () => ({ body: reply });
    const requestValues = { origin: 'kbeDesign', teeth: '20' };
    void open({ modelUrl: '/files/AVREC-1.glb', designFile: 'SpurGear.v2.json', requestValues });

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Design Variables' });
    expect(to('/kbe-variables')[0]?.url).toBe(
      '/kbe-variables?designjsonFile=SpurGear.v2.json&designName=SpurGear&origin=kbeDesign',
    );
    const fields = within(dialog).getAllByRole('textbox') as HTMLInputElement[];
    expect(fields.map((field) => [field.labels?.[0]?.textContent, field.value])).toEqual([
      ['Number of teeth', '20'],
      ['Module (mm)', '2'],
    ]);
    expect(fields[0]?.inputMode).toBe('decimal');
    fireEvent.change(fields[0] as HTMLInputElement, { target: { value: '30' } });
    expect(fields[0]?.value).toBe('30');

    // An answer without a model leaves the dialog open, and "Update" can be pressed again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(to('/compute')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(viewers()).toHaveLength(1);
    expect(to('/compute')[0]?.body).toBe(
      '{"z":"30","m":"2","requestType":"kbeDesign",' +
        '"geometryDesignJson":"kbeDesign/SpurGear.v2.json","origin":"kbeDesign","familyGenArray":"0"}',
    );

    reply = JSON.stringify({
      z: '30',
      cacheResp: JSON.stringify({ '3DglbV2File': '/files/AVREC-2.glb' }),
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(viewers()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(viewers()[1]?.src).toBe('/files/AVREC-2.glb');

    // The new page asks about the same design with the same request values.
    const top = screen.getAllByRole('button', { name: 'Edit' }).at(-1) as HTMLElement;
    fireEvent.click(top);
    await screen.findByRole('dialog', { name: 'Edit Design Variables' });
    expect(to('/kbe-variables').map((request) => request.url)).toEqual([
      '/kbe-variables?designjsonFile=SpurGear.v2.json&designName=SpurGear&origin=kbeDesign',
      '/kbe-variables?designjsonFile=SpurGear.v2.json&designName=SpurGear&origin=kbeDesign',
    ]);
  });

  it('sends nothing on "Update" without the device description, and "Cancel" closes', async () => {
    answers['/kbe-variables'] = () => ({ body: '{"vars":{},"vals":{}}' });
    session.platformData = undefined;
    void open({ modelUrl: '/a.glb', designFile: 'a.json', requestValues: { origin: 'legacy' } });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Design Variables' });
    expect(within(dialog).queryAllByRole('textbox')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(to('/compute')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
