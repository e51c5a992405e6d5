import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { isWebAddress } from './device';

export const DOWNLOAD_TIMEOUT_MS = 60000;
// The album the app keeps its pictures in on Android, where saving needs an album.
export const ALBUM_NAME = 'Quenda';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * The file extension of a downloaded picture, or nothing when the answer is not a picture
 * the album takes: only a 200 with an image type is saved, never an error page.
 */
export function pictureExtension(status: number, contentType: string | null | undefined): string | undefined {
  if (status !== 200 || !contentType) return undefined;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return EXTENSIONS[type];
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((header) => header.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

async function androidAlbum(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME);
  const album = (await find()) ?? (await Media.createAlbum({ name: ALBUM_NAME }).then(find));
  return album?.identifier;
}

/** Native: the picture goes to a temporary file, from there into the photo album. */
async function saveOnDevice(address: string, name: string): Promise<boolean> {
  const response = await CapacitorHttp.get({
    url: address,
    responseType: 'blob',
    connectTimeout: DOWNLOAD_TIMEOUT_MS,
    readTimeout: DOWNLOAD_TIMEOUT_MS,
  });
  const extension = pictureExtension(response.status, headerValue(response.headers, 'content-type'));
  if (!extension || typeof response.data !== 'string') return false;
  const path = `${name}-${Date.now()}.${extension}`;
  const { uri } = await Filesystem.writeFile({ path, data: response.data, directory: Directory.Cache });
  try {
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
    if (Capacitor.getPlatform() === 'android' && !albumIdentifier) return false;
    await Media.savePhoto({ path: uri, albumIdentifier, fileName: name });
    return true;
  } finally {
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
  }
}

/** Web: the picture is offered as a download of its file. */
async function saveAsDownload(address: string, name: string): Promise<boolean> {
  const response = await fetch(address, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  const extension = pictureExtension(response.status, response.headers.get('content-type'));
  if (!extension) return false;
  const file = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = file;
    link.download = `${name}.${extension}`;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the file to the browser; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(file), 0);
  }
  return true;
}

/**
 * Downloads the picture at a web address and saves it to the photo album (on the web: as a
 * download named `name` plus the picture's extension). Resolves true only when it was saved;
 * a failed download, an answer that is not a picture or a refused save all give false.
 */
export async function savePictureToAlbum(address: string, name: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  try {
    return await (Capacitor.isNativePlatform() ? saveOnDevice(address, name) : saveAsDownload(address, name));
  } catch {
    return false;
  }
}
