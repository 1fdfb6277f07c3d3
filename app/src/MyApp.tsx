import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blueGrey, deepOrange } from '@mui/material/colors';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import { useState, type ReactElement } from 'react';
import logoUrl from './assets/icon/AltavineLogoMKnoBGV5.png';
import { CONFIG } from './CONFIG';
import { LoadOnDemand } from './framework/LoadOnDemand';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { openChat, openProfile, openSignUp } from './screenSeams';
import { onSessionChange, session } from './session';
import { StorageHelper } from './StorageHelper';

/** The assistant's greeting, shown as a message when the chat opens from the app bar. */
export const ASSISTANT_GREETING =
  'I am VEDIZ, built on ChatGPT. You can ask all the Engineering questions to me. I can now create basic 2D shapes.';

/** What a chat screen is opened with. */
export interface ChatPageDescription {
  readonly initialMessage: string;
  readonly autoSend: boolean;
}

let messageSingleton: ChatPageDescription | undefined;

/** The shared chat description of the app bar, created on first use. */
export function getMessageSingleton(): ChatPageDescription {
  messageSingleton ??= { initialMessage: ASSISTANT_GREETING, autoSend: false };
  return messageSingleton;
}

const TAB_LABELS = ['Desk', '3D Design', 'Learn'] as const;

// Tabs other than the first load their code when first shown, to keep the first screen light.
const loadLearnTab = () => import('./HomePageV5');

export class _MyAppState extends State {
  /** The tab shown, and the tabs built so far (a tab is built when first shown). */
  tab = 0;
  builtTabs: ReadonlySet<number> = new Set([0]);
  private releaseSession: (() => void) | undefined;

  override initState(): void {
    this.releaseSession = onSessionChange(() => this.setState());
    StorageHelper.loadSessionKey().then(
      () => this.setState(),
      (error: unknown) => console.debug('Session not loaded', error),
    );
  }

  override dispose(): void {
    this.releaseSession?.();
  }

  selectTab(tab: number): void {
    this.setState(() => {
      this.tab = tab;
      this.builtTabs = new Set([...this.builtTabs, tab]);
    });
  }

  openAssistant(): void {
    void CONFIG.logToAV('HomePageV5', 'AI Assistant', '-');
    const chat = getMessageSingleton();
    void openChat(this.context, chat.initialMessage, chat.autoSend);
  }

  _handleSignIn(): void {
    void openSignUp(this.context);
  }

  openProfile(): void {
    void openProfile(this.context);
  }
}

function TabPage(props: { shown: boolean; children?: ReactElement }): ReactElement {
  return (
    <Box
      role="tabpanel"
      hidden={!props.shown}
      sx={{ flex: 1, flexDirection: 'column', display: props.shown ? 'flex' : 'none' }}
    >
      {props.children}
    </Box>
  );
}

/** The main screen: app bar with title and session buttons above the three tabs. */
export const _MyApp = function MyApp(): ReactElement {
  const [create] = useState(() => () => new _MyAppState());
  const state = useScreenState(create, {});
  const { isSignedIn, userName } = session;
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: blueGrey[50], display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" sx={{ bgcolor: deepOrange[500] }}>
        <Toolbar disableGutters sx={{ minHeight: 56, height: 56, px: 1.5 }} variant="dense">
          <Box component="img" src={logoUrl} alt="Altavine logo" sx={{ width: 48, height: 48 }} />
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, fontSize: 20, fontWeight: 500, minWidth: 0 }}
          >
            {isSignedIn ? 'Altavine' : userName}
          </Typography>
          <Button
            variant="contained"
            onClick={() => state.openAssistant()}
            sx={{
              bgcolor: blueGrey[500],
              color: '#fff',
              fontSize: 15,
              textTransform: 'none',
              whiteSpace: 'nowrap',
              '&:hover': { bgcolor: blueGrey[700] },
            }}
          >
            Usage History
          </Button>
          {isSignedIn ? (
            <IconButton
              aria-label="Profile"
              onClick={() => state.openProfile()}
              sx={{ color: '#fff' }}
            >
              <ManageAccountsIcon sx={{ fontSize: 35 }} />
            </IconButton>
          ) : (
            <Button
              onClick={() => state._handleSignIn()}
              sx={{ color: '#fff', fontSize: 15, textTransform: 'none', ml: 0.5 }}
            >
              Login
            </Button>
          )}
        </Toolbar>
        <Tabs
          value={state.tab}
          onChange={(_event, tab: number) => state.selectTab(tab)}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
        >
          {TAB_LABELS.map((label) => (
            <Tab key={label} label={label} sx={{ textTransform: 'none', fontSize: 15 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {TAB_LABELS.map((label, index) =>
          state.builtTabs.has(index) ? (
            <TabPage key={label} shown={state.tab === index}>
              {label === 'Learn' ? (
                <LoadOnDemand load={loadLearnTab}>
                  {({ HomePageV5 }) => <HomePageV5 />}
                </LoadOnDemand>
              ) : undefined}
            </TabPage>
          ) : null,
        )}
      </Box>
    </Box>
  );
};
