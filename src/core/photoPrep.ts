import { IMAGE_REFUSALS, MAX_IMAGE_BYTES } from '../contract/limits';

/** The longest side a photo is sent with: the service keeps no more. */
export const MAX_SENT_SIDE = 2048;
const SENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const JPEG_QUALITY = 0.88;

/** A decoded picture, upright (the camera's orientation applied), and what draws it smaller. */
export interface DecodedPhoto {
  width: number;
  height: number;
  /** The picture at this size, encoded as a JPEG. */
  encode: (width: number, height: number) => Promise<Blob>;
  close: () => void;
}

/** In the browser: decoded with its EXIF orientation applied, drawn on a canvas. */
async function decodeInBrowser(file: Blob): Promise<DecodedPhoto | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode: (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return Promise.reject(new Error(IMAGE_REFUSALS.notAnImage));
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error(IMAGE_REFUSALS.tooLarge))),
          'image/jpeg',
          JPEG_QUALITY,
        ),
      );
    },
    close: () => bitmap.close(),
  };
}

/**
 * The photo as it is worth sending: a picture larger than the service keeps (longer than 2,048 px), over
 * the size limit or in a type the service does not take is drawn upright at most 2,048 px on its longest
 * side and sent as a JPEG, so that a phone's 12-megapixel photo goes in a fraction of its bytes. What the
 * browser cannot read is refused before sending, and so is a photo still over the limit, in the service's
 * words. Where nothing can decode (no canvas), the file goes as it is and the service decides.
 */
export async function preparePhoto(
  file: File,
  decode: (file: Blob) => Promise<DecodedPhoto | undefined> = decodeInBrowser,
): Promise<File> {
  let picture: DecodedPhoto | undefined;
  try {
    picture = await decode(file);
  } catch {
    throw new Error(IMAGE_REFUSALS.notAnImage);
  }
  if (!picture) return file;
  try {
    const longest = Math.max(picture.width, picture.height);
    const isFit = longest <= MAX_SENT_SIDE && file.size <= MAX_IMAGE_BYTES && SENT_TYPES.includes(file.type);
    if (isFit) return file;
    const scale = Math.min(1, MAX_SENT_SIDE / longest);
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const encoded = await picture.encode(width, height);
    if (encoded.size > MAX_IMAGE_BYTES) throw new Error(IMAGE_REFUSALS.tooLarge);
    const name = `${file.name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`;
    return new File([encoded], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    picture.close();
  }
}
