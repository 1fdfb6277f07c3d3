import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { blueGrey, grey } from '@mui/material/colors';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import { launchUrl } from '../platform/urlLauncher';
import type { Settings } from '../settings';

export interface SectionCardV2Props {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: typeof SvgIcon;
  /** The address opened on tap. */
  readonly address: string;
}

const VIDEO_CARDS: ReadonlyArray<
  Omit<SectionCardV2Props, 'address'> & {
    readonly setting: keyof Pick<
      Settings,
      'introVideoUrl' | 'featureVideoUrl' | 'channelSubscribeUrl'
    >;
  }
> = [
  {
    title: 'Introduction Video',
    subtitle: 'Watch the Introduction',
    icon: VideoLibraryIcon,
    setting: 'introVideoUrl',
  },
  {
    title: 'Feature',
    subtitle: 'Learn About Our Features',
    icon: VideoLibraryIcon,
    setting: 'featureVideoUrl',
  },
  {
    title: 'Subscribe',
    subtitle: 'Subscribe to Our Channel',
    icon: SubscriptionsIcon,
    setting: 'channelSubscribeUrl',
  },
];

/** A video link card: icon, title and subtitle; a tap opens its address. */
export function SectionCardV2(props: SectionCardV2Props): ReactElement {
  const Icon = props.icon;
  return (
    <Card elevation={4} sx={{ borderRadius: '16px', height: '100%' }}>
      <CardActionArea
        onClick={() => {
          console.debug(`Tapped: ${props.title}`);
          void CONFIG.logToAV('UserPerzPage', 'Video', props.title);
          launchUrl(props.address).catch((error: unknown) =>
            console.debug('The video did not open', error),
          );
        }}
        sx={{
          height: '100%',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: grey[600], fontSize: 32 }} />
        <Box sx={{ height: 16 }} />
        <Typography
          sx={{ color: blueGrey[500], fontWeight: 'bold', fontSize: 18, whiteSpace: 'nowrap' }}
        >
          {props.title}
        </Typography>
        <Typography sx={{ color: grey[600], fontSize: 14, whiteSpace: 'nowrap' }}>
          {props.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** A sideways-scrolling row, 150 high, of the three video links. */
export function SectionCardRow(): ReactElement {
  const settings = CONFIG.settings;
  return (
    <Box
      component="ul"
      aria-label="Videos"
      sx={{
        display: 'flex',
        gap: '16px',
        height: 150,
        overflowX: 'auto',
        m: 0,
        px: 1,
        py: 0.5,
        listStyle: 'none',
        boxSizing: 'border-box',
      }}
    >
      {VIDEO_CARDS.map(({ setting, ...card }) => (
        <Box component="li" key={card.title} sx={{ height: '100%', flexShrink: 0 }}>
          <SectionCardV2 {...card} address={settings[setting]} />
        </Box>
      ))}
    </Box>
  );
}
