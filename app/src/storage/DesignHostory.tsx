import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CleaningServicesRoundedIcon from '@mui/icons-material/CleaningServicesRounded';
import { useState, type ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import { FailedNotice } from '../FailedNotice';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { isJsonObject } from '../json';
import { send } from '../platform/http';
import { Retry } from '../platform/reconnect';
import { launchUrl } from '../platform/urlLauncher';
import { onDesignPublished, onSessionChange } from '../session';
import { cookiesFromPreferences } from '../sessionCookies';
import { historyView } from './designHistory';

export const CLEAR_CACHE_SUBTITLE =
  "Tap on this button to delete all the temporary files saved by the app. Doing this may cause the app to run slower for a short time. You won't see any messages during the process because it happens in the background.";

export const NO_DESIGNS_TEXT =
  'None yet: the designs you publish with "Save & Export" are listed here, to open from any browser.';

// Two blanks after "if", kept on screen by pre-wrap.
const LOADING_TEXT = 'Fetching data (if  published)...';

export const HISTORY_FAILED_TEXT =
  'Your cloud storage could not be loaded. Check your connection, then try again.';

export interface DesignHostoryProps {
  /** Settles when the start's session loading has ended; the fetch waits for the cookies. */
  readonly sessionLoaded?: Promise<unknown>;
}

/** The Desk's card of the user's cloud storage, published designs and the cache command. */
export class _DesignHostory extends State<DesignHostoryProps> {
  history: Record<string, unknown> = {};
  loading = true;
  /** The read failed: the card says so, with "Try again", until a read works. */
  failed = false;
  private readonly _retry = new Retry(() => this.tryAgain());
  private releases: (() => void)[] = [];
  /** Bumped by each fetch, so that an older answer arriving late is dropped. */
  private fetches = 0;

  override initState(): void {
    this.fetchInBackground();
    // The Desk stays built behind the other screens: a publication or another account
    // would otherwise show only after a restart.
    const refresh = () => this.refresh();
    this.releases = [onDesignPublished(refresh), onSessionChange(refresh)];
  }

  override dispose(): void {
    this._retry.dispose();
    for (const release of this.releases) release();
    this.releases = [];
  }

  fetchInBackground(again = false): void {
    this.getProfile(again).then(
      () => this._retry.succeeded(),
      (error: unknown) => {
        console.debug('Design history not fetched', error);
        this.setState(() => (this.failed = this.loading));
        this._retry.failed();
      },
    );
  }

  /** "Try again", or a reconnection. */
  tryAgain(): void {
    this.setState(() => (this.failed = false));
    this.fetchInBackground();
  }

  /** Fetches "/prflJSON" anew, keeping the rows shown until the answer is in. */
  refresh(): void {
    this.fetchInBackground(true);
  }

  /**
   * Fetches "/prflJSON" once, or again when `again`; anything but a JSON object fails, and a
   * refresh that fails leaves the rows shown as they were.
   */
  async getProfile(again = false): Promise<void> {
    if (!again && Object.keys(this.history).length > 0) return;
    const fetch = ++this.fetches;
    await this.props.sessionLoaded?.catch(() => undefined);
    const cookies = await cookiesFromPreferences();
    const request = send({
      method: 'GET',
      url: `${CONFIG.basePath}/prflJSON`,
      headers: [['content-type', 'application/json']],
      cookies,
    });
    void CONFIG.logToAV('DesignHistoryView', 'getProfile', '-');
    const answer = await request;
    const decoded: unknown = JSON.parse(answer.text());
    if (!isJsonObject(decoded)) throw new TypeError('The history answer is not a JSON object');
    if (fetch !== this.fetches) return;
    this.setState(() => {
      this.history = { ...decoded };
      this.loading = false;
    });
  }

  /** Opens a published design's public page. */
  openDesign(address: string): void {
    if (address === '') return;
    launchUrl(address).catch((error: unknown) => console.debug('The design did not open', error));
  }

  /** Empties the file cache in the background; as the row's text says, nothing is shown. */
  async clearCache(): Promise<void> {
    // The file cache's code (and its hashing) comes with the first tap, not with the Desk.
    const { CacheController } = await import('./CacheController');
    await CacheController.instance.clearCache();
  }
}

const iconSx = { fontSize: 24 } as const;

/** The history card: a loading card until "/prflJSON" answers, then its rows. */
export function DesignHostory(props: DesignHostoryProps): ReactElement {
  const [create] = useState(() => () => new _DesignHostory());
  const state = useScreenState(create, props);
  if (state.failed) {
    return (
      <Card sx={{ m: '10px' }}>
        <FailedNotice text={HISTORY_FAILED_TEXT} onRetry={() => state.tryAgain()} />
      </Card>
    );
  }
  if (state.loading) {
    return (
      <Card sx={{ m: '10px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} aria-label="Loading" />
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{LOADING_TEXT}</Typography>
      </Card>
    );
  }
  const view = historyView(state.history);
  return (
    <Card sx={{ m: '10px' }}>
      <List aria-label="Cloud Storage">
        <ListItem>
          <ListItemText primary={view.sizeText} secondary={view.storageText} />
        </ListItem>
        <ListItem>
          <ListItemText
            primary={String(view.designs.length)}
            secondary="Total Published Designs."
          />
        </ListItem>
        <ListItem>
          <ListItemText
            primary="Your Designs"
            secondary={view.designs.length === 0 ? NO_DESIGNS_TEXT : 'Tap on design names to open'}
            slotProps={{ primary: { sx: { color: blue[500], fontSize: '1.875rem' } } }}
          />
        </ListItem>
        {view.designs.map((design, index) => (
          <ListItem key={index} disablePadding>
            <ListItemButton onClick={() => state.openDesign(design.address)}>
              <ListItemIcon>
                <AcUnitIcon sx={iconSx} />
              </ListItemIcon>
              <ListItemText primary={design.title} secondary={design.subtitle} />
            </ListItemButton>
          </ListItem>
        ))}
        <ListItem disablePadding>
          <ListItemButton
            onClick={() => {
              state
                .clearCache()
                .catch((error: unknown) => console.debug('Cache not cleared', error));
            }}
          >
            <ListItemIcon>
              <CleaningServicesRoundedIcon sx={iconSx} />
            </ListItemIcon>
            <ListItemText primary="Clear Application Cache" secondary={CLEAR_CACHE_SUBTITLE} />
          </ListItemButton>
        </ListItem>
      </List>
    </Card>
  );
}
