import type { DeploymentSettings } from '../../config/settings';
import type { CloudPort } from '../port';
import { LocalCloud } from './LocalCloud';

export function createLocalCloud(settings: DeploymentSettings): CloudPort {
  return new LocalCloud(settings.serverUrl);
}
