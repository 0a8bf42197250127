import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DeploymentSettings } from '../../config/settings';
import type { CloudPort } from '../port';
import { LocalCloud } from './adapter';

/** The study server; on the web an empty address means the server that served the page. */
export function createLocalCloud(settings: DeploymentSettings): CloudPort {
  return new LocalCloud({ baseUrl: settings.serverUrl, storage: AsyncStorage });
}
