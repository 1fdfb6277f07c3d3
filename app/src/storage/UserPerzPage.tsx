import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { blueGrey } from '@mui/material/colors';
import { useState, type ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import { FailedNotice } from '../FailedNotice';
import { LoadOnDemand } from '../framework/LoadOnDemand';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { isJsonObject } from '../json';
import { send } from '../platform/http';
import { Retry } from '../platform/reconnect';
import { cookiesFromCache } from '../sessionCookies';
import { DesignHostory } from './DesignHostory';
import { ItemV2, activityItems, recentShown } from './itemV2';
import { SectionCard } from './SectionCard';
import { SectionCardRowKBE } from './SectionCardKBE';
import { SectionCardRow } from './SectionCardRow';

export interface UserPerzPageProps {
  /**
   * Settles when the start-up's session loading has ended. The Desk's calls that need the
   * session's cookies wait for it, so that a first start does not race its own registration.
   */
  readonly sessionLoaded?: Promise<unknown>;
}

export const NO_TRENDS_TEXT =
  'No trends yet: the topics engineers look up most on Altavine are listed here as they use it.';
export const NO_TOPICS_TEXT =
  'Nothing yet: the Learn topics, calculators and designs you open are listed here, with what to study next.';
export const JOURNEY_TEXT =
  'Not available yet: this card is to show the milestones of your work, such as the designs you publish and the topics you study. Until then, your published designs are under Cloud Storage.';

function trendItems(body: string): ItemV2[] {
  const answer: unknown = JSON.parse(body);
  const list = isJsonObject(answer) ? answer['EngineeringUtilityWidget'] : undefined;
  if (!Array.isArray(list)) throw new TypeError('The trends answer has no list');
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new TypeError('A trend is not an object');
    return ItemV2.fromJson(entry);
  });
}

export class _UserPerzPageState extends State<UserPerzPageProps> {
  trends: ItemV2[] = [];
  recent: ItemV2[] = [];
  recentActivity: Record<string, unknown> = {};
  trendsLoading = true;
  recentLoading = true;
  /** A card with nothing to show yet whose read failed; it says so, with "Try again". */
  trendsFailed = false;
  recentFailed = false;
  /** Bumped by each fetch that lists entries, so their rows are built, and summarised, anew. */
  trendsGeneration = 0;
  recentGeneration = 0;
  /** While a card has failed, a reconnection fetches again. */
  private readonly _retry = new Retry(() => this.tryAgain());

  override initState(): void {
    this.fetchInBackground();
  }

  override dispose(): void {
    this._retry.dispose();
  }

  /** Runs `_fetchData` without waiting; its failure is only reported on the console. */
  fetchInBackground(): void {
    this._fetchData().catch((error: unknown) => console.debug(error));
  }

  /**
   * Asks for the trends and the user's recent activity at once; the activity is shown once the
   * trends are in, and not at all when they fail.
   */
  async _fetchData(): Promise<void> {
    await this.props.sessionLoaded?.catch(() => undefined);
    const trendsAnswer = send({ method: 'GET', url: `${CONFIG.basePath}/app/getTrends` });
    const recentAnswer = (async () =>
      send({
        method: 'GET',
        url: `${CONFIG.basePath}/api/getRecentActivity`,
        headers: [['content-type', 'application/json']],
        cookies: cookiesFromCache('fail'),
      }))();
    // Its failure is reported when it is read, or dropped with the trends'.
    recentAnswer.catch(() => undefined);
    let trends: ItemV2[];
    try {
      const answer = await trendsAnswer;
      if (answer.status !== 200) throw new Error('Failed to fetch data');
      trends = trendItems(answer.text());
    } catch (error) {
      this._failed();
      throw new Error(`Error: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    this.setState(() => {
      this.trends = trends;
      this.trendsLoading = false;
      this.trendsFailed = false;
      this.trendsGeneration += 1;
    });

    let decoded: unknown;
    try {
      const answer = await recentAnswer;
      if (answer.status !== 200) throw new Error(`The activity answered ${answer.status}`);
      const body = answer.text();
      console.debug('User Activity', body);
      decoded = JSON.parse(body);
      if (!isJsonObject(decoded)) throw new TypeError('The activity answer is not a JSON object');
    } catch (error) {
      this._failed();
      throw error;
    }
    const items = activityItems(decoded);
    for (const item of items) {
      console.debug(
        `Name: ${item.name}, Topic: ${item.topic}, Popularity: ${item.popularity}, Timestamp: ${item.timestamp}`,
      );
    }
    this.setState(() => {
      this.recentActivity = decoded;
      this.recent = recentShown(items);
      this.recentLoading = false;
      this.recentFailed = false;
      this.recentGeneration += 1;
    });
    this._retry.succeeded();
  }

  /** Cards already shown stay as they are; those still empty say that they failed. */
  private _failed(): void {
    this.setState(() => {
      this.trendsFailed = this.trendsLoading;
      this.recentFailed = this.recentLoading;
    });
    this._retry.failed();
  }

  /** "Try again", or a reconnection: the failed cards wait again while both are fetched. */
  tryAgain(): void {
    this.setState(() => {
      this.trendsFailed = false;
      this.recentFailed = false;
    });
    this.fetchInBackground();
  }

  /** "Tap here to get more recommendations": fetches again, keeping the cards meanwhile. */
  moreRecommendations(): void {
    console.debug('Button Pressed');
    this.fetchInBackground();
  }
}

// The grid's subjects open the utilities menu: its code, and the catalogue it lists, come
// when the Desk is shown rather than with the first screen.
const loadGrid = () =>
  Promise.all([import('../HomePageV5'), import('../utilsForDesign/UtilitiesHome')]).then(
    ([{ HomePageV5 }, { ItemGrid }]) => ({ HomePageV5, ItemGrid }),
  );

export const TRENDS_FAILED_TEXT =
  'The trends could not be loaded. Check your connection, then try again.';
export const RECENT_FAILED_TEXT =
  'Your topics could not be loaded. Check your connection, then try again.';

const headingSx = { color: '#fff', fontSize: '1.25rem', px: '10px', pt: 2, pb: 1 } as const;

function Heading(props: { children: string }): ReactElement {
  return (
    <Typography component="h2" sx={headingSx}>
      {props.children}
    </Typography>
  );
}

/** A centred progress indicator while `loading`, then the card of `items`. */
function LoadingSectionCard(props: {
  readonly loading: boolean;
  /** What to say, in place of the indicator, when the read has failed. */
  readonly failed: string | undefined;
  readonly onRetry: () => void;
  readonly label: string;
  /** A new value builds the rows, and asks for their summaries, anew. */
  readonly generation: number;
  readonly title: string;
  readonly items: readonly ItemV2[];
  readonly emptyText: string;
}): ReactElement {
  if (props.failed !== undefined) {
    return <FailedNotice text={props.failed} onRetry={props.onRetry} color="#fff" />;
  }
  if (props.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label={props.label} sx={{ color: '#fff' }} />
      </Box>
    );
  }
  return (
    <SectionCard
      key={props.generation}
      title={props.title}
      items={props.items}
      emptyText={props.emptyText}
    />
  );
}

/** The Desk: design-model links, trends, the calculator grid, recent topics, videos, storage. */
export function UserPerzPage(props: UserPerzPageProps): ReactElement {
  const [create] = useState(() => () => new _UserPerzPageState());
  const state = useScreenState(create, props);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        bgcolor: blueGrey[500],
        pb: 2,
      }}
    >
      <Heading>Design in 3D</Heading>
      <SectionCardRowKBE />
      <LoadingSectionCard
        loading={state.trendsLoading}
        failed={state.trendsFailed ? TRENDS_FAILED_TEXT : undefined}
        onRetry={() => state.tryAgain()}
        label="Loading trends"
        generation={state.trendsGeneration}
        title="Engineering Trends & Recommendations"
        items={state.trends}
        emptyText={NO_TRENDS_TEXT}
      />
      <Button
        onClick={() => state.moreRecommendations()}
        sx={{ color: '#fff', fontSize: '0.875rem', textTransform: 'none', minHeight: 48 }}
      >
        Tap here to get more recommendations
      </Button>
      <Heading>Calculators (13000+)</Heading>
      <Box sx={{ height: 200, overflowY: 'auto', px: '10px', boxSizing: 'border-box' }}>
        <LoadOnDemand load={loadGrid}>
          {({ HomePageV5, ItemGrid }) => <ItemGrid items={HomePageV5.dataListM} />}
        </LoadOnDemand>
      </Box>
      <LoadingSectionCard
        loading={state.recentLoading}
        failed={state.recentFailed ? RECENT_FAILED_TEXT : undefined}
        onRetry={() => state.tryAgain()}
        label="Loading your topics"
        generation={state.recentGeneration}
        title="Topics of interest for you"
        items={state.recent}
        emptyText={NO_TOPICS_TEXT}
      />
      <Heading>{'Help & Learning Videos (100+)'}</Heading>
      <SectionCardRow />
      <Heading>Cloud Storage</Heading>
      <DesignHostory sessionLoaded={props.sessionLoaded} />
      <Heading>Professional Journey</Heading>
      <Card sx={{ m: '10px', p: 2 }}>
        <Typography sx={{ color: blueGrey[700] }}>{JOURNEY_TEXT}</Typography>
      </Card>
    </Box>
  );
}
