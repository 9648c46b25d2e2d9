// The installed package's name and version, read once at start-up.
import { getPackageInfo } from '../platform/PackageInfo';

export class Appinfo {
  static packageName = '';
  static version = '';

  static async getData(): Promise<void> {
    const info = await getPackageInfo();
    Appinfo.packageName = info.packageName;
    Appinfo.version = info.version;
  }
}
