import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { RawSettings, SettingVariable } from './src/shell/config/settings';

// Deployment settings come from the environment at build time (npm start writes a
// local set to .env.local, which Expo loads). They are checked when the app starts.
// Expo loads this file without resolving TypeScript imports, so only types come from
// settings.ts and the names are matched here (a test keeps the two in step).
export const SETTING_NAME =
  /^SATIORA_(CLOUD|SERVER_URL|FIREBASE_[A-Z_]+|ACCOUNT_(LOCAL_PART|DOMAIN|PASSWORD)|CONTACT[12]_(NAME|PHONE|EMAIL)|GLUCOSE_UNIT)$/;

function readSettings(): RawSettings {
  const out: RawSettings = {};
  for (const [name, value] of Object.entries(process.env)) {
    // An empty setting reads as an unset one (parseSettings); left out, the bundle carries less.
    if (SETTING_NAME.test(name) && value !== undefined && value !== '') out[name as SettingVariable] = value;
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
