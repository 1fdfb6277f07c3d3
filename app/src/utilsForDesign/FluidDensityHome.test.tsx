/*
 * Renders the density page inside a screen host and checks what a reader sees: the right table for
 * each key, a fallback text for other keys, and focus moving to the page on a tap. Row counts plus
 * the first and last rows guard the reference data against lost or reordered entries.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenHost } from '../framework/ScreenHost';
import { DesnityWidget } from './FluidDensityHome';

/**
 * Restricted to the table body, so the header row is not part of the 261 or 161 rows counted.
 */
function bodyRows(): HTMLTableRowElement[] {
  return [...screen.getByRole('table').querySelectorAll('tbody tr')] as HTMLTableRowElement[];
}

describe('DesnityWidget', () => {
  it.each([
    {
      name: 'SOLID',
      headers: ['Material', 'Specific Gravity (kg/m3)'],
      count: 261,
      first: ['ABS, extrusion grade', '1.05'],
      last: ['Zirconium silicate', '4.56'],
    },
    {
      name: 'FLUID',
      headers: ['Fluid', 'Temp(oC)', 'Density ,ρl,(kg/m3)'],
      count: 161,
      first: ['Acetic Acid', '25', '1049'],
      last: ['o-Xylene', '20', '880'],
    },
  ])('shows the $name table', ({ name, headers, count, first, last }) => {
    render(<ScreenHost home={<DesnityWidget tableKey={name} />} />);
    const header = screen.getAllByRole('columnheader').map((cell) => cell.textContent);
    expect(header).toEqual(headers);
    const rows = bodyRows();
    expect(rows).toHaveLength(count);
    const texts = (row: HTMLTableRowElement | undefined) =>
      [...(row?.cells ?? [])].map((cell) => cell.textContent);
    expect(texts(rows[0])).toEqual(first);
    expect(texts(rows.at(-1))).toEqual(last);
    expect(screen.queryByText('No Selection')).toBeNull();
  });

  // Keys are matched exactly, including case, so "solid" gets the fallback although "SOLID" has a
  // table.
  it.each([
    { name: 'unknown', key: 'GAS' },
    { name: 'lower case', key: 'solid' },
    { name: 'empty', key: '' },
  ])('shows "No Selection" for an $name key', ({ key }) => {
    render(<ScreenHost home={<DesnityWidget tableKey={key} />} />);
    expect(screen.getByText('No Selection')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('takes the focus from an open field when the page is tapped', () => {
    render(
      <ScreenHost
        home={
          <>
            <input aria-label="elsewhere" />
            <DesnityWidget tableKey="FLUID" />
          </>
        }
      />,
    );
    const field = screen.getByLabelText('elsewhere');
    field.focus();
    expect(document.activeElement).toBe(field);
    // A dispatched pointerdown moves no focus by itself; the event bubbles from the cell to the
    // page's outer box, whose handler requests the focus.
    fireEvent.pointerDown(screen.getByText('Glucose'));
    expect(document.activeElement).not.toBe(field);
    expect(document.activeElement?.contains(screen.getByRole('table'))).toBe(true);
  });
});
