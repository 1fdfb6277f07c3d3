import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blueGrey } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FeedbackIcon from '@mui/icons-material/Feedback';
import type { ReactElement } from 'react';
import { openFeedbackPage } from './FeedbackPage';
import { useBuildContext } from './framework/BuildContextProvider';
import { useScreenHeading } from './framework/screenLayer';

const TITLE_ON_LIGHT = 'rgba(0, 0, 0, 0.87)';

/**
 * The app bar of the design screens: a blue-grey back arrow, the centred title (the screen's
 * heading, focused when the screen opens; it wraps rather than being cut), the screen's own
 * actions and the feedback icon.
 */
export function DesignAppBar(props: {
  title: string;
  background: string;
  /** The title's colour; near-black, readable on the light screens, unless given. */
  titleColor?: string;
  /** The back arrow's and the feedback icon's colour; blue-grey, for light screens, unless given. */
  iconColor?: string;
  /** What closing the screen with the back arrow hands to its opener. */
  backResult?: unknown;
  /** Buttons of the screen's own, before the feedback icon. */
  actions?: ReactElement;
  position?: 'sticky' | 'static';
}): ReactElement {
  const context = useBuildContext();
  const heading = useScreenHeading<HTMLHeadingElement>(props.title);
  return (
    <AppBar position={props.position ?? 'sticky'} elevation={0} sx={{ bgcolor: props.background }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="Back"
          onClick={() => context.navigator.pop(props.backResult)}
          // 12 px around the 24 px arrow: a 48 px target.
          sx={{ p: '12px', color: props.iconColor ?? blueGrey[500], flexShrink: 0 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          sx={{
            flex: 1,
            minWidth: 0,
            py: 1,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            fontSize: '1.25rem',
            color: props.titleColor ?? TITLE_ON_LIGHT,
            '&:focus': { outline: 'none' },
          }}
        >
          {props.title}
        </Typography>
        {props.actions}
        <IconButton
          aria-label="Feedback"
          onClick={() => void openFeedbackPage(context)}
          // 11 px around the 26 px icon: a 48 px target.
          sx={{
            p: '11px',
            mr: { xs: 0, sm: '20px' },
            flexShrink: 0,
            color: props.iconColor ?? blueGrey[500],
          }}
        >
          <FeedbackIcon sx={{ fontSize: 26 }} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
