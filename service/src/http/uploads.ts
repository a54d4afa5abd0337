import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { IMAGE_REFUSALS, MAX_IMAGE_BYTES } from '../../../src/contract/limits';
import { StartupError } from '../startup';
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

const NOT_AN_IMAGE = IMAGE_REFUSALS.notAnImage;

/** The longest side a stored photo keeps: larger images are scaled down to it. */
export const STORED_LONGEST_SIDE = 2048;

/** What an upload may cost to decode. */
export interface ImageLimits {
  /** Images declaring more pixels (width × height) are refused from their header. */
  maxPixels: number;
  /** Progressive JPEGs with more scans than this are refused before any is decoded. */
  maxJpegScans: number;
  /** A decode and encode that takes longer is abandoned. */
  decodeSeconds: number;
}

/**
 * Runs at most `size` image jobs at once; the others wait their turn in order. sharp's work runs on the
 * thread pool that file reads and password hashing share, so it must never take all of it.
 */
export class ImagePool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Markers that stand alone, without a length: SOI, EOI, TEM and the restart markers. */
const isStandalone = (marker: number) =>
  marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The scans (start-of-scan segments) of a JPEG, walked segment by segment from its bytes: a camera
 * writes one, or about ten when progressive; thousands make a decode take many seconds. Inside a scan's
 * coded data a 0xFF byte is always followed by 0x00 or a restart marker, so no marker is miscounted.
 */
export function jpegScanCount(bytes: Uint8Array): number {
  let scans = 0;
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return scans;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) return scans;
    if (isStandalone(marker)) {
      at += 2;
      continue;
    }
    at += 2 + (((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number));
    if (marker !== 0xda) continue;
    scans++;
    // Coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
    while (at + 1 < bytes.length) {
      if (bytes[at] === 0xff) {
        const next = bytes[at + 1] as number;
        if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 2;
      } else at++;
    }
  }
  return scans;
}

function pixelLimitText(maxPixels: number): string {
  return maxPixels % 1_000_000 === 0
    ? `${maxPixels / 1_000_000} megapixels`
    : `${maxPixels.toLocaleString('en-US')} pixels`;
}

/**
 * Decodes the whole image and encodes it afresh in its own format, at most `STORED_LONGEST_SIDE` on its
 * longest side. Only pixels survive: EXIF (camera, GPS position, time), XMP, comments and anything
 * appended after the image data are left behind. The camera's orientation is applied to the pixels
 * first, as its tag goes with the rest. Images that would cost too much (too many pixels, too many
 * scans) are refused before their pixels are decoded.
 */
export async function reencodeImage(
  bytes: Buffer,
  limits: ImageLimits,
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
  if (pixels > limits.maxPixels)
    throw badRequest(`The image is larger than ${pixelLimitText(limits.maxPixels)}`);
  if (type.extension === 'jpg' && jpegScanCount(bytes) > limits.maxJpegScans)
    throw badRequest(
      `The image is saved in more than ${limits.maxJpegScans} progressive scans — save it again as a plain JPEG`,
    );
  // "error" also refuses an image whose data ends early (a cut upload); sharp strips metadata unless asked.
  const image = sharp(bytes, { failOn: 'error', limitInputPixels: limits.maxPixels })
    .rotate()
    .resize({
      width: STORED_LONGEST_SIDE,
      height: STORED_LONGEST_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .timeout({ seconds: limits.decodeSeconds });
  // Plain encodes: the slow modes (mozjpeg's, PNG's highest level) cost many times as much for a few
  // per cent of bytes.
  const encoded =
    type.extension === 'jpg'
      ? image.jpeg({ quality: 85 })
      : type.extension === 'png'
        ? image.png()
        : image.webp({ quality: 85 });
  try {
    return { bytes: await encoded.toBuffer(), type };
  } catch (error) {
    if (/timeout/i.test(String((error as Error).message)))
      throw badRequest('The image takes too long to read — save it again as a plain JPEG or PNG');
    throw badRequest('file is not a whole image — it may be damaged or cut short');
  }
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** A file on its way in: the stored name it will get, then this suffix. */
const INCOMING = '.incoming';

/** Writes the bytes and waits until they are on the disk. */
async function writeDurably(path: string, bytes: Buffer): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** Makes the folder's entries (a new or renamed file) durable. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** What the start-up sweep did with the media folder. */
export interface SweepResult {
  /** Files no row names, moved to the quarantine folder. */
  quarantined: number;
  /** Where they went (only when there were any). */
  quarantine?: string;
}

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
   * Stores a file that a database row will name: the bytes go under a temporary name and are synced to
   * the disk (with the folder's entry), `record` writes the row (its transaction committed when it
   * returns), and only then does the file move into place. So a committed row never names a file a power
   * cut can lose. When `record` throws, the temporary file goes with it; a stop in between leaves only a
   * temporary file, which `sweep` settles at the next start.
   */
  async keep<T>(bytes: Buffer, type: ImageType, record: (fileName: string) => T): Promise<T> {
    const fileName = this.freshName(type);
    const incoming = join(this.dir, `${fileName}${INCOMING}`);
    let result: T;
    try {
      await writeDurably(incoming, bytes);
      await syncFolder(this.dir);
      result = record(fileName);
    } catch (error) {
      rmSync(incoming, { force: true });
      throw error;
    }
    renameSync(incoming, join(this.dir, fileName));
    // The row is committed: a move lost to a power cut is finished by the next start's sweep.
    await syncFolder(this.dir).catch(() => undefined);
    return result;
  }

  /**
   * At start: finishes the move of a file whose row was committed, and moves every other file (a
   * temporary file never committed, a stored file no row names) into a dated folder under `quarantine`,
   * to be looked at and removed by hand. When most of the stored files are named by no row, the database
   * is plainly not this folder's (a copy restored from elsewhere): nothing is moved and the start is
   * refused.
   */
  sweep(isNamed: (fileName: string) => boolean, quarantine: string, now: Date): SweepResult {
    const entries = readdirSync(this.dir);
    const strays: string[] = [];
    let stored = 0;
    for (const entry of entries) {
      if (entry.endsWith(INCOMING)) {
        const fileName = entry.slice(0, -INCOMING.length);
        if (STORED_NAME.test(fileName) && isNamed(fileName))
          renameSync(join(this.dir, entry), join(this.dir, fileName));
        else strays.push(entry);
        continue;
      }
      if (!STORED_NAME.test(entry)) continue;
      stored++;
      if (!isNamed(entry)) strays.push(entry);
    }
    const unnamed = strays.filter((entry) => !entry.endsWith(INCOMING)).length;
    if (unnamed > 1 && unnamed * 2 > stored)
      throw new StartupError(
        `${unnamed} of the ${stored} photos in ${this.dir} are named by no row of the database: it is not this folder's database. Restore this folder's own database (or the whole folder from a backup), or run "npm run service:reset" to delete the folder and start over with demo data`,
      );
    if (strays.length === 0) return { quarantined: 0 };
    const folder = join(quarantine, now.toISOString().replace(/[:.]/g, '-'));
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const entry of strays) renameSync(join(this.dir, entry), join(folder, entry));
    return { quarantined: strays.length, quarantine: folder };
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

/** An upload's image as it came, not yet decoded, with its text fields. */
export interface RawUpload {
  bytes: Buffer;
  fields: Record<string, string>;
}

/**
 * Reads a multipart upload with one `file` part and a few text fields. Nothing is decoded yet, so that
 * the route can refuse the upload (a cap, a limit) before paying for that. The name, the declared type
 * and the first bytes are never trusted.
 */
export async function readUpload(request: FastifyRequest): Promise<RawUpload> {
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
  return { bytes, fields };
}
