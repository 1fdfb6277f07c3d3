/*
 * Drives the calculator screen through its rendered roles and labels and checks what a user would
 * see. Each test mounts a fresh screen, either on a built-in catalogue or on a record passed in as
 * the service would send it, then edits fields or presses buttons and reads back the result table
 * and the status line. Opening the chat is replaced by a recorder, so the chat tests check the
 * exact text handed over, while storage is read back through the real preferences. The
 * configuration is set once and shared, but the recorder is cleared before each test because its
 * calls are counted.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { getPreferences } from '../platform/preferences';
import { settingsFromEnv } from '../settings';
import { VolumeCalculatorWidget } from './VolumeCalculatorHome';

/**
 * Mock registrations are moved above the imports, so the object they return must be hoisted too,
 * or it would not exist yet. The resolved promise lets the screen's await on the call finish.
 */
const chat = vi.hoisted(() => ({ openChat: vi.fn(() => Promise.resolve()) }));
vi.mock('../screenSeams', () => chat);

/**
 * The trailing slash matters: the expected picture address is this base and the catalogue's
 * relative path simply joined.
 */
const IMAGE_BASE = 'http://127.0.0.1:9/images/';
/**
 * Both texts repeat constants that the screen keeps private, so a wording change there has to be
 * made here as well.
 */
const ERROR_LINE = 'Validate the values with AI Assistant for details';
const READY_LINE = 'Entering values triggers automatic calculations for results.';

beforeAll(() => {
  // No session: usage events end quietly before any request.
  CONFIG.configure(
    settingsFromEnv(
      { VITE_WEB_APP_HOST: 'altavine.test', VITE_ASSET_IMAGE_BASE_URL: IMAGE_BASE },
      'http://127.0.0.1:9',
    ),
  );
});
beforeEach(() => {
  // Clears the recorded calls but keeps the resolving implementation; without it the "called once"
  // checks would count calls from earlier tests.
  chat.openChat.mockClear();
});

function open(topic: string, body: Record<string, unknown> = {}): void {
  render(<ScreenHost home={<VolumeCalculatorWidget topic={topic} body={body} />} />);
}

/** The result table's body rows as [name, value, unit]. */
function resultRows(): string[][] {
  // Row group 0 is the table head and row group 1 the body.
  const body = within(screen.getByRole('table', { name: 'Results' })).getAllByRole('rowgroup')[1];
  if (body === undefined) throw new Error('no table body');
  // The query form returns an empty list for a record without results, where the get form would
  // throw.
  return within(body)
    .queryAllByRole('row')
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
}

/**
 * An empty list is a valid answer here: BEAM_SMD and a refused service record both show no fields.
 */
function fields(): HTMLInputElement[] {
  return screen.queryAllByRole<HTMLInputElement>('textbox');
}

/**
 * The name must match in full: label, symbol in brackets, then a comma and the unit if there is
 * one, as in "Span Length (L), m".
 */
function field(label: string): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>('textbox', { name: label });
}

/**
 * Replaces the whole text with a single change event, so one call causes one evaluation pass.
 */
function type(label: string, text: string): void {
  fireEvent.change(field(label), { target: { value: text } });
}

function statusLine(): string {
  return screen.getByRole('status').textContent;
}

function pick(title: string): void {
  // The select opens on mouse down, not on click, and its options exist only once it is open.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: title }));
}

describe('VolumeCalculatorWidget, built-in catalogues', () => {
  // The titles are those of each catalogue's last record, which is where the screen starts.
  // BEAM_SMD covers a record with neither inputs nor results, for which the loops over fields and
  // rows below check nothing and the length checks do the work.
  it.each([
    {
      name: 'TANK',
      title: 'Frustum/Truncated Cone Tank - Vertical',
      image: 'assets/images/app/volume/TankFrustum.jpeg',
      hint: 'altavine.test',
      inputs: 5,
      results: 7,
    },
    {
      name: 'GEAR_CALC',
      title: 'Axle (or differential) gear ratio',
      image: 'assets/images/app/volume/GearGeneral.jpeg',
      hint: 'altavine.test',
      inputs: 2,
      results: 1,
    },
    {
      name: 'BEAM_SMD',
      title: 'SS_BEAM_ULPDOE',
      image: 'assets/images/app/ce/beam/SS_BEAM_ULPDOE.jpg',
      hint: 'SIMPLE BEAM - UNIFORM LOAD PARTIALLY DISTRIBUTED AT ONE END',
      inputs: 0,
      results: 0,
    },
  ])(
    '$name opens on its last record with random whole defaults, computed',
    ({ name, title, image, hint, inputs, results }) => {
      open(name);
      expect(screen.getByRole('combobox').textContent).toBe(title);
      // A record without its own hint text falls back to the configured site address, hence the
      // test host name for the first two cases.
      expect(screen.getByText(hint)).toBeTruthy();
      expect(screen.getByRole('img', { name: title }).getAttribute('src')).toBe(IMAGE_BASE + image);
      expect(fields()).toHaveLength(inputs);
      for (const input of fields()) expect(input.value).toMatch(/^\d{1,2}$/);
      expect(fields().map((input) => input.getAttribute('inputmode'))).toEqual(
        Array<string>(inputs).fill('decimal'),
      );
      const rows = resultRows();
      expect(rows).toHaveLength(results);
      // Values are present right after the first render because the screen evaluates synchronously
      // once the defaults are filled in, without waiting for the delayed passes.
      for (const [, value] of rows) expect(value).not.toBe('');
      expect(statusLine()).toBe(READY_LINE);
    },
  );

  it('recomputes on every keystroke and shows the error line for a non-number', () => {
    open('GEAR_CALC');
    const ring = 'Number of ring-gear teeth (r)';
    const pinion = 'Number of pinion teeth (p)';
    expect(field(pinion).placeholder).toBe('Enter number');

    type(ring, '10');
    type(pinion, '4');
    // 10 / 4 gives 2.5; the unit cell is empty because this result has none.
    expect(resultRows()).toEqual([['Axle Gear Ratio (ring teeth / pinion teeth)', '2.5', '']]);
    type(pinion, '0');
    // Dividing by zero is a result, not an error: 10 / 0 shows Infinity and the status line stays
    // at its normal text.
    expect(resultRows()).toEqual([['Axle Gear Ratio (ring teeth / pinion teeth)', 'Infinity', '']]);
    expect(statusLine()).toBe(READY_LINE);

    type(pinion, '4x');
    // A failed evaluation leaves the previous value standing, so the Infinity from the zero above
    // is still shown.
    expect(resultRows()).toEqual([['Axle Gear Ratio (ring teeth / pinion teeth)', 'Infinity', '']]);
    expect(statusLine()).toBe(ERROR_LINE);
    // The flag stays until another calculator is picked.
    type(pinion, '5');
    // The result recovers, 10 / 5, and a whole number is written with ".0".
    expect(resultRows()).toEqual([['Axle Gear Ratio (ring teeth / pinion teeth)', '2.0', '']]);
    expect(statusLine()).toBe(ERROR_LINE);
  });

  it('picking another calculator clears the error and starts with empty fields', () => {
    open('GEAR_CALC');
    type('Number of pinion teeth (p)', 'abc');
    expect(statusLine()).toBe(ERROR_LINE);

    pick('Gear Ratio Calculator');
    expect(screen.getByRole('combobox').textContent).toBe('Gear Ratio Calculator');
    expect(statusLine()).toBe(READY_LINE);
    // Picking refills the inputs without applying defaults, and the fields are mounted anew, so
    // neither the old text nor random numbers appear.
    expect(fields().map((input) => input.value)).toEqual(['', '']);
    // Picking does not evaluate either, so the results are blank. The test has no await, which
    // keeps the delayed passes left over from opening from running before this check.
    expect(resultRows()).toEqual([
      ['Gear Ratio (input teeth / output teeth)', '', ''],
      ['Mechanical Advantage (output teeth / input teeth)', '', ''],
    ]);

    type('Input Gear Teeth Count (ig)', '10');
    // The untouched output count acts as zero in the formulas, 10 / 0 and 0 / 10, yet it also
    // raises the error flag checked below.
    expect(resultRows()).toEqual([
      ['Gear Ratio (input teeth / output teeth)', 'Infinity', ''],
      ['Mechanical Advantage (output teeth / input teeth)', '0.0', ''],
    ]);
    expect(statusLine()).toBe(ERROR_LINE);
  });

  it('a tap outside the fields takes the focus off them', () => {
    open('GEAR_CALC');
    const ring = field('Number of ring-gear teeth (r)');
    // The screen moves the focus only when a field holds it, so the field has to be focused first.
    ring.focus();
    fireEvent.pointerDown(screen.getByRole('status'));
    expect(document.activeElement).not.toBe(ring);
    // The focus lands on the container around the fields, which is focusable from code but not by
    // tabbing.
    expect(document.activeElement?.contains(ring)).toBe(true);
  });

  it('shows a placeholder when the picture fails and zooms it in a dialog', async () => {
    open('TANK');
    const picture = screen.getByRole('img', { name: 'Frustum/Truncated Cone Tank - Vertical' });
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    // The failure is raised by hand, so the test does not depend on a real image request.
    fireEvent.error(picture);
    expect(screen.getByText('Picture not available')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Image Zoom' }));
    // Named by its title, the picture's.
    const dialog = screen.getByRole('dialog', { name: 'Frustum/Truncated Cone Tank - Vertical' });
    // The transparent sheet is chosen by the marker on the sheet's own child.
    expect(dialog.querySelector(':scope > [data-picture-zoom]')).not.toBeNull();
    expect(within(dialog).getByRole('img').getAttribute('src')).toBe(picture.getAttribute('src'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('VolumeCalculatorWidget, chat buttons', () => {
  it.each([
    { name: 'Save in the dialog sends the edit', edit: 'Check my beam', sent: 'Check my beam' },
    { name: 'a dismissed dialog sends the composed text', edit: undefined, sent: undefined },
  ])('"Ask AI": $name at once', async ({ edit, sent }) => {
    open('SS_BEAMS');
    type('Span Length (L), m', '12');
    fireEvent.click(screen.getByRole('button', { name: 'Ask AI' }));
    const prompt = await screen.findByPlaceholderText<HTMLTextAreaElement>('Enter text...');
    const composed = prompt.value;
    // The edited span comes first as 12, followed by three inputs still holding their random one-
    // or two-digit defaults. Those cannot be predicted, so a pattern is matched and the actual
    // text is kept for the dismissal case.
    expect(composed).toMatch(
      /^For SS_BEAMS : \nSpan Length {2}= {2}12(\n[^\n]+ {2}= {2}\d{1,2}){3} \n\. Are the values fine\?$/,
    );

    if (edit === undefined) {
      fireEvent.keyDown(prompt, { key: 'Escape' });
    } else {
      fireEvent.change(prompt, { target: { value: edit } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    }
    await waitFor(() => expect(chat.openChat).toHaveBeenCalledTimes(1));
    // With no edit, the expected message is the composed text itself: Escape dismisses the dialog
    // but does not cancel sending.
    expect(chat.openChat).toHaveBeenCalledWith(expect.anything(), sent ?? composed, true);
  });

  it('"Save to AI" stores the inputs under the topic and adds a note to the history', async () => {
    open('GEAR_CALC');
    type('Number of ring-gear teeth (r)', '41');
    type('Number of pinion teeth (p)', '');
    fireEvent.click(screen.getByRole('button', { name: 'Save to AI' }));
    await waitFor(() => expect(chat.openChat).toHaveBeenCalledTimes(1));
    // The emptied field is still listed, with nothing after its equals sign.
    expect(chat.openChat).toHaveBeenCalledWith(
      expect.anything(),
      'GEAR_CALC : \nNumber of ring-gear teeth  =  41\nNumber of pinion teeth  =   \n is saved to chat history.',
      false,
    );
    expect(screen.queryByRole('dialog')).toBeNull();

    // The store's key is the SHA-256 digest of the topic in lower-case hex, worked out here
    // independently.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('GEAR_CALC'));
    // Padding keeps two digits for each byte, so 10 becomes "0a" and not "a".
    const key = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    // The screen starts the write without awaiting it, so the entry may appear only after the chat
    // call.
    await waitFor(async () => expect(await getPreferences().getString(key)).toBeDefined());
    const stored = JSON.parse((await getPreferences().getString(key)) ?? '') as Record<
      string,
      Record<string, unknown>
    >;
    // Entries are keyed by symbol and keep the order of the variables.
    expect(Object.keys(stored)).toEqual(['r', 'p']);
    expect(stored['r']).toMatchObject({ name: 'Number of ring-gear teeth', value: '41' });
    expect(stored['p']?.['value']).toBe('');
    // Clearing a field empties only its value; the random default is stored beside it, as text.
    expect(stored['p']?.['defaultValue']).toMatch(/^\d{1,2}$/);
  });
});

/**
 * Covers a numeric and a textual default, a result that uses an earlier result's symbol (Q needs
 * A), and an expression that cannot be parsed.
 */
const serviceBody = {
  type: 'Pipe flow',
  variables: [
    { name: 'Diameter', symbol: 'd', unit: 'm', hintText: 'Pipe bore', defaultValue: 2 },
    { name: 'Speed', symbol: 'v', unit: 'm/s', hintText: 'Enter number', defaultValue: '1.5' },
  ],
  calculationExpr: [
    { name: 'Area', expr: 'pi*d^2/4', symbol: 'A', unit: 'm²' },
    { name: 'Flow', expr: 'A*v', symbol: 'Q', unit: 'm³/s' },
    { name: 'Broken', expr: '2*(', symbol: 'B', unit: '' },
  ],
};

describe('VolumeCalculatorWidget, a record from the service', () => {
  it('shows its own title bar, the given defaults and the results, without option list or picture', async () => {
    open('Pipes', serviceBody);
    expect(screen.getByRole('heading', { name: 'Calculator' })).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Image Zoom' })).toBeNull();
    expect(fields().map((input) => [input.value, input.placeholder])).toEqual([
      ['2', 'Pipe bore'],
      ['1.5', 'Enter number'],
    ]);
    // With d = 2 and v = 1.5 the area is pi * 4 / 4 = pi, and the flow is pi * 1.5.
    expect(resultRows()).toEqual([
      ['Area', '3.141592653589793', 'm²'],
      ['Flow', '4.71238898038469', 'm³/s'],
      ['Broken', '', ''],
    ]);
    // The broken expression fails on its own.
    expect(statusLine()).toBe(ERROR_LINE);

    // Named with their units; an input without unit is named by its label alone (GEAR_CALC).
    expect(fields().map((input) => input.getAttribute('aria-label'))).toEqual([
      'Diameter (d), m',
      'Speed (v), m/s',
    ]);
    type('Diameter (d), m', '4');
    fireEvent.click(screen.getByRole('button', { name: 'Ask AI' }));
    const prompt = await screen.findByPlaceholderText<HTMLTextAreaElement>('Enter text...');
    expect(prompt.value).toBe(
      'For Pipes : \nDiameter  =  4\nSpeed  =  1.5 \n. Are the values fine?',
    );
  });

  // Apart from the empty body, each case spoils one part of the valid record, so the message can
  // be tied to that part. Positions in the messages count from one, and a numeric "expr" is
  // reported as if it were absent.
  it.each([
    { name: 'an empty body', body: {}, problem: '"variables" is missing' },
    {
      name: 'inputs of the wrong kind',
      body: { ...serviceBody, variables: 'd, v' },
      problem: '"variables" is not a list',
    },
    {
      name: 'an input without symbol',
      body: { ...serviceBody, variables: [{ name: 'Diameter', defaultValue: 2 }] },
      problem: 'input 1 has no "symbol"',
    },
    {
      name: 'an output without expression',
      body: { ...serviceBody, calculationExpr: [{ name: 'Area', symbol: 'A', expr: 3 }] },
      problem: 'result 1 has no "expr"',
    },
  ])('shows a message instead of the calculator for $name', ({ body, problem }) => {
    open('Pipes', body);
    expect(screen.getByRole('alert').textContent).toBe(
      `This calculator from the service cannot be used: ${problem}.`,
    );
    // The title bar stays even when the record is refused; only the calculator below it gives way
    // to the message.
    expect(screen.getByRole('heading', { name: 'Calculator' })).toBeTruthy();
    expect(fields()).toEqual([]);
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('VolumeCalculatorWidget, timers', () => {
  it.each([
    { name: 'run out after 100 ms', topic: 'TANK', pending: 5, close: false },
    { name: 'are released when the screen closes', topic: 'GEAR_CALC', pending: 2, close: true },
  ])('the re-evaluations after the defaults $name', ({ topic, pending, close }) => {
    // The fake clock must be in place before rendering, because the timers are set while the
    // screen initialises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { unmount } = render(
        <ScreenHost home={<VolumeCalculatorWidget topic={topic} body={{}} />} />,
      );
      // One delayed pass is scheduled per input: five for TANK, two for GEAR_CALC.
      expect(vi.getTimerCount()).toBe(pending);
      // Unmounting must cancel the timers without the clock moving; otherwise they are run inside
      // act, because each one updates the screen's state.
      if (close) unmount();
      else act(() => vi.advanceTimersByTime(100));
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when a check fails, since later tests that wait on real timeouts would
      // otherwise hang.
      vi.useRealTimers();
    }
  });
});
