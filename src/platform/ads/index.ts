// Chooses the ad networks once, from the build settings: on this machine their local simulation.
import { AdBehaviourSource } from './AdBehaviour';
import type { AdPlatform } from './AdNetworks';
import { LocalAdmob } from './LocalAdmob';
import { LocalFacebook } from './LocalFacebook';

export type * from './AdNetworks';

export interface AdPlatformSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

export function createAdPlatform(settings: AdPlatformSettings): AdPlatform {
  const behaviour = new AdBehaviourSource(new URL('ads', settings.devServicesBase).toString());
  return { admob: new LocalAdmob(behaviour), facebook: new LocalFacebook(behaviour) };
}
