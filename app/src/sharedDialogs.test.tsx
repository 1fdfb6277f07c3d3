import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CONFIG } from './CONFIG';
import type { BuildContext } from './framework/BuildContext';
import { ScreenHost } from './framework/ScreenHost';
import { useBuildContext } from './framework/BuildContextProvider';

let captured: BuildContext | undefined;
function Capture(props: { label: string }) {
  captured = useBuildContext();
  return <p>{props.label}</p>;
}

describe('CONFIG.showAlertDialog', () => {
  it.each([
    { name: 'closes only the dialog', closeScreenBelow: false, screenAfter: true },
    {
      name: 'with the flag, also closes the screen that opened it',
      closeScreenBelow: true,
      screenAfter: false,
    },
  ])('"Done" $name', async ({ closeScreenBelow, screenAfter }) => {
    render(<ScreenHost home={<Capture label="home" />} />);
    const home = captured as BuildContext;
    act(() => void home.navigator.push(<Capture label="calculator" />));
    let shown: Promise<void> | undefined;
    act(() => {
      shown = CONFIG.showAlertDialog(home, 'Value out of range', closeScreenBelow);
    });
    // Untitled, the dialog is named by its message.
    expect(await screen.findByRole('dialog', { name: 'Value out of range' })).toBeTruthy();
    // A tap outside does not close it.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByText('Value out of range')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await act(() => shown);
    await waitFor(() => expect(screen.queryByText('Value out of range')).toBeNull());
    expect(screen.queryByText('calculator') !== null).toBe(screenAfter);
  });
});
