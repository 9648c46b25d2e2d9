// Chooses the remote-configuration service once: the platform's SDK on Android, the local
// stand-in elsewhere.
import { Capacitor } from '@capacitor/core';
import { preferences } from '../Preferences';
import { LocalRemoteConfig } from './LocalRemoteConfig';
import { NativeRemoteConfig } from './NativeRemoteConfig';
import type { RemoteConfigService } from './RemoteConfig';

export type { RemoteConfigService, RemoteConfigSettings } from './RemoteConfig';

export interface RemoteConfigPlatformSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

export function createRemoteConfig(settings: RemoteConfigPlatformSettings): RemoteConfigService {
  if (Capacitor.isNativePlatform()) return new NativeRemoteConfig();
  return new LocalRemoteConfig(
    new URL('remote-config', settings.devServicesBase).toString(),
    preferences,
  );
}
