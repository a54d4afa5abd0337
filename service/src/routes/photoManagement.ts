import type { ServiceContext } from '../context';
import { accountOf } from '../domain/account';
import { COUNTED_PHOTO_SQL, REQUIRED_PHOTOS } from '../domain/completion';
import type { PhotoRow } from '../domain/photos';
import { conflict, notFound } from '../http/errors';
import { at, type ServiceApp } from '../http/operations';
import { idParams, toId } from '../http/schemas';
import { requireMember } from '../http/session';

export const KEEP_COMPLETE_PHOTOS = `Add another photo first — a complete profile keeps ${REQUIRED_PHOTOS} photos`;
export const KEEP_APPROVED_PHOTO = 'Add another photo first — this is your only approved photo';

/**
 * A member's own photos: removing one. A complete profile keeps what makes it complete (the counted
 * photos) and one approved photo to show, so that removing never hides the member by surprise; the
 * member adds another first. Ids are never reused, so a removed photo's address stays dead.
 */
export function photoManagementRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, media, clock } = ctx;

  app.route({
    ...at('removePhoto', { params: idParams('photoId') }),
    handler: async (request) => {
      const member = requireMember(request);
      const photoId = toId(request.params.photoId);
      const fileName = db.transaction(() => {
        const photo = db
          .prepare("SELECT * FROM photos WHERE id = ? AND user_id = ? AND kind = 'public'")
          .get(photoId, member.id) as PhotoRow | undefined;
        if (!photo) throw notFound('Photo not found');
        if (accountOf(db, member, clock()).completion.complete) {
          const counted = ['rejected', 'removed'].includes(photo.moderation_status) ? 0 : 1;
          const left = (
            db
              .prepare(`SELECT COUNT(*) AS n FROM photos WHERE user_id = ? AND ${COUNTED_PHOTO_SQL}`)
              .get(member.id) as { n: number }
          ).n;
          if (left - counted < REQUIRED_PHOTOS) throw conflict(KEEP_COMPLETE_PHOTOS);
          const approved = (
            db
              .prepare(
                "SELECT COUNT(*) AS n FROM photos WHERE user_id = ? AND kind = 'public' AND moderation_status = 'approved'",
              )
              .get(member.id) as { n: number }
          ).n;
          if (photo.moderation_status === 'approved' && approved <= 1) throw conflict(KEEP_APPROVED_PHOTO);
        }
        db.prepare('DELETE FROM photos WHERE id = ?').run(photo.id);
        return photo.file_name;
      })();
      await media.remove(fileName);
      return { message: 'Photo removed' };
    },
  });
}
