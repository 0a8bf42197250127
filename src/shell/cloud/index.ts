import type { DeploymentSettings } from '../config/settings';
import type { CloudPort } from './port';
import { createCloud } from './selected';

export * from './port';

let instance: CloudPort | null = null;

/** The app's one cloud connection, made from the deployment settings at first use. */
export function configureCloud(settings: DeploymentSettings): CloudPort {
  instance ??= createCloud(settings);
  return instance;
}

export function cloud(): CloudPort {
  if (!instance) throw new Error('The cloud is not configured yet.');
  return instance;
}

/** Tests: use this cloud (a MemoryCloud, usually); call with null to forget it. */
export function setCloud(next: CloudPort | null): void {
  instance = next;
}
