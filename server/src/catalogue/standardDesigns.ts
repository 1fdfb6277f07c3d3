/** One family of standard parts: one standard's table, one member a size. */
export interface StandardFamily {
  text: string;
  /** The family's design file, which the comparison screen asks the service about. */
  designjsonFile: string;
  /** The sizes of the standard's table, each one member of the family. */
  sizes: readonly string[];
}

/** One category of standard designs, a folder of the catalogue store. */
export interface StandardCategory {
  designName: string;
  designText: string;
  designDesc: string;
  /** The icon's drawing, SVG shapes in a 64 by 64 box. */
  iconShapes: string;
  families: readonly StandardFamily[];
}

// The preferred (first-choice) metric sizes shared by the bolt, nut and washer tables.
const METRIC_SIZES = [
  'M1.6',
  'M2',
  'M2.5',
  'M3',
  'M4',
  'M5',
  'M6',
  'M8',
  'M10',
  'M12',
  'M16',
  'M20',
  'M24',
  'M30',
  'M36',
  'M42',
  'M48',
  'M56',
  'M64',
] as const;

const bearingSeries = (series: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${series}${String(i).padStart(2, '0')}`);

/** The standard designs; the next families go here. */
export const STANDARD_CATEGORIES: readonly StandardCategory[] = [
  {
    designName: 'hexBolts',
    designText: 'Hexagon Bolts and Screws',
    designDesc: 'ISO 4014 and ISO 4017 hexagon head bolts and screws, M1.6 to M64',
    iconShapes:
      '<path d="M14 8h36l8 10-8 10H14L6 18z" fill="#607d8b"/><rect x="24" y="28" width="16" height="32" fill="#90a4ae"/>',
    families: [
      {
        text: 'ISO 4014 Hexagon head bolts, product grades A and B',
        designjsonFile: 'iso4014HexBolt.json',
        sizes: METRIC_SIZES,
      },
      {
        text: 'ISO 4017 Hexagon head screws, threaded to the head',
        designjsonFile: 'iso4017HexScrew.json',
        sizes: METRIC_SIZES,
      },
    ],
  },
  {
    designName: 'hexNuts',
    designText: 'Hexagon Nuts',
    designDesc: 'ISO 4032 hexagon regular nuts (style 1), M1.6 to M64',
    iconShapes:
      '<path d="M18 6h28l14 26-14 26H18L4 32z" fill="#607d8b"/><circle cx="32" cy="32" r="11" fill="#ffffff"/>',
    families: [
      {
        text: 'ISO 4032 Hexagon regular nuts, style 1',
        designjsonFile: 'iso4032HexNut.json',
        sizes: METRIC_SIZES,
      },
    ],
  },
  {
    designName: 'washers',
    designText: 'Plain Washers',
    designDesc: 'ISO 7089 plain washers, normal series, product grade A',
    iconShapes:
      '<circle cx="32" cy="32" r="28" fill="#607d8b"/><circle cx="32" cy="32" r="13" fill="#ffffff"/>',
    families: [
      {
        text: 'ISO 7089 Plain washers, normal series, grade A',
        designjsonFile: 'iso7089Washer.json',
        sizes: METRIC_SIZES.map((size) => size.slice(1)),
      },
    ],
  },
  {
    designName: 'bearings',
    designText: 'Deep Groove Ball Bearings',
    designDesc: 'ISO 15 radial deep groove ball bearings, dimension series 10 (60xx) and 02 (62xx)',
    iconShapes:
      '<circle cx="32" cy="32" r="29" fill="#607d8b"/><circle cx="32" cy="32" r="21" fill="#cfd8dc"/><circle cx="32" cy="32" r="13" fill="#607d8b"/><circle cx="32" cy="32" r="8" fill="#ffffff"/>',
    families: [
      {
        text: 'Deep groove ball bearings, series 60 (6000 to 6020)',
        designjsonFile: 'iso15Bearing60.json',
        sizes: bearingSeries('60', 21),
      },
      {
        text: 'Deep groove ball bearings, series 62 (6200 to 6220)',
        designjsonFile: 'iso15Bearing62.json',
        sizes: bearingSeries('62', 21),
      },
    ],
  },
  {
    designName: 'keys',
    designText: 'Parallel Keys',
    designDesc: 'DIN 6885-1 parallel keys, form A, 2 x 2 to 100 x 50',
    iconShapes: '<rect x="6" y="22" width="52" height="20" rx="10" fill="#607d8b"/>',
    families: [
      {
        text: 'DIN 6885-1 Parallel keys, form A (round ends)',
        designjsonFile: 'din6885KeyA.json',
        sizes: [
          '2x2',
          '3x3',
          '4x4',
          '5x5',
          '6x6',
          '8x7',
          '10x8',
          '12x8',
          '14x9',
          '16x10',
          '18x11',
          '20x12',
          '22x14',
          '25x14',
          '28x16',
          '32x18',
          '36x20',
          '40x22',
          '45x25',
          '50x28',
          '56x32',
          '63x32',
          '70x36',
          '80x40',
          '90x45',
          '100x50',
        ],
      },
    ],
  },
];
