import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { deepOrange } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactElement } from 'react';
import { useBuildContext } from './BuildContextProvider';

/** The accent colour of the title bars of pushed screens. */
export const TITLE_BAR_COLOR = deepOrange.A200;

/** The title bar of a pushed screen: a back button and the screen's title. */
export function ScreenTitleBar(props: { title: string }): ReactElement {
  const context = useBuildContext();
  return (
    <AppBar position="sticky" sx={{ bgcolor: TITLE_BAR_COLOR }}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => context.navigator.pop()}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontSize: 20 }}>
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
