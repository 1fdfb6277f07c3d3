import type { MenuJson } from './Menu';

const leaf = (name: string, id: string): MenuJson => ({ name, id });

/** The built-in tree of "Handy Tools & Utilities"; leaves take the type of their top-level entry. */
export const UTILITIES_DATA_LIST: readonly MenuJson[] = [
  {
    name: 'Unit Converter (Length, Volume, Power, etc.)',
    type: 'UNIT_CONV',
    icon: 'compare_arrows',
    subMenu: [
      leaf('Length (meter, miles, etc)', 'LENGTH'),
      leaf('Time (seconds, years, etc.)', 'TIME'),
      leaf('Volume (liter, cubic meters, etc.)', 'VOLUME'),
      leaf('Speed (miles per hour, kilometers per hour, etc.)', 'SPEED'),
      leaf('Mass (kilograms, ounces, etc.)', 'MASS'),
      leaf('Amount of substance (moles, millimoles, etc.)', 'AMOUNT_OF_SUBSTANCE'),
      leaf('Angles (degree, radians, etc.)', 'ANGLE'),
      leaf('Area (hectares, acres, etc.)', 'AREA'),
      leaf('Digital data (byte, gigabit, etc.)', 'DIGITAL_DATA'),
      leaf('Density (grams per liter, micrograms per milliliter, etc.)', 'DENSITY'),
      leaf('Energy (Joule, kilowatt-hour, etc.)', 'ENERGY'),
      leaf('Force (Newton, kilogram-force, etc.)', 'FORCE'),
      leaf('Fuel consumption (miles per hour, kilometers per hour, etc.)', 'FUEL_CONSUMPTION'),
      leaf('Molar mass (grams per mole, milligrams per millimole, etc.)', 'MOLAR_MASS'),
      leaf('Numeral systems (hexadecimal, binary, etc.)', 'NUMERAL_SYSTEMS'),
      leaf('Power (kilowatt, horse power, etc.)', 'POWER'),
      leaf('Pressure (bar, psi, etc.)', 'PRESSURE'),
      leaf('Shoe size (eu size, us size, etc.)', 'SHOE_SIZE'),
      leaf('SI prefixes (giga, tera, etc.)', 'SI_PREFIXES'),
      leaf('Temperature (celsius, fahrenheit, etc.)', 'TEMPERATURE'),
      leaf('Torque (newtons per meter, dyne meter, etc.)', 'TORQUE'),
    ],
  },
  {
    name: 'Volume Calculator (Tank, Barrel, e.t.c.)',
    type: 'FLUID_TANK',
    icon: 'indeterminate_check_box_sharp',
    subMenu: [leaf('Tanks (For storing fluid)', 'TANK')],
  },
  {
    name: 'Mechanical Engineering',
    type: 'ICENGINE_CALC',
    icon: 'settings',
    subMenu: [
      leaf('Belt & Pulley : Belt Length Calculator', 'BELT_CALC'),
      leaf('Gear Calculator', 'GEAR_CALC'),
      leaf('Engine & Components', 'ICENGINE_CALC'),
      leaf('Safety & more', 'CAR_SAFE_CALC'),
      leaf('Mass Moment of Inertia (MMoI) calculator', 'MMOIC'),
      leaf('Heat & Mass Transfer', 'HMT'),
      leaf('Heating, Ventilation and Air-Conditioning Systems (HVAC)', 'HVAC'),
    ],
  },
  {
    name: 'Civil Engineering',
    type: 'ICENGINE_CALC',
    icon: 'house_siding_sharp',
    subMenu: [
      {
        name: 'Beam Design With Shear and Moment Diagram (beta)',
        icon: 'line_weight',
        subMenu: [
          leaf('Shear and Moment Diagrams', 'BEAM_SMD'),
          leaf('Simply Supported Beams Deflection', 'SS_BEAMS'),
          leaf('Cantilever Beams Deflection', 'CL_BEAMS'),
          leaf('Bending Stress Calculator', 'BEND_STRESS'),
        ],
      },
      leaf('Moment of Inertia (MoI) calculator', 'MOIC'),
      leaf('Center of Mass Calculator', 'COM_SEC'),
    ],
  },
  {
    name: 'Density (Solid, Fluid, Gas)',
    type: 'DENSITY',
    icon: 'menu_sharp',
    subMenu: [
      leaf('Fluid (Ethane, Gasoline, e.t.c )', 'FLUID'),
      leaf('Solid (Carbon, Cast Iron, e.t.c )', 'SOLID'),
    ],
  },
  {
    // The trailing blank is part of the entry's text.
    name: 'Realtime Speedometer ',
    type: 'SPEEDOMETER',
    icon: 'speed',
    subMenu: [leaf('Realtime Speedometer', 'SPEEDOMETER')],
  },
];
