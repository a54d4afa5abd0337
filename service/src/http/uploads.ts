import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { MAX_IMAGE_BYTES } from '../../../src/contract/limits';
import { badRequest, HttpError } from './errors';

export { MAX_IMAGE_BYTES };

export interface ImageType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

const IMAGE_TYPES: Record<string, ImageType> = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
};

const NOT_AN_IMAGE = 'file must be a JPEG, PNG or WebP image';

/**
 * Decodes the whole image and encodes it afresh in its own format. Only pixels survive: EXIF (camera,
 * GPS position, time), XMP, comments and anything appended after the image data are left behind. The
 * camera's orientation is applied to the pixels first, as its tag goes with the rest.
 */
export async function reencodeImage(
  bytes: Buffer,
  maxPixels: number,
): Promise<{ bytes: Buffer; type: ImageType }> {
  let format: string | undefined;
  let pixels = 0;
  try {
    // Only the header is read here; the pixel limit is ours, below, with its own message.
    const header = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = header.format;
    pixels = (header.width ?? 0) * (header.height ?? 0);
  } catch {
    throw badRequest(NOT_AN_IMAGE);
  }
  const type = format ? IMAGE_TYPES[format] : undefined;
  if (!type) throw badRequest(NOT_AN_IMAGE);
  // Refused from the header alone, before any pixel is decoded.
  if (pixels > maxPixels) {
    const limit =
      maxPixels % 1_000_000 === 0
        ? `${maxPixels / 1_000_000} megapixels`
        : `${maxPixels.toLocaleString('en-US')} pixels`;
    throw badRequest(`The image is larger than ${limit}`);
  }
  // "error" also refuses an image whose data ends early (a cut upload); sharp strips metadata unless asked.
  const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels }).rotate();
  const encoded =
    type.extension === 'jpg'
      ? image.jpeg({ quality: 85, mozjpeg: true })
      : type.extension === 'png'
        ? image.png({ compressionLevel: 9 })
        : image.webp({ quality: 85 });
  try {
    return { bytes: await encoded.toBuffer(), type };
  } catch {
    throw badRequest('file is not a whole image — it may be damaged or cut short');
  }
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** A file on its way in: the stored name it will get, then this suffix. */
const INCOMING = '.incoming';

/** Image files under the data folder, each under a fresh random name. */
export class MediaStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  private freshName(type: ImageType): string {
    return `${randomBytes(16).toString('hex')}.${type.extension}`;
  }

  /** Writes a file straight under its stored name: for seeding a new data folder, which nobody reads yet. */
  save(bytes: Buffer, type: ImageType): string {
    const fileName = this.freshName(type);
    writeFileSync(join(this.dir, fileName), bytes, { mode: 0o600 });
    return fileName;
  }

  /**
   * Stores a file that a database row will name: the bytes go under a temporary name, `record` writes
   * the row (its transaction committed when it returns), and only then does the file move into place.
   * When `record` throws, the temporary file goes with it; a stop in between leaves only a temporary
   * file, which `sweep` settles at the next start.
   */
  keep<T>(bytes: Buffer, type: ImageType, record: (fileName: string) => T): T {
    const fileName = this.freshName(type);
    const incoming = join(this.dir, `${fileName}${INCOMING}`);
    try {
      writeFileSync(incoming, bytes, { mode: 0o600 });
      const result = record(fileName);
      renameSync(incoming, join(this.dir, fileName));
      return result;
    } catch (error) {
      rmSync(incoming, { force: true });
      throw error;
    }
  }

  /**
   * At start: finishes the move of a file whose row was committed, and removes every other temporary
   * file and every stored file that no row names. Returns how many files were removed.
   */
  sweep(isNamed: (fileName: string) => boolean): number {
    let removed = 0;
    for (const entry of readdirSync(this.dir)) {
      const path = join(this.dir, entry);
      if (entry.endsWith(INCOMING)) {
        const fileName = entry.slice(0, -INCOMING.length);
        if (STORED_NAME.test(fileName) && isNamed(fileName)) {
          renameSync(path, join(this.dir, fileName));
          continue;
        }
      } else if (!STORED_NAME.test(entry) || isNamed(entry)) continue;
      rmSync(path, { force: true });
      removed++;
    }
    return removed;
  }

  /** Only names this store made are ever joined to its folder. */
  pathOf(fileName: string): string {
    if (!STORED_NAME.test(fileName)) throw new Error('Not a stored media name');
    return join(this.dir, fileName);
  }

  async remove(fileName: string): Promise<void> {
    await rm(this.pathOf(fileName), { force: true });
  }
}

interface UploadedImage {
  /** The re-encoded image, without metadata. */
  bytes: Buffer;
  type: ImageType;
  fields: Record<string, string>;
}

/**
 * Reads a multipart upload with one `file` part and a few text fields, decodes the image and gives it
 * back re-encoded. The name, the declared type and the first bytes are never trusted.
 */
export async function readImageUpload(request: FastifyRequest, maxPixels: number): Promise<UploadedImage> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the image as multipart/form-data');
  let bytes: Buffer | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, fieldSize: 1000 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer();
          throw badRequest(`${part.fieldname} is not a known field — send the image as "file"`);
        }
        bytes = await part.toBuffer();
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // Our own refusals and the plugin's limits (coded FST_…) keep their answers; anything else the parser
    // throws (no boundary, a part cut short) is a body that is not well-formed multipart.
    if (error instanceof HttpError || String((error as { code?: unknown }).code).startsWith('FST_'))
      throw error;
    throw badRequest('The upload is not a well-formed multipart form — send the image as "file"');
  }
  if (!bytes || bytes.length === 0) throw badRequest('file is required: choose an image to upload');
  return { ...(await reencodeImage(bytes, maxPixels)), fields };
}
