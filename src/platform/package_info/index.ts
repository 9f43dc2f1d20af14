export type { PackageInfo } from './package_info';
export {
  APP_NAME,
  DEFAULT_BUILD_NUMBER,
  DEFAULT_PACKAGE_NAME,
  DEFAULT_VERSION,
  packageInfo,
  readPackageInfo,
} from './package_info';
