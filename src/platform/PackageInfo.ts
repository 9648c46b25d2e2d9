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

export async function getPackageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return WEB_PACKAGE_INFO;
  const info = await App.getInfo();
  return { packageName: info.id, version: info.version };
}
