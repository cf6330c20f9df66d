import type { CapacitorConfig } from '@capacitor/cli';
import { buildSettings } from './src/core/buildSettings';

const config: CapacitorConfig = {
  appId: buildSettings.appId,
  appName: 'Pelmo',
  webDir: 'dist',
  plugins: {
    // Native HTTP: no CORS, free headers, real connect/read time-outs.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
