import type { CapacitorConfig } from '@capacitor/cli';

// The command line loads this file as CommonJS, where src/core/buildSettings.ts (it reads
// import.meta.env) cannot load: the app identifier is read from the same build setting here,
// with the same default; scripts/cap.test.ts keeps the two equal.
const appId = process.env.VITE_PELMO_APP_ID || 'app.pelmo.client';

const config: CapacitorConfig = {
  appId,
  appName: 'Pelmo',
  webDir: 'dist',
  plugins: {
    // Native HTTP: no CORS, free headers, real connect/read time-outs.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
