import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import type { BuildContext } from '../framework/BuildContext';
import { ScreenTitleBar } from '../framework/ScreenTitleBar';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { isJsonObject } from '../json';
import { send, type HeaderList } from '../platform/http';
import { cookiesFromPreferences } from '../sessionCookies';
import { StorageHelper } from '../StorageHelper';

const JSON_HEADER: HeaderList = [['content-type', 'application/json']];

/** The profile answer was not a JSON object. */
export class ProfileAnswerError extends Error {
  override name = 'ProfileAnswerError';
}

/** A profile value as the row shows it. */
export function profileValueText(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}

export class _UserProfile extends State {
  /** The account's fields, in the order of the answer. */
  readonly profile = new Map<string, unknown>();
  loading = true;
  signingOut = false;

  override initState(): void {
    // A failed fetch leaves the loading card up.
    this.getProfile().catch((error: unknown) => console.debug('Profile not loaded', error));
  }

  /** Fetches the profile once per creation of the screen. */
  async getProfile(): Promise<void> {
    void CONFIG.logToAV('UserProfile', 'getProfile', 'first');
    if (this.profile.size > 0) return;
    const answer = await send({
      method: 'GET',
      url: `${CONFIG.basePath}/profileJSON`,
      headers: JSON_HEADER,
      cookies: await cookiesFromPreferences(),
    });
    const profile: unknown = JSON.parse(answer.text());
    if (!isJsonObject(profile)) throw new ProfileAnswerError('The profile is not a JSON object');
    this.setState(() => {
      for (const [key, value] of Object.entries(profile)) this.profile.set(key, value);
      this.loading = false;
    });
  }

  /** Fetches a fresh access code and shows it; resolves when its dialog is closed. */
  async _getAccessKey(context: BuildContext): Promise<void> {
    const answer = await send({
      method: 'POST',
      url: CONFIG.avGetAccLinkKey,
      headers: JSON_HEADER,
      cookies: await cookiesFromPreferences(),
      body: '{}',
    });
    await CONFIG.showMyDialog(context, answer.text());
  }

  /** "Sign out": the device becomes a guest again and the profile closes. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.setState(() => (this.signingOut = true));
    void CONFIG.logToAV('UserProfile', 'signOut', '-');
    try {
      await StorageHelper.signOut();
    } catch (error) {
      // Signed out all the same; the next start registers the device.
      console.debug('Guest registration failed', error);
    }
    if (this.mounted) this.context.navigator.pop();
  }
}

function ProfileBox(props: { state: _UserProfile }): ReactElement {
  const { state } = props;
  if (state.loading) {
    return (
      <Card sx={{ m: 1, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-hidden />
        <Typography role="status">Fetching profile data...</Typography>
      </Card>
    );
  }
  return (
    <Card sx={{ m: 1 }}>
      <List aria-label="Profile data">
        {[...state.profile].map(([key, value]) => (
          <ListItem key={key}>
            <ListItemText
              primary={profileValueText(value)}
              secondary={key.toUpperCase()}
              // Addresses and ids are single words longer than a narrow screen.
              sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
            />
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

const profileButtonSx = { textTransform: 'none', minHeight: 48 } as const;

/** The signed-in account's fields, the access code and "Sign out", under a bar with Back. */
export function UserProfile(): ReactElement {
  const state = useScreenState(() => new _UserProfile(), {});
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <ScreenTitleBar title="Profile" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1, px: 1 }}>
        <Button
          variant="text"
          onClick={() => {
            state._getAccessKey(state.context).catch((error: unknown) => {
              console.debug('Access code not fetched', error);
            });
          }}
          sx={profileButtonSx}
        >
          Access Code
        </Button>
        <Button
          variant="outlined"
          disabled={state.signingOut}
          onClick={() => void state.signOut()}
          sx={{ ...profileButtonSx, ml: 'auto' }}
        >
          {state.signingOut ? 'Signing out...' : 'Sign out'}
        </Button>
      </Box>
      <ProfileBox state={state} />
    </Box>
  );
}
