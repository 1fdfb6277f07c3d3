import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/app';
import { RecordingContext } from '../test/RecordingContext';
import {
  registerDeviceInPreferences,
  startReferenceService,
  useServiceAt,
} from '../test/referenceService';
import { Designs } from './designs';
import { mountState, unmountState } from './framework/State';
import { InputFormV3State, InputListState } from './InputFormV3';
import { ResultPageState, type ResultPageProps } from './ResultViewer';
import { session } from './session';

const DEVICE = { brand: 'Pixel', supportedAbis: ['arm64-v8a'] };
const GEARS = new Designs(
  'gear',
  'involuteGears',
  'involuteGears',
  1,
  'Involute Gears',
  'gears3D',
  101,
);

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
  session.platformData = DEVICE;
  await registerDeviceInPreferences('design-road-device', DEVICE);
});
afterAll(() => service.close());

describe('the design road against the reference service', () => {
  it('runs a spur gear from the form to a published page', async () => {
    const form = mountState(
      new InputFormV3State(),
      { title: 'Involute Gears', design: GEARS },
      new RecordingContext(),
    );
    await vi.waitFor(() => expect(form.variables.kind).toBe('ready'), { timeout: 5000 });
    expect(form.selected).toBe('Spur Gear');
    if (form.variables.kind !== 'ready') throw new Error('no variables');
    const option = form.selectedOption ?? {};

    const context = new RecordingContext();
    const list = mountState(
      new InputListState(),
      {
        variables: form.variables.value,
        designElement: String(option['designElement']),
        name: String(option['name']),
        title: 'Involute Gears',
        optionText: form.selected,
      },
      context,
    );
    list._run();
    const pushed = context.pushed[0]?.element as ReactElement<ResultPageProps> | undefined;
    if (!pushed) throw new Error('no result screen');

    const result = mountState(new ResultPageState(), pushed.props, new RecordingContext());
    await vi.waitFor(() => expect(result.isReady).toBe(true), { timeout: 10000 });
    expect(result.hasPicture).toBe(true);
    expect(result.pictureAddress).toMatch(/^http/);
    expect(result.modelAddress).toMatch(/\.obj$/);

    const opened = vi.fn();
    vi.stubGlobal('open', opened);
    await result._saveAndExport();
    vi.unstubAllGlobals();
    const page = pushed.props.request['publicHtmlURL'];
    expect(typeof page).toBe('string');
    expect(opened).toHaveBeenCalledWith(page, '_blank', 'noopener,noreferrer');
    expect(result.publishing).toBe(false);
    expect((await fetch(String(page))).status).toBe(200);

    // The web-simulation link of the same values opens a page of the service.
    const copied: string[] = [];
    vi.stubGlobal('navigator', {
      clipboard: { writeText: (text: string) => Promise.resolve(void copied.push(text)) },
    });
    const linked = list._webSimulation();
    context.lastDialog().resolve(undefined);
    await vi.waitFor(() => expect(context.dialogs).toHaveLength(2), { timeout: 5000 });
    context.lastDialog().resolve();
    await linked;
    vi.unstubAllGlobals();
    expect(copied[0]).toMatch(/&publisher=DADedezeriz$/);
    expect((await fetch(String(copied[0]))).status).toBe(200);

    for (const state of [result, list, form]) unmountState(state);
  });

  it('shows the ranges it was given, and the refusal of values it cannot check', async () => {
    const form = mountState(
      new InputFormV3State(),
      { title: 'Involute Gears', design: GEARS },
      new RecordingContext(),
    );
    await vi.waitFor(() => expect(form.variables.kind).toBe('ready'), { timeout: 5000 });
    await form._select('Internal Ring Gear');
    if (form.variables.kind !== 'ready') throw new Error('no variables');
    const variables = form.variables.value;
    const teeth = variables.find((variable) => variable.name === 'teeth');
    expect(teeth?.range).toEqual({ min: 12, max: 400 });
    const option = form.selectedOption ?? {};

    const context = new RecordingContext();
    const list = mountState(
      new InputListState(),
      {
        variables,
        designElement: String(option['designElement']),
        name: String(option['name']),
        title: 'Involute Gears',
        optionText: form.selected,
      },
      context,
    );
    // Every value is within its range; the rim is too small for 80 teeth all the same.
    list._onChanged(
      variables.findIndex((variable) => variable.name === 'teeth'),
      '80',
    );
    list._run();
    expect(list.errors.every((error) => error === undefined)).toBe(true);
    const pushed = context.pushed[0]?.element as ReactElement<ResultPageProps> | undefined;
    if (!pushed) throw new Error('no result screen');
    const result = mountState(new ResultPageState(), pushed.props, new RecordingContext());
    await vi.waitFor(() => expect(result.refusal).toBeDefined(), { timeout: 10000 });
    expect(result.refusal?.message).toMatch(/^rimOuterDiameter must be at least \d+/);
    const rim = variables.findIndex((variable) => variable.name === 'rimOuterDiameter');
    expect(list.errors[rim]).toBe(result.refusal?.message);
    for (const state of [result, list, form]) unmountState(state);
  });
});
