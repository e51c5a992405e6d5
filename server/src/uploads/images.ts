/** The picture types an upload may be, told by their first bytes. */
export type ImageType =
  { mime: 'image/png'; extension: 'png' } | { mime: 'image/jpeg'; extension: 'jpg' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Start of image, then the first marker's lead byte. */
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * What a file is by its bytes. The name and the declared type come from the client and say
 * nothing; a GIF renamed .png, or HTML with a picture's type, is none of ours.
 */
export function imageTypeOf(bytes: Buffer): ImageType | undefined {
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  return undefined;
}
