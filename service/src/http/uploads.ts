import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { MAX_IMAGE_BYTES } from '../../../src/core/limits';
import { badRequest, HttpError } from './errors';

export { MAX_IMAGE_BYTES };

export interface ImageType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

/** The image type from the file's first bytes; the name and the declared type are never trusted. */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

/** Image files under the data folder, each under a fresh random name. */
export class MediaStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  save(bytes: Buffer, type: ImageType): string {
    const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`;
    writeFileSync(join(this.dir, fileName), bytes, { mode: 0o600 });
    return fileName;
  }

  /** Only names this store made are ever joined to its folder. */
  pathOf(fileName: string): string {
    if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(fileName)) throw new Error('Not a stored media name');
    return join(this.dir, fileName);
  }

  async remove(fileName: string): Promise<void> {
    await rm(this.pathOf(fileName), { force: true });
  }
}

export interface UploadedImage {
  bytes: Buffer;
  type: ImageType;
  fields: Record<string, string>;
}

/** Reads a multipart upload with one `file` part and a few text fields, and checks the image. */
export async function readImageUpload(request: FastifyRequest): Promise<UploadedImage> {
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
  const type = sniffImage(bytes);
  if (!type) throw badRequest('file must be a JPEG, PNG or WebP image');
  return { bytes, type, fields };
}
