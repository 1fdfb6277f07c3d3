import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { blueGrey, grey } from '@mui/material/colors';
import AcUnitRoundedIcon from '@mui/icons-material/AcUnitRounded';
import ArchitectureIcon from '@mui/icons-material/Architecture';
import ArticleIcon from '@mui/icons-material/Article';
import ControlCameraIcon from '@mui/icons-material/ControlCamera';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import ElectricBoltSharpIcon from '@mui/icons-material/ElectricBoltSharp';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SportsSoccerSharpIcon from '@mui/icons-material/SportsSoccerSharp';
import { CONFIG } from './CONFIG';
import { useBuildContext } from './framework/BuildContextProvider';
import {
  DISCIPLINES,
  LEARN_ROWS,
  buildTopicLists,
  disciplineGridUrl,
  type LearnIconName,
  type TopicEntry,
  type TopicListName,
} from './learnCatalogue';
import { launchUrl } from './platform/urlLauncher';
import { UtilitiesHome, type ItemGridEntry } from './utilsForDesign/UtilitiesHome';

type IconComponent = typeof SvgIcon;

const LEARN_ICONS: Record<LearnIconName, IconComponent> = {
  sports_soccer_sharp: SportsSoccerSharpIcon,
  currency_rupee: CurrencyRupeeIcon,
  ac_unit_rounded: AcUnitRoundedIcon,
  rocket_launch_outlined: RocketLaunchOutlinedIcon,
  control_camera: ControlCameraIcon,
  settings_outlined: SettingsOutlinedIcon,
  architecture: ArchitectureIcon,
  electric_bolt_sharp: ElectricBoltSharpIcon,
  article: ArticleIcon,
};

type LearnLists = Readonly<Record<TopicListName, readonly TopicEntry[]>> & {
  /** The disciplines for the Desk tab's grid. */
  readonly dataListM: readonly ItemGridEntry[];
};

let lists: LearnLists | undefined;

/** Built on first use, with the service address of that moment, and shared from then on. */
function learnLists(): LearnLists {
  if (lists === undefined) {
    const basePath = CONFIG.basePath;
    const topicLists = buildTopicLists(basePath);
    const url = disciplineGridUrl(basePath);
    lists = {
      ...topicLists,
      dataListM: DISCIPLINES.map((discipline) => ({
        url,
        subTitle: discipline.subTitle,
        content: 'Content 1',
        dataList: topicLists[discipline.dataList],
        icon: LEARN_ICONS[discipline.icon],
      })),
    };
  }
  return lists;
}

/** One row of the tab: a raised button with the texts on the left and the icon at the right end. */
function _buildSection(
  icon: IconComponent,
  onTap: () => void,
  subtitle: string,
  title: string,
): ReactElement {
  const Icon = icon;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        bgcolor: blueGrey[500],
        border: `1px solid ${grey[400]}`,
      }}
    >
      <Button
        variant="contained"
        onClick={onTap}
        sx={{
          flex: 1,
          p: '8px',
          bgcolor: blueGrey[500],
          color: '#fff',
          textTransform: 'none',
          justifyContent: 'space-between',
          textAlign: 'left',
          '&:hover': { bgcolor: blueGrey[700] },
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '5px', minWidth: 0 }}>
          <Typography
            component="span"
            sx={{ fontSize: '1.125rem', fontWeight: 400, lineHeight: 1.2 }}
          >
            {title}
          </Typography>
          <Typography component="span" sx={{ fontSize: '0.75rem', lineHeight: 1.2 }}>
            {subtitle}
          </Typography>
        </Box>
        <Icon sx={{ fontSize: 32, flexShrink: 0, ml: 1 }} />
      </Button>
    </Box>
  );
}

/** The Learn tab: the disciplines, each opening its utilities menu, and the blog. */
function HomePageV5View(): ReactElement {
  const context = useBuildContext();
  const open = (title: string, opens: TopicListName | 'blog'): void => {
    void CONFIG.logToAV('HomePageV5', title, '-');
    if (opens === 'blog') {
      launchUrl(CONFIG.settings.blogCalculatorsUrl).catch((error: unknown) =>
        console.debug('The blog did not open', error),
      );
      return;
    }
    void context.navigator.push(<UtilitiesHome title={title} sections={learnLists()[opens]} />);
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        flex: 1,
      }}
    >
      {LEARN_ROWS.map((row) => (
        // The discipline rows share the height that the blog row leaves.
        <Box
          key={row.title}
          sx={{ display: 'flex', flexDirection: 'column', flex: row.opens === 'blog' ? 'none' : 1 }}
        >
          {_buildSection(
            LEARN_ICONS[row.icon],
            () => open(row.title, row.opens),
            row.subtitle,
            row.title,
          )}
        </Box>
      ))}
    </Box>
  );
}

const statics = {
  _buildSection,
  get dataListM(): readonly ItemGridEntry[] {
    return learnLists().dataListM;
  },
  get dataListMElectrical(): readonly TopicEntry[] {
    return learnLists().dataListMElectrical;
  },
  get dataListMCivil(): readonly TopicEntry[] {
    return learnLists().dataListMCivil;
  },
  get dataListMMechanical(): readonly TopicEntry[] {
    return learnLists().dataListMMechanical;
  },
  get dataListMControl(): readonly TopicEntry[] {
    return learnLists().dataListMControl;
  },
  get dataListMAeroSpace(): readonly TopicEntry[] {
    return learnLists().dataListMAeroSpace;
  },
  get dataListMScience(): readonly TopicEntry[] {
    return learnLists().dataListMScience;
  },
  get dataListMEconomics(): readonly TopicEntry[] {
    return learnLists().dataListMEconomics;
  },
  get dataListMSports(): readonly TopicEntry[] {
    return learnLists().dataListMSports;
  },
};

/**
 * The Learn tab, with the catalogue lists as static members. The lists are getters so that
 * they are built on first read rather than when this module loads.
 */
export const HomePageV5 = Object.defineProperties(
  HomePageV5View,
  Object.getOwnPropertyDescriptors(statics),
) as typeof HomePageV5View & typeof statics;
