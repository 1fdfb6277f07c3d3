/*
 * Starts the app: sets off the service worker registration without waiting for it, hands the
 * documents directory to the box store, then renders the themed screen host.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { ScreenHost } from './framework/ScreenHost';
import { _MyApp } from './MyApp';
import { initBoxStore } from './platform/boxes';
import { getApplicationDocumentsDirectory } from './platform/files';
import { registerServiceWorker } from './pwa';
import { theme } from './theme';

/** Prepares the platform services and starts the user interface. */
async function main(): Promise<void> {
  void registerServiceWorker();
  // Comes before the render, so the store is initialised before a component runs; if the directory
  // lookup rejects, nothing is drawn.
  initBoxStore(await getApplicationDocumentsDirectory());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenHost home={<_MyApp />} />
    </ThemeProvider>,
  );
}

void main();
