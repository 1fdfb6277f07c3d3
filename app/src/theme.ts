import { createTheme } from '@mui/material/styles';
import { blueGrey, deepOrange } from '@mui/material/colors';
import { LAYER_ATTRIBUTE } from './framework/screenLayer';

// A white ring with a dark one inside it, drawn inside the control so that no scroll area
// (the tab bar) clips it: one of the two contrasts with the deep-orange bars, the other
// with white screens.
const FOCUS_LIGHT = '#fff';
const FOCUS_DARK = '#212121';
const focusRing = {
  outline: `2px solid ${FOCUS_LIGHT}`,
  outlineOffset: '-2px',
  boxShadow: `inset 0 0 0 4px ${FOCUS_DARK}`,
} as const;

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
  components: {
    // Plain elements that take the keyboard focus: links, native fields, focusable regions.
    MuiCssBaseline: {
      styleOverrides: {
        ':focus-visible': focusRing,
        // Headings and screens take the focus only to be announced; they are not controls.
        [`h1[tabindex="-1"]:focus-visible, [${LAYER_ATTRIBUTE}]:focus-visible`]: {
          outline: 'none',
          boxShadow: 'none',
        },
      },
    },
    // Buttons, icon buttons, tabs, menu items, checkboxes: MUI marks keyboard focus itself.
    MuiButtonBase: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': focusRing },
      },
    },
    // Raised buttons set their own focus shadow; the ring replaces it.
    MuiButton: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': focusRing },
      },
    },
    // Unselected tabs are drawn at 60 % opacity, which would fade the ring with them.
    MuiTab: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': { opacity: 1 } },
      },
    },
    // Text fields and selects: the focus is on an inner element, the ring goes around the field.
    MuiInputBase: {
      styleOverrides: {
        root: {
          '&.Mui-focused': { outline: `2px solid ${FOCUS_DARK}`, outlineOffset: '2px' },
          '& input:focus-visible, & textarea:focus-visible, & [role="combobox"]:focus-visible': {
            outline: 'none',
            boxShadow: 'none',
          },
        },
      },
    },
  },
});
