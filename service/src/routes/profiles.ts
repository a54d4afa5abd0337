/*
 * Serves a member's own profile data, photos and selfie verification, and the reading of other
 * members' profiles and pictures. Profile changes are checked and written in one transaction.
 * Uploads are read, checked against cheap limits, decoded and re-encoded, and then stored in a
 * transaction that repeats those checks, because the slow steps in between leave time for the
 * account or its counts to change. Reads decide access first and deal with caching after that.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { BODIES, UPLOAD_FIELDS } from '../../../src/contract/bodies';
import { MAX_DISTANCE_MILES } from '../../../src/contract/discovery';
import { TEXT_LIMITS } from '../../../src/contract/limits';
import type { ProfileUpdate } from '../../../src/contract/records';
import { LIFESTYLE_TAGS } from '../../../src/contract/vocabulary';
import type { ServiceContext } from '../context';
import { accountOf, completionAnswer, refuseUnfinished, sessionInfo } from '../domain/account';
import { placeOf } from '../domain/cities';
import { ADULT_AGE, COUNTED_PHOTO_SQL, countedPhotos } from '../domain/completion';
import {
  DEFAULT_MAX_AGE,
  DEFAULT_MIN_AGE,
  findMember,
  type MemberRow,
  type SessionMember,
  tagsOf,
  toPublicProfile,
} from '../domain/members';
import { insertPhoto, mediaPath, openCase, type PhotoRow } from '../domain/photos';
import { refuseOverHourlyLimit } from '../domain/quota';
import { visibleMember } from '../domain/visibility';
import { badRequest, conflict, notFound } from '../http/errors';
import { once, storedAnswer } from '../http/idempotency';
import { at, type ServiceApp } from '../http/operations';
import { idParams, toId, trimmed } from '../http/schemas';
import { requireLiveSession, requireMember, sha256 } from '../http/session';
import { type MediaStore, readUpload, reencodeImage } from '../http/uploads';

/**
 * Compared with `>=` before a photo is added: with 11 counted photos a twelfth is accepted, with
 * 12 the next one is refused. Photos rejected by moderation don't take up a place.
 */
const MAX_PHOTOS = 12;

/**
 * Also the shape that is read back for a repeated upload, so an answer stored under an idempotency
 * key has to stay readable as this type.
 */
interface PhotoAnswer {
  photo: { id: number; kind: 'public'; urlPath: string; status: 'pending' };
  message: string;
}

/**
 * Compiled once and shared. It has no flags, so `test` keeps no position between calls and the
 * same key gives the same result each time.
 */
const IDEMPOTENCY_KEY = new RegExp(UPLOAD_FIELDS.idempotencyKey.pattern);

/** An upload's optional idempotency key, checked as the JSON bodies check theirs. */
function uploadKey(value: string | undefined): string | undefined {
  // The key is optional: an upload without one is simply stored, and sending it again makes a
  // second photo.
  if (value === undefined) return undefined;
  const { minLength, maxLength, description } = UPLOAD_FIELDS.idempotencyKey;
  if (value.length < minLength || value.length > maxLength || !IDEMPOTENCY_KEY.test(value))
    throw badRequest(`idempotencyKey ${description}, ${minLength} to ${maxLength} of them`);
  return value;
}
const MIN_BIRTH_YEAR = 1900;
const MIN_DISTANCE_MILES = 5;

/** A discovery bound: 0 (an emptied field in the client) means no bound, else a value from `low` up. */
function bound(value: number, field: string, low: number, high: number): number {
  // Only the low side is tested here; `high` just completes the message. With a `low` of 18, the
  // values 0 and 18 pass and 17 is refused.
  if (value !== 0 && value < low) throw badRequest(`${field} must be 0 (no limit) or from ${low} to ${high}`);
  return value;
}

/**
 * The tags a save may hold: the eight, and those the member already has stored besides them (an older
 * list, kept and sent back by the client). Any other new tag is refused.
 */
function checkedTags(member: SessionMember, tags: readonly string[]): readonly string[] {
  // Built from the row as it is now, so a tag that an earlier save dropped is no longer known and
  // can't be brought back.
  const known = new Set<string>([...LIFESTYLE_TAGS, ...tagsOf(member)]);
  // The message names the position of the first unknown tag: `['Travel', 'Skydiving']` is refused
  // at `lifestyleTags[1]`.
  tags.forEach((tag, position) => {
    if (!known.has(tag))
      throw badRequest(`lifestyleTags[${position}] must be one of: ${LIFESTYLE_TAGS.join(', ')}`);
  });
  return tags;
}

/** The columns a profile change writes, checked; fields that are not sent keep their stored value. */
function profileChanges(member: SessionMember, body: ProfileUpdate, now: Date): Record<string, unknown> {
  // The keys become column names in the SQL of the update route, so they have to be written out
  // here and never taken from the body.
  const changes: Record<string, unknown> = {};
  // Fields are compared with `undefined` and not tested for truth, because an emptied city, a 0 or
  // `false` is a change to be saved.
  if (body.displayName !== undefined)
    changes.display_name = trimmed(body.displayName, 'displayName', TEXT_LIMITS.displayName);
  if (body.heading !== undefined) changes.heading = trimmed(body.heading, 'heading', TEXT_LIMITS.heading);
  if (body.bio !== undefined) changes.bio = trimmed(body.bio, 'bio', TEXT_LIMITS.bio);
  if (body.city !== undefined) {
    const city = trimmed(body.city, 'city', TEXT_LIMITS.city);
    // City and coordinates change together. A city without a known place sets both coordinates to
    // null, so the position of the previous city can't linger beside the new name.
    const place = placeOf(city);
    changes.city = city;
    changes.latitude = place?.latitude ?? null;
    changes.longitude = place?.longitude ?? null;
  }
  if (body.birthYear !== undefined) {
    const year = Math.trunc(body.birthYear);
    const latest = now.getUTCFullYear() - ADULT_AGE;
    // The finite check is needed for `NaN`, which would pass both comparisons since each of them
    // is false for it. A year such as 1990.7 has already been cut to 1990.
    if (!Number.isFinite(body.birthYear) || year < MIN_BIRTH_YEAR || year > latest) {
      throw badRequest(
        `birthYear must be between ${MIN_BIRTH_YEAR} and ${latest}: members must be 18 or older`,
      );
    }
    changes.birth_year = year;
  }
  if (body.outreachPreference !== undefined) changes.outreach_preference = body.outreachPreference;
  if (body.connectionIntent !== undefined) changes.connection_intent = body.connectionIntent;
  if (body.showOutreach !== undefined) {
    // Repeated values are dropped, and an empty list is stored as null; an empty `lifestyleTags`
    // below is stored as an empty JSON list instead.
    changes.show_outreach = body.showOutreach.length ? JSON.stringify([...new Set(body.showOutreach)]) : null;
  }
  if (body.lifestyleTags !== undefined)
    changes.lifestyle_tags = JSON.stringify([...new Set(checkedTags(member, body.lifestyleTags))]);
  if (body.minAge !== undefined)
    changes.min_age = bound(body.minAge, 'minAge', DEFAULT_MIN_AGE, DEFAULT_MAX_AGE);
  if (body.maxAge !== undefined)
    changes.max_age = bound(body.maxAge, 'maxAge', DEFAULT_MIN_AGE, DEFAULT_MAX_AGE);
  if (body.maxDistanceMiles !== undefined) {
    changes.max_distance_miles = bound(
      body.maxDistanceMiles,
      'maxDistanceMiles',
      MIN_DISTANCE_MILES,
      MAX_DISTANCE_MILES,
    );
  }
  if (body.requireVerified !== undefined) changes.require_verified = body.requireVerified ? 1 : 0;
  // The pair as it will stand after this save: the value sent, else the stored one, else the
  // default. Sending a `minAge` of 60 against a stored maximum of 40 is therefore refused. `??`
  // keeps a 0, which `||` would replace with the default.
  const minAge = (changes.min_age as number | undefined) ?? member.min_age ?? DEFAULT_MIN_AGE;
  const maxAge = (changes.max_age as number | undefined) ?? member.max_age ?? DEFAULT_MAX_AGE;
  // 0 is no bound, so only two real bounds can cross.
  if (minAge !== 0 && maxAge !== 0 && minAge > maxAge) throw badRequest('minAge must not be above maxAge');
  return changes;
}

/**
 * The moderation status goes to the owner alone; for others the field is absent, not null.
 */
function photoRecords(photos: PhotoRow[], isOwner: boolean) {
  return photos.map((photo) => ({
    id: photo.id,
    kind: photo.kind,
    urlPath: mediaPath(photo.id),
    ...(isOwner ? { status: photo.moderation_status } : {}),
  }));
}

/**
 * A photo's validator for one viewer. A photo id is never reused and its file never changes, so the photo
 * and the viewer name its bytes; the viewer is part of it, so that one member's copy never answers for
 * another's.
 */
function photoTag(photo: PhotoRow, viewerId: number): string {
  // The double quotes belong to the tag as HTTP defines it, and `sendPhoto` compares them along
  // with the rest.
  return `"${sha256(`${photo.id}:${photo.file_name}:${viewerId}`).slice(0, 32)}"`;
}

/**
 * Sends a photo. For a member's own reads (`viewerId`), the browser may keep it for their session
 * (`private`, never in a shared cache, and kept apart by the session cookie) but asks again each time
 * (`no-cache`): the access rules are checked on every read, so after a block or a removal the answer is
 * 404, and while still allowed a matching `If-None-Match` is answered 304 without reading the file.
 */
export async function sendPhoto(
  reply: FastifyReply,
  media: MediaStore,
  photo: PhotoRow,
  cache?: { viewerId: number; ifNoneMatch: string | undefined },
): Promise<FastifyReply> {
  // Sets the caching headers and tells whether the browser's copy is still good. `If-None-Match`
  // may list several tags separated by commas, so each is trimmed and compared.
  const keep = () => {
    if (!cache) return false;
    const tag = photoTag(photo, cache.viewerId);
    reply.header('etag', tag).header('cache-control', 'private, no-cache').header('vary', 'Cookie');
    return cache.ifNoneMatch?.split(',').some((given) => given.trim() === tag) === true;
  };
  if (cache?.ifNoneMatch && keep()) return reply.code(304).send();
  let bytes: Buffer;
  try {
    bytes = await readFile(media.pathOf(photo.file_name));
  } catch {
    // Whatever made the read fail, the viewer gets the same 404 as for an unknown photo, although
    // its row exists.
    throw notFound('Photo not found');
  }
  // Called for the headers now; the result can be ignored, because a matching tag has already
  // returned above.
  keep();
  return reply.type(photo.mime_type).header('content-disposition', 'inline').send(bytes);
}

export function profileRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, media, settings, images } = ctx;

  app.route({
    ...at('onboardingStatus'),
    handler: async (request) => {
      const member = requireMember(request);
      return { onboarding: completionAnswer(db, member, clock()) };
    },
  });

  app.route({
    ...at('updateProfile', { body: BODIES.updateProfile }),
    handler: async (request) => {
      // Called just for its refusal. The row used for the changes is read again inside the
      // transaction.
      requireMember(request);
      // Reading the row, checking the changes against it and writing them happen as one unit, so
      // the stored tags and age bounds that were checked are the ones being replaced.
      return db.transaction(() => {
        const member = requireLiveSession(db, clock, request);
        const changes = profileChanges(member, request.body, clock());
        const columns = Object.keys(changes);
        if (columns.length > 0) {
          // Column names come from the fixed list above, never from the request.
          db.prepare(
            `UPDATE users SET ${columns.map((column) => `${column} = @${column}`).join(', ')} WHERE id = @id`,
          ).run({
            ...changes,
            id: member.id,
          });
        }
        // `member` still holds the values from before the update, so the answer is built from a
        // fresh read.
        return sessionInfo(db, findMember(db, member.id) as MemberRow, clock());
      })();
    },
  });

  app.route({
    ...at('profileDetail', { params: idParams('userId') }),
    handler: async (request) => {
      const viewer = requireMember(request);
      const now = clock();
      const targetId = toId(request.params.userId);
      // Asked before the lookup, so an unfinished member gets the same refusal whether or not the
      // other id exists.
      if (targetId !== viewer.id) refuseUnfinished(viewer, accountOf(db, viewer, now));
      const member = visibleMember(db, viewer, targetId, now);
      if (!member) throw notFound('Member not found');
      const isOwner = member.id === viewer.id;
      // The owner sees every photo moderation has not taken down; others only approved ones.
      const photos = db
        .prepare(
          `SELECT * FROM photos WHERE user_id = ? AND kind = 'public' AND ${
            isOwner ? COUNTED_PHOTO_SQL : "moderation_status = 'approved'"
          } ORDER BY id`,
        )
        .all(member.id) as PhotoRow[];
      return {
        profile: { ...toPublicProfile(member, now), bio: member.bio },
        photos: photoRecords(photos, isOwner),
        tags: tagsOf(member),
      };
    },
  });

  // Runs twice per upload: first to spare the decode, then inside the transaction, where the count
  // can be relied on.
  const refusePhotoCap = (memberId: number) => {
    if (countedPhotos(db, memberId) >= MAX_PHOTOS) throw conflict(`You can have up to ${MAX_PHOTOS} photos`);
  };

  const decode = (bytes: Buffer) =>
    images.run(() =>
      reencodeImage(bytes, {
        maxPixels: settings.maxImagePixels,
        maxJpegScans: settings.maxJpegScans,
        decodeSeconds: settings.imageDecodeSeconds,
      }),
    );

  app.route({
    ...at('uploadPhoto'),
    handler: async (request) => {
      requireMember(request);
      const upload = await readUpload(request);
      const kind = upload.fields.kind ?? 'public';
      if (kind !== 'public') throw badRequest('kind must be public');
      const key = uploadKey(upload.fields.idempotencyKey);
      // Hashes the bytes as sent, not the re-encoded ones, so that a client repeating an upload
      // under its key arrives at the same fingerprint.
      const fingerprint = key && { kind, sha256: createHash('sha256').update(upload.bytes).digest('hex') };
      // Everything that can refuse the upload is asked before the costly decode.
      const member = requireLiveSession(db, clock, request);
      if (key) {
        // Comes before the photo and hourly limits: repeating the upload of a twelfth photo
        // returns its first answer instead of a conflict.
        const stored = storedAnswer<PhotoAnswer>(db, member.id, key, 'uploadPhoto', fingerprint);
        if (stored) return stored;
      }
      refusePhotoCap(member.id);
      refuseOverHourlyLimit(db, 'photos', member.id, settings.uploadLimitPerHour, clock());
      const image = await decode(upload.bytes);
      // Taken after the decode and then used for the photo row, its case and the second hourly
      // check, so they agree on one time.
      const now = clock();
      // `kept` and `stored` carry the outcome out of the callback: a file name without a stored
      // row means that the file has to be removed again.
      let kept: string | undefined;
      let stored = false;
      const answer = await media.keep(image.bytes, image.type, (fileName) => {
        kept = fileName;
        const store = (): PhotoAnswer =>
          db.transaction(() => {
            // The upload took time: the account may have been deleted, or signed out, meanwhile.
            const member = requireLiveSession(db, clock, request);
            // Uploads of the member running at once all passed the checks above: only so many are stored.
            refusePhotoCap(member.id);
            refuseOverHourlyLimit(db, 'photos', member.id, settings.uploadLimitPerHour, now);
            // The photo and its moderation case commit together, so no photo is left pending
            // without a case that could decide it.
            const id = insertPhoto(db, now, {
              userId: member.id,
              kind: 'public',
              fileName,
              bytes: image.bytes,
              type: image.type,
              status: 'pending',
            });
            openCase(db, now, {
              targetType: 'photo',
              photoId: id,
              userId: member.id,
              reason: 'new_upload',
              priority: 1,
              signals: { signals: ['scan_unavailable'], type: image.type.mime, bytes: image.bytes.length },
            });
            // Stays false when `store` doesn't run, which is how an answer taken over from a twin
            // request is told apart below.
            stored = true;
            return {
              photo: { id, kind: 'public' as const, urlPath: mediaPath(id), status: 'pending' as const },
              message: 'Photo uploaded — pending review',
            };
          })();
        return key ? once(db, clock, member.id, key, 'uploadPhoto', fingerprint, store) : store();
      });
      // The same upload was stored meanwhile by its twin (the same key): this file is named by no row.
      if (!stored && kept) await media.remove(kept);
      return answer;
    },
  });

  app.route({
    ...at('submitSelfie'),
    handler: async (request) => {
      requireMember(request);
      const upload = await readUpload(request);
      const member = requireLiveSession(db, clock, request);
      // Verified and pending members are answered here, with nothing stored. A rejected member
      // goes on, so another attempt is possible after adding a photo.
      if (member.verification_status === 'verified')
        return { status: 'approved', message: 'You are already verified' };
      if (member.verification_status === 'pending')
        return { status: 'pending', message: 'Your selfie is already in review' };
      const faces = countedPhotos(db, member.id);
      if (faces === 0) {
        // Stops before the decode: neither a file nor a photo row is kept for this selfie, just
        // the new status.
        db.prepare("UPDATE users SET verification_status = 'rejected' WHERE id = ?").run(member.id);
        return {
          status: 'rejected',
          message: 'Add a clear face photo to your profile first, then take your selfie again.',
        };
      }
      // Selfies fall under the same hourly limit as photo uploads.
      refuseOverHourlyLimit(db, 'photos', member.id, settings.uploadLimitPerHour, clock());
      const image = await decode(upload.bytes);
      const now = clock();
      const manual = settings.selfieReview === 'manual';
      return media.keep(image.bytes, image.type, (fileName) =>
        db.transaction(() => {
          // Reads the member again, because the decode took time. Of two selfies sent at once,
          // both can pass the checks above; the second to arrive here finds the status already
          // changed and gets a conflict.
          const member = requireLiveSession(db, clock, request);
          // Decided by a twin request meanwhile.
          if (member.verification_status === 'verified' || member.verification_status === 'pending')
            throw conflict('Your selfie was already sent');
          // The kind keeps a selfie out of profiles, and the photo route shows other members
          // nothing but `public` pictures.
          const selfieId = insertPhoto(db, now, {
            userId: member.id,
            kind: 'selfie',
            fileName,
            bytes: image.bytes,
            type: image.type,
            status: manual ? 'pending' : 'approved',
          });
          if (manual) {
            openCase(db, now, {
              targetType: 'selfie',
              photoId: selfieId,
              userId: member.id,
              reason: 'selfie_review',
              priority: 2,
              signals: { signals: ['scan_unavailable'], profilePhotos: faces },
            });
            // In the same transaction as the case, so a member can't be left pending with nothing
            // in the queue to decide on.
            db.prepare("UPDATE users SET verification_status = 'pending' WHERE id = ?").run(member.id);
            return {
              status: 'pending',
              message: 'Your selfie is in review — you will see the result in Account standing',
            };
          }
          db.prepare("UPDATE users SET verification_status = 'verified' WHERE id = ?").run(member.id);
          return { status: 'approved', message: "Selfie matched your profile photos — you're verified" };
        })(),
      );
    },
  });

  app.route({
    ...at('verificationStatus'),
    handler: async (request) => ({
      verificationStatus: requireMember(request).verification_status,
    }),
  });

  app.route({
    ...at('photo', { params: idParams('photoId') }),
    handler: async (request, reply) => {
      const viewer = requireMember(request);
      const photo = db.prepare('SELECT * FROM photos WHERE id = ?').get(toId(request.params.photoId)) as
        | PhotoRow
        | undefined;
      // An unknown id skips this and ends in the 404 below. The viewer's own photos skip it too,
      // since they are needed during onboarding.
      if (photo && photo.user_id !== viewer.id) refuseUnfinished(viewer, accountOf(db, viewer, clock()));
      // Three ways in: an administrator may see any photo, owners their own unless it was removed,
      // which still includes a rejected one, and others an approved public photo whose owner is
      // visible to them at this moment.
      const allowed =
        photo &&
        (viewer.is_admin === 1 ||
          (photo.user_id === viewer.id && photo.moderation_status !== 'removed') ||
          (photo.kind === 'public' &&
            photo.moderation_status === 'approved' &&
            visibleMember(db, viewer, photo.user_id, clock()) !== undefined));
      // Missing and forbidden photos get the same answer, so the difference can't be read from
      // outside.
      if (!photo || !allowed) throw notFound('Photo not found');
      return sendPhoto(reply, media, photo, {
        viewerId: viewer.id,
        ifNoneMatch: request.headers['if-none-match'],
      });
    },
  });
}
