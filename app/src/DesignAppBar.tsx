import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blueGrey, grey } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FeedbackIcon from '@mui/icons-material/Feedback';
import type { ReactElement } from 'react';
import { openFeedbackPage } from './FeedbackPage';
import { useBuildContext } from './framework/BuildContextProvider';
import { useScreenHeading } from './framework/screenLayer';

/**
 * The app bar of the design screens: a blue-grey back arrow, the centred title (the screen's
 * heading, focused when the screen opens) and the feedback icon.
 */
export function DesignAppBar(props: {
  title: string;
  background: string;
  titleColor: string;
  /** The feedback icon's colour; light grey unless given. */
  iconColor?: string;
  /** What closing the screen with the back arrow hands to its opener. */
  backResult?: unknown;
  /** The leading button in place of the back arrow. */
  leading?: ReactElement;
  position?: 'sticky' | 'static';
}): ReactElement {
  const context = useBuildContext();
  const heading = useScreenHeading<HTMLHeadingElement>(props.title);
  return (
    <AppBar position={props.position ?? 'sticky'} elevation={0} sx={{ bgcolor: props.background }}>
      <Toolbar>
        {props.leading ?? (
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => context.navigator.pop(props.backResult)}
            // 12 px around the 24 px arrow: a 48 px target.
            sx={{ p: '12px', color: blueGrey[500] }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          sx={{
            flex: 1,
            textAlign: 'center',
            fontSize: '1.25rem',
            color: props.titleColor,
            '&:focus': { outline: 'none' },
          }}
        >
          {props.title}
        </Typography>
        <IconButton
          aria-label="Feedback"
          onClick={() => void openFeedbackPage(context)}
          // 11 px around the 26 px icon: a 48 px target.
          sx={{ p: '11px', mr: '20px', color: props.iconColor ?? grey[300] }}
        >
          <FeedbackIcon sx={{ fontSize: 26 }} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
