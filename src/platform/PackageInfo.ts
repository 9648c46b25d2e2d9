// The installed package's name and version name.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface PackageInfo {
  packageName: string;
  version: string;
}

/** Values a web build reports, where there is no installed package to ask. */
export const WEB_PACKAGE_INFO: PackageInfo = {
  packageName: 'com.zelko.aiart.pro',
  version: __APP_VERSION__,
};

let known: PackageInfo | undefined;

export async function getPackageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return (known = WEB_PACKAGE_INFO);
  const info = await App.getInfo();
  return (known = { packageName: info.id, version: info.version });
}

/** The last answer of getPackageInfo, for settings derived from it; undefined before the first. */
export function knownPackageInfo(): PackageInfo | undefined {
  return known;
}
