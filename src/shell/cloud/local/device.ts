import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DeploymentSettings } from '../../config/settings';
import type { CloudPort } from '../port';
import { withShownRefusals } from '../refusals';
import { LocalCloud } from './adapter';

/** The study server; on the web an empty address means the server that served the page. */
export function createLocalCloud(settings: DeploymentSettings): CloudPort {
  // The refusals' words from the catalogue, in the adapter's chunk (see shown.ts).
  return withShownRefusals(new LocalCloud({ baseUrl: settings.serverUrl, storage: AsyncStorage }));
}
