import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { BuildContext } from './framework/BuildContext';
import { useBuildContext } from './framework/BuildContextProvider';
import { ScreenHost } from './framework/ScreenHost';
import { ResultPage } from './ResultViewer';
import { session } from './session';

let home: BuildContext | undefined;
function Home() {
  home = useBuildContext();
  return <p>home</p>;
}

function open(screenElement: ReactElement): void {
  render(<ScreenHost home={<Home />} />);
  act(() => void home?.navigator.push(screenElement));
}

describe('ResultPage', () => {
  it('counts down while computing, with the note and the "Save & Export" button', async () => {
    // Without a device description nothing is sent: the screen stays computing.
    session.platformData = undefined;
    open(<ResultPage request={{ teeth: '20' }} designName="Spur Gear" />);
    expect(await screen.findByText(/^\s*Computing \.\.\.30$/)).toBeTruthy();
    expect(screen.getByText(/^Download 3D model in OBJ,STL and PLY format/)).toBeTruthy();
    expect(screen.getByText(/^This is experimental feature\./)).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save & Export' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View 3D' })).toBeNull();
  });
});
