import { siteAddress } from '@/common/Ajax/request';

/** A server picture's address below the site root, made new for this visit so no old copy shows. */
export function freshPictureAddress(path: string): string {
  return `${siteAddress(path)}?rand=${Date.now()}`;
}
