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
import { ASSISTANT_GREETING } from './chat/greeting';
import { CONFIG } from './CONFIG';
import { LoadOnDemand } from './framework/LoadOnDemand';
import { State } from './framework/State';
import { useScreenState } from './framework/useScreenState';
import { openChat, openProfile, openSignUp, preloadChat } from './screenSeams';
import { onSessionChange, session } from './session';
import { StorageHelper } from './StorageHelper';
import { UserPerzPage } from './storage/UserPerzPage';

// A module of its own: the chat reads it too, and the chat's code loads later.
export { ASSISTANT_GREETING };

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
const loadDesignTab = () => import('./HomePageV4');

export class _MyAppState extends State {
  /** The tab shown, and the tabs built so far (a tab is built when first shown). */
  tab = 0;
  builtTabs: ReadonlySet<number> = new Set([0]);
  private releaseSession: (() => void) | undefined;
  private settleSession: () => void = () => undefined;
  /** Settles when the start's session loading has ended, whatever its outcome. */
  readonly sessionLoaded = new Promise<void>((resolve) => (this.settleSession = resolve));

  override initState(): void {
    this.releaseSession = onSessionChange(() => this.setState());
    preloadChat();
    StorageHelper.loadSessionKey()
      .then(
        () => this.setState(),
        (error: unknown) => console.debug('Session not loaded', error),
      )
      .finally(() => this.settleSession());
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

/** The page of a tab; those other than the Desk load when the tab is first shown. */
function buildTab(label: (typeof TAB_LABELS)[number], state: _MyAppState): ReactElement {
  if (label === 'Desk') return <UserPerzPage sessionLoaded={state.sessionLoaded} />;
  if (label === '3D Design') {
    return <LoadOnDemand load={loadDesignTab}>{({ HomePageV4 }) => <HomePageV4 />}</LoadOnDemand>;
  }
  return <LoadOnDemand load={loadLearnTab}>{({ HomePageV5 }) => <HomePageV5 />}</LoadOnDemand>;
}

const tabId = (index: number) => `shell-tab-${index}`;
const tabPanelId = (index: number) => `shell-tabpanel-${index}`;

/** A tab's panel; every panel exists (named by its tab) though its page is built on first show. */
function TabPage(props: { index: number; shown: boolean; children?: ReactElement }): ReactElement {
  return (
    <Box
      role="tabpanel"
      id={tabPanelId(props.index)}
      aria-labelledby={tabId(props.index)}
      hidden={!props.shown}
      sx={{ flex: 1, flexDirection: 'column', display: props.shown ? 'flex' : 'none' }}
    >
      {props.children}
    </Box>
  );
}

// At narrow widths (or large text) the title row wraps: the buttons go below the title
// rather than squeezing it to nothing or running over the logo.
const sessionButtonSx = { fontSize: '0.9375rem', textTransform: 'none', minHeight: 48 } as const;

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
        <Toolbar
          disableGutters
          variant="dense"
          sx={{
            minHeight: 56,
            px: 1.5,
            py: 0.5,
            flexWrap: 'wrap',
            alignItems: 'center',
            rowGap: 0.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}>
            <Box
              component="img"
              src={logoUrl}
              alt="Altavine logo"
              sx={{ width: 48, height: 48, flexShrink: 0 }}
            />
            <Box sx={{ width: 10, flexShrink: 0 }} />
            <Typography
              component="h1"
              tabIndex={-1}
              sx={{
                flex: 1,
                fontSize: '1.25rem',
                fontWeight: 500,
                minWidth: 'min(100%, 5em)',
                overflowWrap: 'anywhere',
                '&:focus': { outline: 'none' },
              }}
            >
              {isSignedIn ? 'Altavine' : userName}
            </Typography>
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 0.5,
              flex: '0 1 auto',
              minWidth: 0,
              ml: 'auto',
            }}
          >
            <Button
              variant="contained"
              onClick={() => state.openAssistant()}
              sx={{
                ...sessionButtonSx,
                bgcolor: blueGrey[500],
                color: '#fff',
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
                // 6 px around the 35 px icon: a 48 px target (47 + rounding).
                sx={{ color: '#fff', p: '6.5px' }}
              >
                <ManageAccountsIcon sx={{ fontSize: 35 }} />
              </IconButton>
            ) : (
              <Button
                onClick={() => state._handleSignIn()}
                sx={{ ...sessionButtonSx, color: '#fff', minWidth: 64 }}
              >
                Login
              </Button>
            )}
          </Box>
        </Toolbar>
        <Tabs
          value={state.tab}
          onChange={(_event, tab: number) => state.selectTab(tab)}
          // Three tabs share the width, their labels wrapping: none is ever scrolled out of view.
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
        >
          {TAB_LABELS.map((label, index) => (
            <Tab
              key={label}
              label={label}
              id={tabId(index)}
              aria-controls={tabPanelId(index)}
              sx={{ textTransform: 'none', fontSize: '0.9375rem', minWidth: 0, px: 1 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {TAB_LABELS.map((label, index) => (
          <TabPage key={label} index={index} shown={state.tab === index}>
            {state.builtTabs.has(index) ? buildTab(label, state) : undefined}
          </TabPage>
        ))}
      </Box>
    </Box>
  );
};
