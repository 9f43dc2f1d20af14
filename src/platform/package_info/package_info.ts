/** The running application as the build describes it. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version text, e.g. "2.1.0". */
  version: string;
  /** The build number as text, as the build gave it; readers parse it themselves. */
  buildNumber: string;
}

export const APP_NAME = 'Tellmara';
export const DEFAULT_PACKAGE_NAME = 'com.tellmara.collectorapp';
export const DEFAULT_VERSION = '0.0.0';
export const DEFAULT_BUILD_NUMBER = '1';

function fromBuild(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function packageInfo(): PackageInfo {
  return {
    appName: APP_NAME,
    packageName: fromBuild(
      typeof __APP_PACKAGE__ !== 'undefined' ? __APP_PACKAGE__ : undefined,
      DEFAULT_PACKAGE_NAME,
    ),
    version: fromBuild(typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : undefined, DEFAULT_VERSION),
    buildNumber: fromBuild(
      typeof __APP_BUILD__ !== 'undefined' ? __APP_BUILD__ : undefined,
      DEFAULT_BUILD_NUMBER,
    ),
  };
}

/** The same values, in the asynchronous form the screens read them. */
export async function readPackageInfo(): Promise<PackageInfo> {
  return packageInfo();
}
