import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.altavine.workbench',
  appName: 'Altavine',
  webDir: 'dist',
  plugins: {
    // The app calls CapacitorHttp itself; the global fetch patch stays off.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
