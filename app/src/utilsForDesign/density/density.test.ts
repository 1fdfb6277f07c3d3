/*
 * Checks the solid and liquid density tables, both as raw entries and as the text rows of their
 * table view. The tests pin the sizes and shared instances first, then the order of rows at chosen
 * indexes, then the exact cell texts of single rows. A name can occur more than once, so a row is
 * found either by its index or as part of the full list of rows under its name. A last sweep
 * parses the density cell of every row.
 */
import { describe, expect, it } from 'vitest';
import { FluidDensityData, SolidDensityData } from '.';

/**
 * Keeps all matches in table order and drops the name column, so a repeated name gives several
 * rows: "Borax min." gives [['1.7'], ['1.8']]. An unknown name gives an empty list, which fails
 * the comparison with a shown row.
 */
function rowsOf(table: { rows: ReadonlyArray<readonly string[]> }, name: string): string[][] {
  return table.rows.filter((row) => row[0] === name).map((row) => row.slice(1));
}

describe('density reference tables', () => {
  it('hold 261 solids and 161 liquids, built once and shared', () => {
    expect(SolidDensityData.entries).toHaveLength(261);
    expect(FluidDensityData.entries).toHaveLength(161);
    // toBe compares identity, so rebuilding the array or the table on each access fails here even
    // when the contents are equal.
    expect(SolidDensityData.entries).toBe(SolidDensityData.entries);
    expect(FluidDensityData.getTable()).toBe(FluidDensityData.getTable());
    expect(SolidDensityData.getTable().rows).toHaveLength(261);
    expect(FluidDensityData.getTable().rows).toHaveLength(161);
  });

  it.each([
    { name: 'solid first', table: SolidDensityData, index: 0, entry: 'ABS, extrusion grade' },
    { name: 'solid repeated name', table: SolidDensityData, index: 31, entry: 'Borax min.' },
    { name: 'solid Mercury', table: SolidDensityData, index: 137, entry: 'Mercury' },
    { name: 'solid solder', table: SolidDensityData, index: 233, entry: '63 Sn & 37 Pb' },
    { name: 'solid Water', table: SolidDensityData, index: 244, entry: 'Water' },
    { name: 'solid last', table: SolidDensityData, index: 260, entry: 'Zirconium silicate' },
    { name: 'liquid first', table: FluidDensityData, index: 0, entry: 'Acetic Acid' },
    { name: 'liquid repeated name', table: FluidDensityData, index: 50, entry: 'Dichloromethane' },
    { name: 'liquid Mercury', table: FluidDensityData, index: 94, entry: 'Mercury' },
    { name: 'liquid heavy water', table: FluidDensityData, index: 156, entry: 'Water, heavy' },
    { name: 'liquid last', table: FluidDensityData, index: 160, entry: 'o-Xylene' },
  ])('keeps the reference order: $name', ({ table, index, entry }) => {
    // Indexes count from zero, so the last of 261 solids is 260. An index past the end gives
    // undefined through the optional chaining and fails as a mismatch.
    expect(table.getTable().rows[index]?.[0]).toBe(entry);
  });

  it.each([
    { name: 'ABS', table: SolidDensityData, entry: 'ABS, extrusion grade', shown: [['1.05']] },
    { name: 'range', table: SolidDensityData, entry: 'Alumina', shown: [['3.4 - 3.6']] },
    { name: 'integer', table: SolidDensityData, entry: 'Asbestos, mill board', shown: [['1']] },
    { name: 'bound', table: SolidDensityData, entry: 'Iron carbonate', shown: [['3.9 +']] },
    { name: 'odd spacing', table: SolidDensityData, entry: 'Ilmenite', shown: [['4.5- 5.0']] },
    {
      name: 'coin gold',
      table: SolidDensityData,
      entry: 'Gold, US coin1)',
      shown: [['17.18 - 17.2']],
    },
    { name: 'solid Mercury', table: SolidDensityData, entry: 'Mercury', shown: [['13.534']] },
    { name: 'solid Water', table: SolidDensityData, entry: 'Water', shown: [['1']] },
    { name: 'repeated', table: SolidDensityData, entry: 'Borax min.', shown: [['1.7'], ['1.8']] },
    { name: 'Acetic Acid', table: FluidDensityData, entry: 'Acetic Acid', shown: [['25', '1049']] },
    { name: 'negative', table: FluidDensityData, entry: 'Ethane', shown: [['-89', '570']] },
    { name: 'zero', table: FluidDensityData, entry: 'Nitric acid', shown: [['0', '1560']] },
    { name: 'no temperature', table: FluidDensityData, entry: 'Mercury', shown: [['', '13590']] },
    {
      name: 'Glucose',
      table: FluidDensityData,
      entry: 'Glucose',
      shown: [['60oF', '1350 - 1440']],
    },
    { name: 'pure water', table: FluidDensityData, entry: 'Water - pure', shown: [['4', '1000']] },
    { name: 'sea water', table: FluidDensityData, entry: 'Water - sea', shown: [['77oF', '1022']] },
    {
      name: 'heavy water',
      table: FluidDensityData,
      entry: 'Water, heavy',
      shown: [['11.6', '1105']],
    },
  ])('shows the telling row $name', ({ table, entry, shown }) => {
    // The whole list is compared, so an extra row of the same name fails as well.
    expect(rowsOf(table.getTable(), entry)).toEqual(shown);
  });

  it('keeps number and text values apart in the entries', () => {
    const water = FluidDensityData.entries.find((entry) => entry.Liquid === 'Water - pure');
    // toEqual tells 4 from '4': the entry holds numbers, while the table view shows the same row
    // as '4' and '1000'.
    expect(water).toEqual({ Liquid: 'Water - pure', Temperature: 4, Density: 1000 });
    expect(SolidDensityData.entries[6]).toEqual({
      Material: 'Alumina',
      'Specific Gravity': '3.4 - 3.6',
    });
  });

  it('has a usable value in every cell', () => {
    for (const row of SolidDensityData.getTable().rows) {
      // parseFloat reads the leading number, so '3.4 - 3.6' counts as 3.4, and an empty cell gives
      // NaN, which is not greater than 0. The second argument of expect names the row in the
      // failure message.
      expect(Number.parseFloat(row[1] ?? ''), row[0]).toBeGreaterThan(0);
    }
    for (const row of FluidDensityData.getTable().rows) {
      // Density is the third column here. The temperature before it is left out because it may be
      // empty, zero or negative.
      expect(Number.parseFloat(row[2] ?? ''), row[0]).toBeGreaterThan(0);
    }
  });
});
