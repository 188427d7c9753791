import type { CapacitorConfig } from '@capacitor/cli';
import { config as settings } from './src/config';

const config: CapacitorConfig = {
  appId: settings.androidAppId,
  appName: 'KIV',
  webDir: 'dist',
  android: {
    // Nothing but the register service over HTTPS.
    allowMixedContent: false,
  },
};

export default config;
