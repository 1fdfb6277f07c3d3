import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { blueGrey, grey } from '@mui/material/colors';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { ReactElement, ReactNode } from 'react';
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

/**
 * A sideways-scrolling list of cards, `height` high at the default text size (it grows with
 * the text), `gap` apart, in a named region that the keyboard can scroll.
 */
export function CardStrip(props: {
  readonly label: string;
  readonly height: number;
  readonly gap: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Box role="region" tabIndex={0} aria-label={props.label} sx={{ overflowX: 'auto' }}>
      <Box
        component="ul"
        aria-label={props.label}
        sx={{
          display: 'flex',
          gap: props.gap,
          minHeight: `${props.height / 16}rem`,
          m: 0,
          px: 1,
          py: 0.5,
          listStyle: 'none',
          boxSizing: 'border-box',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/** One place of a `CardStrip`, as high as the strip. */
export function CardStripItem(props: { readonly children: ReactNode }): ReactElement {
  return (
    <Box component="li" sx={{ height: '100%', flexShrink: 0 }}>
      {props.children}
    </Box>
  );
}

export interface LinkCardProps {
  readonly elevation: number;
  /** Corner radius, in pixels. */
  readonly radius: number;
  /** Inner margin, in pixels. */
  readonly padding: number;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /** Shown above the title. */
  readonly children?: ReactNode;
}

/** A tappable card: a blue-grey bold title over a grey subtitle. */
export function LinkCard(props: LinkCardProps): ReactElement {
  return (
    <Card
      elevation={props.elevation}
      sx={{ borderRadius: `${props.radius}px`, flexShrink: 0, height: '100%' }}
    >
      <CardActionArea
        onClick={props.onTap}
        sx={{
          height: '100%',
          p: `${props.padding}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        {props.children}
        <Typography
          sx={{
            color: blueGrey[500],
            fontWeight: 'bold',
            fontSize: '1.125rem',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </Typography>
        <Typography sx={{ color: grey[600], fontSize: '0.875rem', whiteSpace: 'nowrap' }}>
          {props.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** A video link card: icon, title and subtitle; a tap opens its address. */
export function SectionCardV2(props: SectionCardV2Props): ReactElement {
  const Icon = props.icon;
  return (
    <LinkCard
      elevation={4}
      radius={16}
      padding={16}
      title={props.title}
      subtitle={props.subtitle}
      onTap={() => {
        console.debug(`Tapped: ${props.title}`);
        void CONFIG.logToAV('UserPerzPage', 'Video', props.title);
        launchUrl(props.address).catch((error: unknown) =>
          console.debug('The video did not open', error),
        );
      }}
    >
      <Icon sx={{ color: grey[600], fontSize: 32 }} />
      <Box sx={{ height: 16 }} />
    </LinkCard>
  );
}

/** A sideways-scrolling row, 150 high, of the three video links. */
export function SectionCardRow(): ReactElement {
  const settings = CONFIG.settings;
  return (
    <CardStrip label="Videos" height={150} gap="16px">
      {VIDEO_CARDS.map(({ setting, ...card }) => (
        <CardStripItem key={card.title}>
          <SectionCardV2 {...card} address={settings[setting]} />
        </CardStripItem>
      ))}
    </CardStrip>
  );
}
