import type { CapacitorConfig } from '@capacitor/cli';

// The application id comes from the build's settings (src/config.ts) through
// scripts/android.ts, which runs the Capacitor CLI with it: the CLI cannot load
// the app's own modules, which Vite fills in at build time.
const appId = process.env.KIV_ANDROID_APP_ID;
if (!appId) {
  throw new Error(
    'Run the Capacitor CLI through `npm run android -w app -- <command>`, which passes the settings.',
  );
}

const config: CapacitorConfig = {
  appId,
  appName: 'KIV',
  webDir: 'dist',
  android: {
    // Nothing but the register service over HTTPS.
    allowMixedContent: false,
  },
};

export default config;
