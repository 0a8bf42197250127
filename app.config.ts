import type { ConfigContext, ExpoConfig } from 'expo/config';
import { SETTING_VARIABLES, type RawSettings } from './src/shell/config/settings';

// Deployment settings come from the environment at build time (npm start writes a
// local set to .env.local, which Expo loads). They are checked when the app starts.
function readSettings(): RawSettings {
  const out: RawSettings = {};
  for (const name of SETTING_VARIABLES) {
    const value = process.env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Satiora',
  slug: 'satiora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/app/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'org.satiora.app' },
  android: {
    package: 'org.satiora.app',
    adaptiveIcon: { foregroundImage: './assets/app/adaptive-icon.png', backgroundColor: '#FFFFFF' },
  },
  web: { favicon: './assets/app/favicon.png', output: 'single', bundler: 'metro' },
  plugins: [
    ['expo-notifications', { color: '#FF7D00' }],
    ['expo-splash-screen', { image: './assets/app/splash.png', backgroundColor: '#FFFFFF', imageWidth: 200 }],
    'expo-font',
    '@react-native-community/datetimepicker',
  ],
  extra: { settings: readSettings() },
});
