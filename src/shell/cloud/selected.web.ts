// The web build's local adapter comes as a chunk of its own (deferred.ts): fetched when the app
// first calls the cloud or once the page is idle after start-up, whichever is sooner, so the
// first screen does not wait for it and a sign-in does not either.
import type { DeploymentSettings } from '../config/settings';
// The one module the adapter shares with the screens after sign-in, kept at start: a module two
// later chunks share makes the bundler split it and its module runtime into two more scripts
// loaded at start, which weigh more than it does.
import '../../../shared/changes';
import { deferredCloud } from './deferred';
import { UNREACHABLE } from './messages';
import { CloudError, type CloudPort } from './port';

export function createCloud(settings: DeploymentSettings): CloudPort {
  const cloud = deferredCloud(
    () => import('./local/device').then((m) => m.createLocalCloud(settings)),
    () => new CloudError('unavailable', UNREACHABLE),
  );
  const later = () => {
    cloud.preload().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 2000 });
  else setTimeout(later, 1000);
  return cloud;
}
