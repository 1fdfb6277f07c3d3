import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { deepOrange } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactElement } from 'react';
import { useBuildContext } from './BuildContextProvider';
import { useScreenHeading } from './screenLayer';

/** The accent colour of the title bars of pushed screens. */
export const TITLE_BAR_COLOR = deepOrange.A200;

/**
 * The title bar of a pushed screen: a back button and the screen's title. The title is the
 * screen's heading (it takes the focus when the screen opens) and wraps rather than being cut.
 */
export function ScreenTitleBar(props: { title: string }): ReactElement {
  const context = useBuildContext();
  const heading = useScreenHeading<HTMLHeadingElement>(props.title);
  return (
    <AppBar position="sticky" sx={{ bgcolor: TITLE_BAR_COLOR }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => context.navigator.pop()}
          // 12 px around the 24 px icon: a 48 px target.
          sx={{ p: 1.5, flexShrink: 0 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          sx={{
            fontSize: '1.25rem',
            flex: 1,
            minWidth: 0,
            py: 1,
            overflowWrap: 'anywhere',
            '&:focus': { outline: 'none' },
          }}
        >
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
