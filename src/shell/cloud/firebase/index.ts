import type { DeploymentSettings } from '../../config/settings';
import { CloudError, type CloudPort } from '../port';

export function createFirebaseCloud(settings: DeploymentSettings): CloudPort {
  void settings;
  throw new CloudError('unavailable', 'The managed cloud adapter is not built yet.');
}
