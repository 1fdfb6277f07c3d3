import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { blueGrey } from '@mui/material/colors';
import { useState, type ReactElement } from 'react';
import searchCardPicture from './assets/icon/zerazivAbstractIcons.png';
import { CategoryListView } from './CategoryListTile';
import { CONFIG } from './CONFIG';
import { DesignList } from './DesignList';
import type { Designs } from './designs';
import { FailedNotice } from './FailedNotice';
import type { BuildContext } from './framework/BuildContext';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { NetworkHelper, PLATFORM_ERROR_DATA, type CategoryEntry } from './NetworkHelper';
import { readOperatingSystemVersion } from './platform/device';
import { send } from './platform/http';
import { lockPortrait, unlockOrientation } from './platform/orientation';
import { Retry } from './platform/reconnect';
import { openSearchPage } from './screenSeams';
import { session } from './session';

/** The quick search cards: label shown and search key passed on. */
export const QUICK_SEARCHES: ReadonlyArray<readonly [label: string, key: string]> = [
  ['Internal Gear', 'INTERNAL_GEAR'],
  ['Bevel Gear pair', 'BevelGearStraightType'],
  ['Spherical Gear', 'SphericalGearZaxis'],
  ['Planetary Gear System (4)', 'PlanetaryGearSystem'],
];

/** A fetch of the page: its last result stays shown while a newer one runs. */
export type Fetched<T> =
  | { readonly phase: 'waiting' }
  | { readonly phase: 'done'; readonly value: T }
  | { readonly phase: 'failed'; readonly error: unknown };

/**
 * The "3D Design" tab. Every redraw of the page (`setState`) is a build and starts both
 * catalogue fetches anew; a fetch that ends redraws only its own part, so it starts nothing.
 */
export class HomePageState extends State {
  designs: Fetched<Designs[]> = { phase: 'waiting' };
  categories: Fetched<CategoryEntry[] | undefined> = { phase: 'waiting' };
  /** Bumped by each build; a fetch of an older build leaves the page alone. */
  private _build = 0;
  /** While a part has failed, a reconnection builds the page again. */
  private readonly _retry = new Retry(() => this.tryAgain());

  override initState(): void {
    // Kept alive by the shell, which keeps every tab it has built mounted.
    void lockPortrait();
    this.initPlatformState().catch((error: unknown) =>
      console.debug('Platform data not read', error),
    );
  }

  override dispose(): void {
    this._retry.dispose();
    void unlockOrientation();
  }

  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this.build();
    });
  }

  /** Starts both fetches of this build. */
  build(): void {
    const build = ++this._build;
    const settle = (update: () => void) => {
      if (build !== this._build) return;
      super.setState(update);
      if (this.designs.phase === 'failed' || this.categories.phase === 'failed') {
        this._retry.failed();
      } else {
        this._retry.succeeded();
      }
    };
    const failed = (what: string) => (error: unknown) => {
      console.debug(`${what} not read`, error);
      return { phase: 'failed', error } as const;
    };
    NetworkHelper.fetchDesigns(send)
      .then((value) => ({ phase: 'done', value }) as const, failed('The designs'))
      .then((fetched) => settle(() => (this.designs = fetched)));
    NetworkHelper.getDesignKBEModels()
      .then((value) => ({ phase: 'done', value }) as const, failed('The categories'))
      .then((fetched) => settle(() => (this.categories = fetched)));
  }

  /** "Try again", or a reconnection: the failed parts wait again while the page is rebuilt. */
  tryAgain(): void {
    this.setState(() => {
      if (this.designs.phase === 'failed') this.designs = { phase: 'waiting' };
      if (this.categories.phase === 'failed') this.categories = { phase: 'waiting' };
    });
  }

  /** Reads the platform data again, reports the system version, and redraws the tab. */
  async initPlatformState(): Promise<void> {
    const data = await NetworkHelper.readPlatformData();
    if (data !== PLATFORM_ERROR_DATA) {
      await CONFIG.logToAV('HomePageV4', 'android', await readOperatingSystemVersion());
    }
    if (!this.mounted) return;
    this.setState(() => {
      session.platformData = data;
    });
  }

  _buildSearchCard(context: BuildContext, label: string, key: string): ReactElement {
    return (
      <Card
        key={key}
        sx={{ borderRadius: '10px', m: '10px', display: 'flex', alignItems: 'center' }}
      >
        <Box
          component="img"
          src={searchCardPicture}
          alt=""
          sx={{
            width: 60,
            height: 60,
            objectFit: 'cover',
            borderTopLeftRadius: '10px',
            borderBottomLeftRadius: '10px',
            flexShrink: 0,
          }}
        />
        <Button
          onClick={() => {
            void CONFIG.logToAV('HomePageV4', 'PELO', key);
            void openSearchPage(context, key);
          }}
          sx={{ color: blueGrey[500], fontSize: '1.25rem', textTransform: 'none', ml: 1 }}
        >
          {label}
        </Button>
      </Card>
    );
  }
}

const centred = { display: 'flex', justifyContent: 'center', p: 2 } as const;

/** Shown when the design list could not be read. */
export const DESIGNS_FAILED_TEXT =
  'The designs could not be loaded. Check your connection, then try again.';
/** Shown when the standard design categories could not be read. */
export const CATEGORIES_FAILED_TEXT =
  'The standard designs could not be loaded. Check your connection, then try again.';

function DesignsPart(props: { fetched: Fetched<Designs[]>; onRetry: () => void }): ReactElement {
  const { fetched } = props;
  if (fetched.phase === 'done') return <DesignList designs={fetched.value} />;
  if (fetched.phase === 'failed') {
    return <FailedNotice text={DESIGNS_FAILED_TEXT} onRetry={props.onRetry} />;
  }
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Loading designs" />
    </Box>
  );
}

function CategoriesPart(props: {
  fetched: Fetched<CategoryEntry[] | undefined>;
  onRetry: () => void;
}): ReactElement {
  const { fetched } = props;
  if (fetched.phase === 'done') {
    return fetched.value === undefined ? <></> : <CategoryListView entries={fetched.value} />;
  }
  if (fetched.phase === 'failed') {
    return <FailedNotice text={CATEGORIES_FAILED_TEXT} onRetry={props.onRetry} />;
  }
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Loading categories" />
    </Box>
  );
}

/** The "3D Design" tab: the parametric designs, the quick search cards and the categories. */
export function HomePageV4(): ReactElement {
  const [create] = useState(() => () => new HomePageState());
  const state = useScreenState(create, {});
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <DesignsPart fetched={state.designs} onRetry={() => state.tryAgain()} />
      {QUICK_SEARCHES.map(([label, key]) => state._buildSearchCard(state.context, label, key))}
      <CategoriesPart fetched={state.categories} onRetry={() => state.tryAgain()} />
    </Box>
  );
}
