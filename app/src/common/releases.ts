import type { VersionInfo } from '@/common/Ajax/endpoints';
import { APP_VERSION_CODE } from '@/config';
import { systemName } from '@/platform/device';

/** A release is newer when its version code is above this build's. */
export function isNewerRelease(info: VersionInfo): boolean {
  return Number(info.version_number) > APP_VERSION_CODE;
}

/** The download of a release for this phone's system. */
export async function downloadAddress(info: VersionInfo): Promise<string> {
  return ((await systemName()) === 'iOS' ? info.ios_url : info.android_url) ?? '';
}
