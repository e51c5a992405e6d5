import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** A chosen picture: a file in a browser, a local path on a phone (the upload reads either). */
export type ChosenPicture = Blob | string;

/** The picture types a member may choose; the server judges the bytes again. */
export const PICTURE_TYPES = 'image/jpeg,image/png';

/**
 * Phone: the platform's own prompt lets the member take the picture from the album or the
 * camera; the picture comes back as a file of the app's cache, not as text in memory.
 */
async function chooseOnDevice(): Promise<ChosenPicture | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    return photo.path ?? photo.webPath;
  } catch {
    // Cancelled, or the album or camera was refused.
    return undefined;
  }
}

/** Browser: a file chooser for JPEG and PNG; closing it without a choice gives nothing. */
function chooseInBrowser(): Promise<ChosenPicture | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Lets the member choose one picture; resolves to nothing when none was chosen. */
export function choosePicture(): Promise<ChosenPicture | undefined> {
  return Capacitor.isNativePlatform() ? chooseOnDevice() : chooseInBrowser();
}
