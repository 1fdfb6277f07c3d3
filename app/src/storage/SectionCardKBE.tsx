import type { ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import { useBuildContext } from '../framework/BuildContextProvider';
import { openSearchPage } from '../screenSeams';
import { CardStrip, CardStripItem, LinkCard } from './SectionCardRow';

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
    <LinkCard
      elevation={1}
      radius={5}
      padding={10}
      title={props.title}
      subtitle={props.subtitle}
      onTap={() => {
        void CONFIG.logToAV('UserPerzPage', 'PELO', props.keyword);
        console.debug(`Tapped: ${props.title}`);
        // The same way the 3D Design tab's search cards open it.
        void openSearchPage(context, props.keyword);
      }}
    />
  );
}

/** A sideways-scrolling row, 80 high, of the five design-model links. */
export function SectionCardRowKBE(): ReactElement {
  return (
    <CardStrip label="Design models" height={80} gap="8px">
      {KBE_CARDS.map((card) => (
        <CardStripItem key={card.keyword}>
          <SectionCardKBE {...card} />
        </CardStripItem>
      ))}
    </CardStrip>
  );
}
