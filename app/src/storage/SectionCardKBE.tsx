import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { blueGrey, grey } from '@mui/material/colors';
import type { ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import { useBuildContext } from '../framework/BuildContextProvider';
import { openSearchPage } from '../screenSeams';

export interface SectionCardKBEProps {
  readonly title: string;
  readonly subtitle: string;
  /** The search text the card opens the keyword search with. */
  readonly keyword: string;
}

/** The design models the Desk links to, each opening the keyword search. */
export const KBE_CARDS: readonly SectionCardKBEProps[] = [
  { title: 'Spur Gear', subtitle: 'The basic gear', keyword: 'SPURGEARS' },
  { title: 'Internal Gear', subtitle: 'Design an Internal gear', keyword: 'INTERNAL_GEAR' },
  { title: 'Bevel Gear pair', subtitle: 'Try Bevel Gear design', keyword: 'BevelGearStraightType' },
  { title: 'Spherical Gear', subtitle: 'Design a Spherical Gear', keyword: 'SphericalGearZaxis' },
  {
    title: 'Planetary Gear System (4)',
    subtitle: 'Try Planetary Gear System (4)',
    keyword: 'PlanetaryGearSystem',
  },
];

/** A quick link to a design model. */
export function SectionCardKBE(props: SectionCardKBEProps): ReactElement {
  const context = useBuildContext();
  return (
    <Card elevation={1} sx={{ borderRadius: '5px', flexShrink: 0, height: '100%' }}>
      <CardActionArea
        onClick={() => {
          void CONFIG.logToAV('UserPerzPage', 'PELO', props.keyword);
          console.debug(`Tapped: ${props.title}`);
          // The same way the 3D Design tab's search cards open it.
          void openSearchPage(context, props.keyword);
        }}
        sx={{
          height: '100%',
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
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

/** A sideways-scrolling row, 80 high, of the five design-model links. */
export function SectionCardRowKBE(): ReactElement {
  return (
    <Box
      component="ul"
      aria-label="Design models"
      sx={{
        display: 'flex',
        gap: 1,
        height: 80,
        overflowX: 'auto',
        m: 0,
        px: 1,
        py: 0.5,
        listStyle: 'none',
        boxSizing: 'border-box',
      }}
    >
      {KBE_CARDS.map((card) => (
        <Box component="li" key={card.keyword} sx={{ height: '100%', flexShrink: 0 }}>
          <SectionCardKBE {...card} />
        </Box>
      ))}
    </Box>
  );
}
