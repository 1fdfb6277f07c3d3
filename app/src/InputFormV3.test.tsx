/*
 * Exercises the input form end to end inside a ScreenHost, with its options and variables seeded
 * in preferences before each test. Rendering Home captures the build context, through which the
 * form is pushed and the navigator's depth is later read. The single test goes from the loaded
 * defaults through digit filtering to a Run stopped by an empty field.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Designs } from './designs';
import type { BuildContext } from './framework/BuildContext';
import { useBuildContext } from './framework/BuildContextProvider';
import { ScreenHost } from './framework/ScreenHost';
import { InputFormV3 } from './InputFormV3';
import { getPreferences } from './platform/preferences';
import { session } from './session';

const SPUR = new Designs('', 'spurGear', 'involuteGears', 1, 'Spur Gear', 'gears3D', 1);

/**
 * Set while Home renders, so it is undefined until open() has rendered the host.
 */
let home: BuildContext | undefined;
function Home() {
  home = useBuildContext();
  return <p>home</p>;
}

function open(screenElement: ReactElement): void {
  render(<ScreenHost home={<Home />} />);
  // The void makes the callback return undefined, so act stays synchronous whatever push returns.
  act(() => void home?.navigator.push(screenElement));
}

// Answers cached earlier: the screens read them without asking the service.
beforeEach(async () => {
  localStorage.clear();
  session.platformData = undefined;
  const preferences = getPreferences();
  await preferences.setString(
    'designOptions::spurGear',
    JSON.stringify({
      spurGear: [
        { text: 'Standard', name: 'spurStd', designElement: 'involuteGears' },
        { text: 'Shifted', name: 'spurShift', designElement: 'involuteGears' },
      ],
    }),
  );
  // Keyed by the name and designElement of "Standard", the first option and so the one the form
  // selects by itself.
  await preferences.setString(
    'designOptions::spurStd::involuteGears',
    JSON.stringify({
      module: { regExCheck: '', name: 'module', description: 'Module (mm)', value: '2' },
      teeth: { regExCheck: '', name: 'teeth', description: 'Number of teeth', value: '20' },
    }),
  );
});

describe('InputFormV3', () => {
  it('shows the first option, the variables and the buttons; fields take digits only', async () => {
    open(<InputFormV3 title="Spur Gear" design={SPUR} />);
    expect(await screen.findByRole('heading', { name: 'Spur Gear' })).toBeTruthy();
    expect(within(screen.getByRole('combobox')).getByText('Standard')).toBeTruthy();
    // Variables are read only after the options arrive, hence the wait.
    const teeth = await screen.findByRole('textbox', { name: 'Number of teeth' });
    expect((teeth as HTMLInputElement).value).toBe('20');
    for (const name of ['Run', 'Simulate', 'Web simulation', 'Help', 'Back', 'Feedback']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }

    // The dot is dropped, not rounded: "2.5" becomes "25".
    fireEvent.change(teeth, { target: { value: '2.5' } });
    expect((teeth as HTMLInputElement).value).toBe('25');
    fireEvent.change(teeth, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    expect(screen.getByText('Please enter some text')).toBeTruthy();
    // Still just the pushed form: the failed check returns before _run pushes a ResultPage.
    expect(home?.navigator.depth).toBe(1);
  });
});
