import { createTheme } from '@mui/material/styles';
import { blueGrey, deepOrange } from '@mui/material/colors';

/** The app's theme: deep-orange bars, blue-grey accents, 200 ms transitions. */
export const theme = createTheme({
  palette: {
    primary: { main: deepOrange[500], contrastText: '#fff' },
    secondary: { main: blueGrey[500] },
  },
  transitions: {
    duration: {
      shortest: 200,
      shorter: 200,
      short: 200,
      standard: 200,
      complex: 200,
      enteringScreen: 200,
      leavingScreen: 200,
    },
  },
});
