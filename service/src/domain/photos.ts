import type { Db } from '../db/database';
import type { ImageType, MediaStore } from '../http/uploads';

export type PhotoKind = 'public' | 'selfie';
export type ModerationStatus = 'pending' | 'approved' | 'held' | 'rejected' | 'removed';

export interface PhotoRow {
  id: number;
  user_id: number;
  kind: PhotoKind;
  file_name: string;
  mime_type: string;
  byte_size: number;
  moderation_status: ModerationStatus;
  created_at: string;
}

/** Where the client loads a photo from. */
export function mediaPath(photoId: number): string {
  return `/api/media/${photoId}`;
}

interface NewPhoto {
  userId: number;
  kind: PhotoKind;
  bytes: Buffer;
  type: ImageType;
  status: ModerationStatus;
}

/** The row of a photo whose file `MediaStore.keep` is writing under `fileName`. */
export function insertPhoto(db: Db, now: Date, photo: NewPhoto & { fileName: string }): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO photos (user_id, kind, file_name, mime_type, byte_size, moderation_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      photo.userId,
      photo.kind,
      photo.fileName,
      photo.type.mime,
      photo.bytes.length,
      photo.status,
      now.toISOString(),
    );
  return Number(lastInsertRowid);
}

/**
 * Writes the file and its row at once, for seeding and tests: a file left behind by a failure is
 * removed by the sweep at the next start.
 */
export function storePhoto(db: Db, media: MediaStore, now: Date, photo: NewPhoto): number {
  return insertPhoto(db, now, { ...photo, fileName: media.save(photo.bytes, photo.type) });
}

/** Stores each PNG portrait as an approved public photo of the member. */
export function addApprovedPortraits(
  db: Db,
  media: MediaStore,
  now: Date,
  userId: number,
  portraits: Buffer[],
) {
  for (const bytes of portraits)
    storePhoto(db, media, now, {
      userId,
      kind: 'public',
      bytes,
      type: { mime: 'image/png', extension: 'png' },
      status: 'approved',
    });
}

/** Puts a photo or selfie in front of the moderators. */
export function openCase(
  db: Db,
  now: Date,
  fields: {
    targetType: 'photo' | 'selfie';
    photoId: number;
    userId: number;
    reason: string;
    priority: number;
    signals: Record<string, unknown>;
  },
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO moderation_cases (target_type, target_id, user_id, reason, priority, signals_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.targetType,
      fields.photoId,
      fields.userId,
      fields.reason,
      fields.priority,
      JSON.stringify(fields.signals),
      now.toISOString(),
    );
  return Number(lastInsertRowid);
}
