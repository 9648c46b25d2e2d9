// Chooses the remote-configuration service once, from the build settings.
import { preferences } from '../Preferences';
import { LocalRemoteConfig } from './LocalRemoteConfig';
import type { RemoteConfigService } from './RemoteConfig';

export type { RemoteConfigService, RemoteConfigSettings } from './RemoteConfig';

export interface RemoteConfigPlatformSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

export function createRemoteConfig(settings: RemoteConfigPlatformSettings): RemoteConfigService {
  return new LocalRemoteConfig(
    new URL('remote-config', settings.devServicesBase).toString(),
    preferences,
  );
}
