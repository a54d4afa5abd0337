/*
 * Exercises `preparePhoto` with a fake decoder in place of the browser's, so no real image is
 * decoded or drawn. The fake fixes the picture's dimensions and the encoded size independently of
 * the file, which lets each case cross one limit at a time: side length, bytes, type, or bytes
 * after encoding. The tests then look at which file comes back and what the encoder was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_IMAGE_BYTES } from '../contract/limits';
import { type DecodedPhoto, preparePhoto } from './photoPrep';

function fakePicture(width: number, height: number, encodedBytes = 500_000) {
  // The blob has the same number of bytes whatever size is asked for, so the drawn dimensions can
  // be seen only in the call's arguments.
  const encode = vi.fn(async () => new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' }));
  const close = vi.fn();
  const picture: DecodedPhoto = { width, height, encode, close };
  return { decode: async () => picture, encode, close };
}

function file(bytes: number, type = 'image/jpeg', name = 'IMG_0001.JPG') {
  return new File([new Uint8Array(bytes)], name, { type, lastModified: 7 });
}

describe('preparePhoto', () => {
  it('sends a photo the service keeps as it is unchanged', async () => {
    const { decode, encode, close } = fakePicture(1600, 1200);
    const picked = file(900_000);
    // `toBe` asks for the very same `File` object, not an equal copy.
    expect(await preparePhoto(picked, decode)).toBe(picked);
    expect(encode).not.toHaveBeenCalled();
    // The picture must be released on this early return too, where nothing was encoded.
    expect(close).toHaveBeenCalled();
  });

  // The scale is 2048 over the longest side, never above 1: 4000 × 3000 is scaled by 0.512 to 2048
  // × 1536. The last two pictures are already small enough, so they keep their dimensions and are
  // encoded again only for their bytes or their type.
  it.each([
    ['a 12-megapixel landscape', 4000, 3000, 3_000_000, 'image/jpeg', [2048, 1536]],
    ['an upright (rotated) portrait', 3000, 4000, 3_000_000, 'image/jpeg', [1536, 2048]],
    ['a small photo over the byte limit', 1800, 1800, MAX_IMAGE_BYTES + 1, 'image/png', [1800, 1800]],
    ['a type the service does not take', 1200, 900, 400_000, 'image/heic', [1200, 900]],
  ])('draws %s at most 2,048 px and sends a JPEG', async (_case, width, height, bytes, type, size) => {
    const { decode, encode } = fakePicture(width, height);
    const sent = await preparePhoto(file(bytes, type), decode);
    expect(encode).toHaveBeenCalledWith(...size);
    // The extension follows the new type (`.JPG` becomes `.jpg`), while the date of the picked
    // file is kept.
    expect(sent).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', size: 500_000, lastModified: 7 });
  });

  it('refuses, before sending and in the service’s words, what does not decode or stays too large', async () => {
    // The decoder's own message, "bad", must not reach the caller.
    await expect(
      preparePhoto(file(10, 'text/plain'), () => Promise.reject(new Error('bad'))),
    ).rejects.toThrow('file must be a JPEG, PNG or WebP image');
    // The file's own 20 MB does not cause this refusal: the picture is first drawn at 2048 × 1536,
    // and only the encoded result, one byte over the limit, is turned down.
    const { decode } = fakePicture(8000, 6000, MAX_IMAGE_BYTES + 1);
    await expect(preparePhoto(file(20_000_000), decode)).rejects.toThrow('The image is larger than 8 MB');
  });

  it('sends the file as it is where nothing can decode', async () => {
    const picked = file(100);
    // A decoder that answers `undefined` cannot decode at all, which differs from one that rejects
    // because the file is bad.
    expect(await preparePhoto(picked, async () => undefined)).toBe(picked);
  });
});
