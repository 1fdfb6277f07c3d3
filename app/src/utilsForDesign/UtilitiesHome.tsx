import {
  Component,
  Suspense,
  useEffect,
  useMemo,
  useState,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { blueGrey } from '@mui/material/colors';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HouseSidingSharpIcon from '@mui/icons-material/HouseSidingSharp';
import IndeterminateCheckBoxSharpIcon from '@mui/icons-material/IndeterminateCheckBoxSharp';
import LineWeightIcon from '@mui/icons-material/LineWeight';
import MenuSharpIcon from '@mui/icons-material/MenuSharp';
import SettingsIcon from '@mui/icons-material/Settings';
import SpeedIcon from '@mui/icons-material/Speed';
import StarIcon from '@mui/icons-material/Star';
import { CONFIG } from '../CONFIG';
import { useBuildContext } from '../framework/BuildContextProvider';
import { lazyWithPreload } from '../framework/lazyWithPreload';
import { ScreenTitleBar, TITLE_BAR_COLOR } from '../framework/ScreenTitleBar';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { send } from '../platform/http';
import { openChat, openTopicPage } from '../screenSeams';
import { cookiesFromCache } from '../sessionCookies';
import { CacheController } from '../storage/CacheController';
import { JsonArray, type JsonObject } from '../storage/JsonArray';
import { UTILITIES_DATA_LIST } from './utilitiesMenu/dataList';
import { Menu, addTypeToSubMenu, type MenuIconName } from './utilitiesMenu/Menu';
import { topicLines, type TopicLine } from './utilitiesMenu/sections';
import { chooseUtility, type UtilityChoice } from './utilitiesMenu/utilityChoice';
import { NARROW_SCREEN } from './narrowScreen';
import { ScrollRegion } from './ScrollRegion';

export { Menu, addTypeToSubMenu } from './utilitiesMenu/Menu';
export type { MenuIconName, MenuJson } from './utilitiesMenu/Menu';
export type { UtilityChoice } from './utilitiesMenu/utilityChoice';

type IconComponent = typeof SvgIcon;

// The tools are separate code, fetched while the menu is open (see `preloadUtilities`), so that
// neither the menu waits for them nor a tool for its code.
const VolumeCalculatorWidget = lazyWithPreload(() =>
  import('./VolumeCalculatorHome').then((module) => module.VolumeCalculatorWidget),
);
const UnitConverterWidget = lazyWithPreload(() =>
  import('./UnitConverterHome').then((module) => module.UnitConverterWidget),
);
const DesnityWidget = lazyWithPreload(() =>
  import('./FluidDensityHome').then((module) => module.DesnityWidget),
);
const SpeedometerContainer = lazyWithPreload(() =>
  import('./Speedometer').then((module) => module.SpeedometerContainer),
);

/** Fetches the code of every tool of the menu; resolves when it is there, never fails. */
export function preloadUtilities(): Promise<void> {
  return Promise.all(
    [VolumeCalculatorWidget, UnitConverterWidget, DesnityWidget, SpeedometerContainer].map((tool) =>
      tool.preload(),
    ),
  ).then(() => undefined);
}

const MENU_ICONS: Record<MenuIconName, IconComponent> = {
  access_time: AccessTimeIcon,
  compare_arrows: CompareArrowsIcon,
  indeterminate_check_box_sharp: IndeterminateCheckBoxSharpIcon,
  settings: SettingsIcon,
  house_siding_sharp: HouseSidingSharpIcon,
  line_weight: LineWeightIcon,
  menu_sharp: MenuSharpIcon,
  speed: SpeedIcon,
};

const WHITE = '#fff';

/** Every line is at least a 48 px tap target; long words break rather than spill over. */
const LINE_SX = { minHeight: 48, overflowWrap: 'anywhere' } as const;
const ICON_SX = { color: WHITE, [NARROW_SCREEN]: { minWidth: 40 } } as const;

/** A section of the screen: its fetch running, its topic lines, or what went wrong. */
export type SectionResult =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly lines: readonly TopicLine[] }
  | { readonly kind: 'failed'; readonly message: string };

export interface UtilitiesHomeProps {
  /** The title bar text, and the subject handed to the AI assistant. */
  readonly title: string;
  /** The subject sections; each one's "url" addresses its topic list. */
  readonly sections: ReadonlyArray<Record<string, unknown>>;
}

export class _UtilitiesHome extends State<UtilitiesHomeProps> {
  menus: readonly Menu[] = [];
  /** One entry per section, in the order of `props.sections`. */
  sectionResults: readonly SectionResult[] = [];

  override initState(): void {
    this.menus = UtilitiesHome.dataList.map((json) => Menu.fromJson(json));
    void CONFIG.logToAV('UtilitiesHome', 'home', this.props.title);
    // Started here, once per screen, never on a redraw.
    const urls = this.props.sections.map((section) => section['url']);
    // A section without an address has nothing to fetch.
    this.sectionResults = urls.map((url) =>
      typeof url === 'string' ? { kind: 'loading' } : { kind: 'loaded', lines: [] },
    );
    urls.forEach((url, index) => {
      if (typeof url !== 'string') return;
      this._fetchData(url).then(
        (list) => this._setSection(index, { kind: 'loaded', lines: topicLines(list) }),
        (error: unknown) => this._setSection(index, { kind: 'failed', message: String(error) }),
      );
    });
  }

  private _setSection(index: number, result: SectionResult): void {
    this.setState(() => {
      this.sectionResults = this.sectionResults.with(index, result);
    });
  }

  /** True when every section has come back without a topic to show. */
  get nothingToShow(): boolean {
    return (
      this.sectionResults.length > 0 &&
      this.sectionResults.every((result) => result.kind === 'loaded' && result.lines.length === 0)
    );
  }

  /**
   * The topic list of one section: from the file cache when it holds one, else from the
   * service (then cached). Never fails: any failure gives an empty list.
   */
  async _fetchData(url: string): Promise<JsonObject[]> {
    const cached = await CacheController.instance.getJsonArrayFromCache(url);
    if (cached !== undefined) {
      console.debug('Serving from cache', url);
      return cached.list;
    }
    try {
      const answer = await send({
        method: 'GET',
        // Blanks in the topic names are percent-encoded here.
        url: new URL(url).href,
        cookies: cookiesFromCache('fail'),
      });
      if (answer.status !== 200) {
        console.debug(`Request failed with status: ${answer.status}.`);
        return [];
      }
      const decoded: unknown = JSON.parse(answer.text());
      if (!Array.isArray(decoded)) throw new TypeError('The answer is not a list');
      const array = JsonArray.fromJson(decoded);
      console.debug('Serving from server', url);
      void CacheController.instance.addJsonArrayToCache(url, array);
      return array.list;
    } catch (error) {
      console.debug(`Request failed with error: ${String(error)}`);
      return [];
    }
  }

  openLeaf(leaf: Menu): void {
    const choice = SubCategory.basedOnType(leaf.id, leaf.type);
    if (choice.kind === 'topicPage') {
      void openTopicPage(this.context, choice.url, {});
      return;
    }
    void this.context.navigator.push(
      <SubCategory name={leaf.name} id={leaf.id} type={leaf.type} />,
    );
  }

  openTopic(line: TopicLine): void {
    void CONFIG.logToAV('UtilitiesHome', line.topic, line.chapter);
    void openTopicPage(this.context, `${CONFIG.basePath}/api/gaitoolUtilsFull`, line.head);
  }

  openAssistant(): void {
    void CONFIG.logToAV('Utilities Home', 'AI Assistant', '-');
    void openChat(this.context, this.props.title, true);
  }
}

/** A heading that opens and closes the lines below it; closed at first. */
function CollapsibleGroup(props: {
  title: string;
  fontSize: string;
  bold?: boolean;
  icon?: IconComponent;
  children: ReactNode;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const Icon = props.icon;
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <ListItemButton aria-expanded={open} onClick={() => setOpen((shown) => !shown)} sx={LINE_SX}>
        {Icon !== undefined && (
          <ListItemIcon sx={ICON_SX}>
            <Icon />
          </ListItemIcon>
        )}
        <ListItemText
          primary={props.title}
          slotProps={{
            primary: {
              sx: { color: WHITE, fontSize: props.fontSize, fontWeight: props.bold ? 700 : 400 },
            },
          }}
        />
        <ExpandMoreIcon
          sx={{ color: WHITE, transform: open ? 'rotate(180deg)' : 'none', transition: '0.2s' }}
        />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <List disablePadding sx={{ pl: 2, [NARROW_SCREEN]: { pl: 1 } }}>
          {props.children}
        </List>
      </Collapse>
    </ListItem>
  );
}

function MenuNode(props: { menu: Menu; onLeaf: (leaf: Menu) => void }): ReactElement {
  const { menu, onLeaf } = props;
  if (menu.isLeaf) {
    return (
      <ListItem disablePadding>
        <ListItemButton onClick={() => onLeaf(menu)} sx={LINE_SX}>
          <ListItemIcon sx={ICON_SX} />
          <ListItemText
            primary={menu.name}
            slotProps={{ primary: { sx: { color: WHITE, fontSize: '0.9375rem' } } }}
          />
        </ListItemButton>
      </ListItem>
    );
  }
  const shown = addTypeToSubMenu(menu);
  return (
    <CollapsibleGroup title={menu.name} fontSize="1.125rem" bold icon={MENU_ICONS[menu.icon]}>
      {shown.subMenu.map((child) => (
        <MenuNode key={child.name} menu={child} onLeaf={onLeaf} />
      ))}
    </CollapsibleGroup>
  );
}

function SectionView(props: {
  result: SectionResult;
  onOpen: (line: TopicLine) => void;
}): ReactElement | null {
  const { result, onOpen } = props;
  if (result.kind === 'loading') {
    return (
      <ListItem sx={{ justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Loading topics" sx={{ color: WHITE }} />
      </ListItem>
    );
  }
  if (result.kind === 'failed') {
    return (
      <ListItem sx={{ justifyContent: 'center', py: 2 }}>
        <Typography sx={{ color: WHITE, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {result.message}
        </Typography>
      </ListItem>
    );
  }
  const first = result.lines[0];
  // An empty section (its fetch failed, or the service has nothing) takes no room.
  if (first === undefined) return null;
  return (
    <CollapsibleGroup title={first.subject} fontSize="1.25rem">
      {result.lines.map((line, index) => (
        <ListItem key={index} disablePadding>
          <ListItemButton onClick={() => onOpen(line)} sx={LINE_SX}>
            <ListItemText
              primary={line.topic}
              secondary={line.chapter}
              slotProps={{
                primary: { sx: { color: WHITE, fontSize: '1.125rem' } },
                secondary: { sx: { color: WHITE, fontSize: '0.75rem' } },
              }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </CollapsibleGroup>
  );
}

/**
 * The utilities menu of a subject: the built-in tools, the subject's sections from the
 * service, and a way on to the AI assistant.
 */
export const UtilitiesHome = Object.assign(
  function UtilitiesHome(props: UtilitiesHomeProps): ReactElement | null {
    const state = useScreenState(() => new _UtilitiesHome(), props);
    useEffect(() => {
      void preloadUtilities();
    }, []);
    if (!state.mounted) return null;
    return (
      <Box sx={{ minHeight: '100%', bgcolor: blueGrey[500] }}>
        <ScreenTitleBar title={props.title} />
        <List disablePadding>
          <CollapsibleGroup title="Handy Tools & Utilities" fontSize="1.25rem">
            {state.menus.map((menu) => (
              <MenuNode key={menu.name} menu={menu} onLeaf={(leaf) => state.openLeaf(leaf)} />
            ))}
          </CollapsibleGroup>
          {state.sectionResults.map((result, index) => (
            <SectionView key={index} result={result} onOpen={(line) => state.openTopic(line)} />
          ))}
          {state.nothingToShow && (
            <ListItem sx={{ justifyContent: 'center', py: 1 }}>
              <Typography sx={{ color: blueGrey[100], fontSize: '0.8125rem', textAlign: 'center' }}>
                No topics to show right now.
              </Typography>
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemButton onClick={() => state.openAssistant()} sx={LINE_SX}>
              <ListItemIcon sx={ICON_SX}>
                <StarIcon />
              </ListItemIcon>
              <ListItemText
                primary="Looking for something else?"
                secondary="AI Assistant can help"
                slotProps={{
                  primary: { sx: { color: WHITE } },
                  secondary: { sx: { color: WHITE } },
                }}
              />
              <ArrowForwardIcon sx={{ color: WHITE }} />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    );
  },
  {
    /** The built-in tree of "Handy Tools & Utilities". */
    dataList: UTILITIES_DATA_LIST,
  },
);

/** Keeps a tool that fails to load or to draw from taking the page down with it. */
class UtilityBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.debug('Utility failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>
          This tool could not be opened. Please try again.
        </Typography>
      );
    }
    return this.props.children;
  }
}

function UtilityView(props: { choice: UtilityChoice }): ReactElement {
  const context = useBuildContext();
  const { choice } = props;
  switch (choice.kind) {
    case 'unitConverter':
      return <UnitConverterWidget propertyName={choice.propertyName} />;
    case 'density':
      return <DesnityWidget tableKey={choice.tableKey} />;
    case 'calculator':
      return <VolumeCalculatorWidget topic={choice.topic} body={choice.body} />;
    case 'speedometer':
      return <SpeedometerContainer />;
    case 'topicPage':
      // The menu opens these directly; a page pushed for one offers the way there.
      return (
        <ListItemButton onClick={() => void openTopicPage(context, choice.url, {})}>
          <ListItemText primary="Open the topic page" />
          <ArrowForwardIcon />
        </ListItemButton>
      );
  }
}

export interface SubCategoryProps {
  /** The leaf's name, shown in the title bar. */
  readonly name: string;
  readonly id: string;
  /** The leaf's type as inherited from its top-level entry. */
  readonly type: string;
}

/** The page of one menu leaf: the tool that its type and id choose. */
export const SubCategory = Object.assign(
  function SubCategory(props: SubCategoryProps): ReactElement {
    const { id, type } = props;
    // Chosen once, so that the tool keeps the same body object across redraws.
    const choice = useMemo(() => chooseUtility(id, type, CONFIG.basePath), [id, type]);
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenTitleBar title={props.name} />
        <ScrollRegion
          axis="y"
          label={props.name}
          hint="Scroll within this part for more"
          sx={{ maxHeight: '150dvh' }}
        >
          <UtilityBoundary>
            <Suspense
              fallback={
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                  <CircularProgress aria-label="Loading" />
                </Box>
              }
            >
              <UtilityView choice={choice} />
            </Suspense>
          </UtilityBoundary>
        </ScrollRegion>
      </Box>
    );
  },
  {
    /** The tool for a leaf's id and inherited type. */
    basedOnType(id: string, type: string): UtilityChoice {
      return chooseUtility(id, type, CONFIG.basePath);
    },
  },
);

export interface GridItemProps {
  readonly subTitle: string;
  /** The sections handed to `UtilitiesHome`, as its `sections`. */
  readonly dataList: ReadonlyArray<Record<string, unknown>>;
  readonly icon: IconComponent;
}

/** A tile of a subject: a tap opens its utilities menu. */
export function GridItem(props: GridItemProps): ReactElement {
  const context = useBuildContext();
  const Icon = props.icon;
  return (
    <Card elevation={2} sx={{ m: 0, height: '100%' }}>
      <CardActionArea
        onClick={() =>
          void context.navigator.push(
            <UtilitiesHome title={props.subTitle} sections={props.dataList} />,
          )
        }
        sx={{
          height: '100%',
          p: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
        }}
      >
        <Icon sx={{ fontSize: 32, color: TITLE_BAR_COLOR }} />
        <Typography
          sx={{
            color: blueGrey[500],
            fontSize: '0.875rem',
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {props.subTitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** One subject of an `ItemGrid`; only "subTitle", "dataList" and "icon" are shown. */
export interface ItemGridEntry {
  readonly url: string;
  readonly subTitle: string;
  readonly content: string;
  readonly dataList: ReadonlyArray<Record<string, unknown>>;
  readonly icon: IconComponent;
}

/** A four-column grid of subject tiles. */
export function ItemGrid(props: { items: ReadonlyArray<ItemGridEntry> }): ReactElement {
  return (
    <Box
      sx={{
        display: 'grid',
        // Four across on a phone; fewer on a narrow screen or with large text.
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 5.5rem), 1fr))',
        gridAutoRows: '1fr',
        gap: 1,
      }}
    >
      {props.items.map((item) => (
        <Box key={item.subTitle} sx={{ aspectRatio: '1' }}>
          <GridItem subTitle={item.subTitle} dataList={item.dataList} icon={item.icon} />
        </Box>
      ))}
    </Box>
  );
}
