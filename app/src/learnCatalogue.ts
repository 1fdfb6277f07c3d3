/** A subject section of the Learn catalogue: the address of its topic list. */
export type TopicEntry = { readonly url: string };

/** The topic lists, by name: the discipline (`queryL1`) and its topics (`queryL2`), in order. */
export const TOPIC_LISTS = {
  dataListMElectrical: {
    discipline: 'Electrical Engineering',
    topics: [
      'Power Systems',
      'Electromagnetic Field Theory',
      'Signals and Systems',
      'Circuit Analysis',
      'Electronics',
      'Electric Drives',
      'Network Analysis',
      'Power Electronics',
      'Robotics and Automation',
      'Electrical Machines',
    ],
  },
  dataListMCivil: {
    discipline: 'Civil Engineering',
    topics: [
      'Structural Design',
      'Structural Analysis',
      'Steel Structures Design',
      'Reinforced Concrete Design',
      'Mechanics of Solids',
      'Geotechnical Engineering',
      'Transportation Engineering',
      'Environmental Engineering',
      'Engineering Mathematics',
      'Water Resources Engineering',
      'Construction Materials and Management',
      'Surveying',
      'Remote Sensing and GIS',
      'Building Services and Sustainability',
      'Earthquake Engineering',
      'Coastal Engineering',
      'Hydrology and Hydraulic Systems',
      'Finite Element Method',
      'Project Management',
      'Architecture and Town Planning',
      'Contracts and Specifications',
    ],
  },
  dataListMMechanical: {
    discipline: 'Mechanical Engineering',
    topics: [
      'Design of Machine Elements',
      'Automobile Engineering',
      'Engineering Mechanics',
      'Dynamics of Machinery',
      'Internal Combustion Engines',
      'Mechatronics and Robotics',
      'Power Plant Engineering',
      'Refrigeration and Air Conditioning',
      'Strength of Materials',
      'Theory of Machines',
      'Thermal Engineering',
      'Tribology',
      'Vibrations',
      'Welding Technology',
      'CAD/CAM',
      'Metrology and Instrumentation',
      'Fluid Mechanics and Machinery',
      'Composites and Smart Materials',
    ],
  },
  dataListMControl: { discipline: 'Control Engineering', topics: ['Concepts'] },
  dataListMAeroSpace: { discipline: 'Aerospace Engineering', topics: ['Concepts', 'ISRO', 'NASA'] },
  dataListMScience: {
    discipline: 'Science',
    topics: ['Mathematics', 'Chemistry', 'Physics', 'Concepts'],
  },
  dataListMEconomics: { discipline: 'Economics', topics: ['Money and Its Uses'] },
  dataListMSports: {
    discipline: 'Sports',
    topics: [
      'Baseball',
      'Cricket',
      'Golf',
      'Basketball',
      'Chess',
      'Cycling',
      'Formula 1 Racing',
      'Tennis',
    ],
  },
} as const satisfies Record<string, { discipline: string; topics: readonly string[] }>;

/**
 * The union of the table's own keys. `satisfies` checks the shape of the table without widening
 * its keys to `string`, as a plain annotation would. A new list joins this union and
 * `buildTopicLists` by itself, but `LEARN_ROWS` and `DISCIPLINES` compile without it and need
 * their entries added by hand.
 */
export type TopicListName = keyof typeof TOPIC_LISTS;

/** The Material icons of the Learn catalogue, by glyph name. */
export type LearnIconName =
  | 'sports_soccer_sharp'
  | 'currency_rupee'
  | 'ac_unit_rounded'
  | 'rocket_launch_outlined'
  | 'control_camera'
  | 'settings_outlined'
  | 'architecture'
  | 'electric_bolt_sharp'
  | 'article';

/**
 * The address of one topic list. The texts go in as they are, blanks included; the
 * request percent-encodes the blanks.
 */
export function topicListUrl(basePath: string, discipline: string, topic: string): string {
  // `queryL0` is the same for every list, Sports and Economics included; `queryL1` tells them
  // apart. The texts must hold no `&` or `#`, which would end a value early, while a slash may
  // stand in a query. `basePath` comes without a slash at its end, since one follows here.
  // `Science` and `Physics` end the address in `queryL1=Science&queryL2=Physics`.
  return `${basePath}/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=${discipline}&queryL2=${topic}`;
}

/** Every topic list with its addresses under `basePath`. */
export function buildTopicLists(basePath: string): Record<TopicListName, readonly TopicEntry[]> {
  // Empty at first, so the cast promises more than is there until the loop has filled in each
  // name; nothing reads the object before that.
  const lists = {} as Record<TopicListName, readonly TopicEntry[]>;
  // `Object.keys` is typed as `string[]`; the cast restores the union and holds because the table
  // is a literal with no further keys.
  for (const name of Object.keys(TOPIC_LISTS) as TopicListName[]) {
    const { discipline, topics } = TOPIC_LISTS[name];
    // `map` keeps the order, so a position in the table is also the position in the result:
    // `Chemistry`, at index 1 of the Science topics, gives entry 1. Each call builds new arrays
    // and entries.
    lists[name] = topics.map((topic) => ({ url: topicListUrl(basePath, discipline, topic) }));
  }
  return lists;
}

/** The rows of the Learn tab, top to bottom; the last opens the blog instead of a list. */
export const LEARN_ROWS: readonly {
  /**
   * Equals the `discipline` of the list it opens, but as a separate copy: changing it alters the
   * row and leaves the addresses as they are.
   */
  readonly title: string;
  /**
   * Free wording that is not derived from the topics: the Mechanical row says HVAC where the list
   * has `Refrigeration and Air Conditioning`. A change of topics does not reach it.
   */
  readonly subtitle: string;
  /**
   * The same glyph as the grid entry for the same list; the two tables are kept in step by hand.
   */
  readonly icon: LearnIconName;
  /**
   * `blog` has no topic list, so it must be ruled out before the value is used as a key into the
   * result of `buildTopicLists`.
   */
  readonly opens: TopicListName | 'blog';
}[] = [
  {
    title: 'Sports',
    subtitle: 'Score calculators',
    icon: 'sports_soccer_sharp',
    opens: 'dataListMSports',
  },
  {
    title: 'Economics',
    subtitle: 'Money and Its Uses',
    icon: 'currency_rupee',
    opens: 'dataListMEconomics',
  },
  {
    title: 'Science',
    subtitle: 'Mathematics, Chemistry & Physics',
    icon: 'ac_unit_rounded',
    opens: 'dataListMScience',
  },
  {
    title: 'Aerospace Engineering',
    subtitle: 'NASA, ISRO, Rockets, Satellite',
    icon: 'rocket_launch_outlined',
    opens: 'dataListMAeroSpace',
  },
  {
    title: 'Control Engineering',
    subtitle: 'Concepts, Calculators, Formulas',
    icon: 'control_camera',
    opens: 'dataListMControl',
  },
  {
    title: 'Mechanical Engineering',
    subtitle: 'Machine Design, HVAC, IC Engine, +',
    icon: 'settings_outlined',
    opens: 'dataListMMechanical',
  },
  {
    title: 'Civil Engineering',
    subtitle: 'Structural Design, Geotechnical, Transportation, +',
    icon: 'architecture',
    opens: 'dataListMCivil',
  },
  {
    title: 'Electrical Engineering',
    subtitle: 'Network Analysis, Electric Drives, Power Systems, +',
    icon: 'electric_bolt_sharp',
    opens: 'dataListMElectrical',
  },
  { title: 'Blog', subtitle: 'Articles', icon: 'article', opens: 'blog' },
];

/** The discipline grid of the Desk tab, in order. */
export const DISCIPLINES: readonly {
  /**
   * The label on the grid, matching the discipline except for Science. That label is pinned letter
   * for letter by the test and does not enter an address, where `queryL1` stays `Science`.
   */
  readonly subTitle: string;
  readonly icon: LearnIconName;
  /**
   * Unlike `opens` in `LEARN_ROWS`, this cannot be `blog`, so it can be used as a key directly.
   * The entries follow the order of those rows, without the last.
   */
  readonly dataList: TopicListName;
}[] = [
  { subTitle: 'Sports', icon: 'sports_soccer_sharp', dataList: 'dataListMSports' },
  { subTitle: 'Economics', icon: 'currency_rupee', dataList: 'dataListMEconomics' },
  { subTitle: 'Elementry Science', icon: 'ac_unit_rounded', dataList: 'dataListMScience' },
  {
    subTitle: 'Aerospace Engineering',
    icon: 'rocket_launch_outlined',
    dataList: 'dataListMAeroSpace',
  },
  { subTitle: 'Control Engineering', icon: 'control_camera', dataList: 'dataListMControl' },
  {
    subTitle: 'Mechanical Engineering',
    icon: 'settings_outlined',
    dataList: 'dataListMMechanical',
  },
  { subTitle: 'Civil Engineering', icon: 'architecture', dataList: 'dataListMCivil' },
  {
    subTitle: 'Electrical Engineering',
    icon: 'electric_bolt_sharp',
    dataList: 'dataListMElectrical',
  },
];

/** The "url" every grid entry carries; read as text, never fetched. */
export function disciplineGridUrl(basePath: string): string {
  // The same address for each discipline, so it cannot tell the entries apart; `dataList` does
  // that. Both texts are copies of the Economics entry in `TOPIC_LISTS`, and a rename there does
  // not reach them.
  return topicListUrl(basePath, 'Economics', 'Money and Its Uses');
}
