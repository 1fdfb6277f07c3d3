/*
 * Renders the unit converter in a screen host for several properties and checks it through what a
 * user meets: the number field, the unit drop-down and the results table. The helpers query the
 * DOM afresh on every call, so the cases call them again after each change. Text that cannot be
 * read leaves the earlier rows standing, so what a case expects after bad input depends on what it
 * converted before.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenHost } from '../framework/ScreenHost';
import { UnitConverterWidget } from './UnitConverterHome';

/** The body rows of the results table as [value, unit, symbol]. */
function resultRows(): string[][] {
  // The first row group is the table's head and the second its body, which is there even when it
  // has no rows.
  const body = screen.getAllByRole('rowgroup')[1];
  if (body === undefined) throw new Error('no table body');
  // The `query` form gives an empty list for a body without rows, where the `get` form would
  // throw; several cases expect exactly that empty list.
  return within(body)
    .queryAllByRole('row')
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
}

function field(): HTMLInputElement {
  return screen.getByPlaceholderText('[ Any number...]') as HTMLInputElement;
}

describe('UnitConverterWidget', () => {
  it('converts the typed number into every unit and keeps the rows on bad input', () => {
    render(<ScreenHost home={<UnitConverterWidget propertyName="LENGTH" />} />);
    expect(document.activeElement).toBe(field());
    expect(screen.getByRole('combobox').textContent).toBe('meters');
    expect(resultRows()).toEqual([]);

    fireEvent.change(field(), { target: { value: '1' } });
    const rows = resultRows();
    // The unit converted from has a row too, with the typed number itself. The other values are
    // expected to ten significant digits: 1 / 0.0254 gives 39.37007874 inches.
    expect(rows).toHaveLength(18);
    expect(rows.slice(0, 4)).toEqual([
      ['1', 'meters', 'm'],
      ['100', 'centimeters', 'cm'],
      ['39.37007874', 'inches', 'in'],
      ['3.280839895', 'feet', 'ft'],
    ]);
    // A unit without a symbol still has its third cell, left empty.
    expect(rows[17]).toEqual(['39370.07874', 'mils', '']);

    for (const text of ['', 'abc']) {
      fireEvent.change(field(), { target: { value: text } });
      expect(resultRows()).toEqual(rows);
    }
  });

  it('labels the field and says under it when the text is not a number', () => {
    render(<ScreenHost home={<UnitConverterWidget propertyName="LENGTH" />} />);
    expect(screen.getByLabelText('Number in meters')).toBe(field());
    expect(screen.getByRole('combobox', { name: 'Unit' }).textContent).toBe('meters');
    expect(field().inputMode).toBe('decimal');
    fireEvent.change(field(), { target: { value: '2' } });
    expect(field().getAttribute('aria-invalid')).toBe('false');

    // The text starts with a valid number, but the whole of it has to be one: "2 m" is refused,
    // and the row below still comes from the plain "2" typed before.
    fireEvent.change(field(), { target: { value: '2 m' } });
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Not a number: the table shows the last one converted.')).toBeTruthy();
    expect(resultRows()[0]).toEqual(['2', 'meters', 'm']);

    // An empty field is no mistake; the last results stay without a warning.
    fireEvent.change(field(), { target: { value: '' } });
    expect(field().getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByText(/^Not a number/)).toBeNull();
    expect(resultRows()[0]).toEqual(['2', 'meters', 'm']);
  });

  // `first` is the value and symbol expected in the decimal row, or undefined where the text has
  // to be refused. FF is 15 × 16 + 15 = 255 in either case of letters, and binary 101 is 4 + 1 =
  // 5. The refused texts each hold a character that is no digit in the chosen system.
  it.each([
    { name: 'hexadecimal letters', unit: 'hexadecimal', text: 'FF', first: ['255', '₁₀'] },
    { name: 'lower-case hexadecimal', unit: 'hexadecimal', text: 'ff', first: ['255', '₁₀'] },
    { name: 'binary digits', unit: 'binary', text: '101', first: ['5', '₁₀'] },
    { name: 'a 2 in binary', unit: 'binary', text: '102', first: undefined },
    { name: 'an 8 in octal', unit: 'octal', text: '18', first: undefined },
    { name: 'a letter in decimal', unit: 'decimal', text: '1a', first: undefined },
  ])('numeral systems: $name', ({ unit, text, first }) => {
    render(<ScreenHost home={<UnitConverterWidget propertyName="NUMERAL_SYSTEMS" />} />);
    // The Material UI select opens on mouse down, not on click, and its options can be found only
    // while it is open.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: unit }));
    // Hexadecimal needs letters, which a decimal keypad may not offer, so only that unit asks for
    // the text keyboard.
    expect(field().inputMode).toBe(unit === 'hexadecimal' ? 'text' : 'decimal');
    fireEvent.change(field(), { target: { value: text } });
    const rows = resultRows();
    if (first === undefined) {
      // Nothing was converted earlier in these cases, so a refused text leaves the table empty.
      expect(rows).toEqual([]);
      expect(
        screen.getByText(`Not a ${unit} number: the table shows the last one converted.`),
      ).toBeTruthy();
    } else {
      const [value, symbol] = first;
      expect(rows[0]).toEqual([value, 'decimal', symbol]);
      expect(rows).toHaveLength(4);
      expect(field().getAttribute('aria-invalid')).toBe('false');
    }
  });

  it('converts again from the unit chosen in the drop-down', () => {
    render(<ScreenHost home={<UnitConverterWidget propertyName="TEMPERATURE" />} />);
    fireEvent.change(field(), { target: { value: '100' } });
    expect(resultRows()[0]).toEqual(['100', 'fahrenheit', '°F']);

    fireEvent.mouseDown(screen.getByRole('combobox'));
    // Choosing a unit converts the number already in the field, without further typing: 100 is now
    // read as celsius, giving 100 × 9 / 5 + 32 = 212 fahrenheit and 373.15 kelvin.
    fireEvent.click(screen.getByRole('option', { name: 'celsius' }));
    expect(screen.getByRole('combobox').textContent).toBe('celsius');
    expect(resultRows().slice(0, 3)).toEqual([
      ['212', 'fahrenheit', '°F'],
      ['100', 'celsius', '°C'],
      ['373.15', 'kelvin', 'K'],
    ]);
  });

  it('moves the focus off the field on a tap outside it', () => {
    render(<ScreenHost home={<UnitConverterWidget propertyName="SPEED" />} />);
    // A press on the field itself must not take the focus away; only the press on the table
    // heading below may.
    fireEvent.pointerDown(field());
    expect(document.activeElement).toBe(field());
    fireEvent.pointerDown(screen.getByText('Converted Value'));
    expect(document.activeElement).not.toBe(field());
    // The focus has to land on an element around the field. Any ancestor meets this, the document
    // body included.
    expect(document.activeElement?.contains(field())).toBe(true);
  });

  // An unknown property name must not throw: the field still accepts typing, and the table simply
  // stays empty.
  it('stays usable for a property it does not know', () => {
    render(<ScreenHost home={<UnitConverterWidget propertyName="WEIGHT" />} />);
    fireEvent.change(field(), { target: { value: '1' } });
    expect(field().value).toBe('1');
    expect(resultRows()).toEqual([]);
  });
});
