import type { CloudStore } from '../../platform/cloud';
import type { PackageInfo } from '../../platform/package_info';

/** What the update check keeps between its runs; 0, "", 0 and false at first. */
export interface UpdateState {
  buildNumber: number;
  packageName: string;
  versionName: number;
  isForceUpdate: boolean;
}

export function initialUpdateState(): UpdateState {
  return { buildNumber: 0, packageName: '', versionName: 0, isForceUpdate: false };
}

/** An integer written in decimal digits with an optional sign; anything else throws. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed))
    throw new Error(`FormatException: Invalid radix-10 number (at character 1) ${text}`);
  return Number.parseInt(trimmed, 10);
}

export async function getPackages(
  state: UpdateState,
  read: () => Promise<PackageInfo>,
  log: (line: string) => void,
): Promise<void> {
  try {
    const info = await read();
    state.buildNumber = parseBuildNumber(info.buildNumber);
    state.packageName = info.packageName;
    log(`----buildNumber ${state.buildNumber}`);
    log(`----packageName ${state.packageName}`);
  } catch (e) {
    log(`Error retrieving package info: ${String(e)}`);
  }
}

/** Reads `AppSetting/app`; a missing or mistyped field ends the read there, keeping what was set. */
export async function fetchData(
  state: UpdateState,
  cloud: CloudStore,
  log: (line: string) => void,
): Promise<void> {
  try {
    const snap = await cloud.doc('AppSetting/app').get();
    if (!snap.exists) {
      log('No data found');
      return;
    }
    const version = snap.get('version_name');
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new TypeError(`version_name is not an integer: ${JSON.stringify(version ?? null)}`);
    }
    state.versionName = version;
    const forced = snap.get('isforceupdate');
    if (typeof forced !== 'boolean') {
      throw new TypeError(`isforceupdate is not a boolean: ${JSON.stringify(forced ?? null)}`);
    }
    state.isForceUpdate = forced;
  } catch (e) {
    log(`Error fetching Firestore data: ${String(e)}`);
  }
}

/** Runs both reads and tells whether the update dialog is due. */
export async function checkForUpdate(
  state: UpdateState,
  deps: { readPackageInfo: () => Promise<PackageInfo>; cloud: CloudStore; log: (line: string) => void },
): Promise<boolean> {
  await getPackages(state, deps.readPackageInfo, deps.log);
  await fetchData(state, deps.cloud, deps.log);
  deps.log(`Firebase buildNumber > ${state.versionName}`);
  deps.log(`App buildNumber > ${state.buildNumber}`);
  return state.buildNumber < state.versionName;
}
