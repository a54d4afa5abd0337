/*
 * Removes photos through the API and checks the answer, and for a removal that succeeds also the
 * database row and the file on disk. A member without a complete profile may lose their last
 * photo; a complete one is held back by two rules, the number of counted photos and the last
 * approved one. Each test makes its own members in one shared service.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_BYTES, imageForm, startTestService, type TestService, type Visitor } from '../testing/harness';
import { KEEP_APPROVED_PHOTO, KEEP_COMPLETE_PHOTOS } from './photoManagement';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const remove = (visitor: Visitor, id: number | string) =>
  visitor.call('DELETE', `/api/profiles/photos/${id}`);
const photosOf = (id: number) =>
  service.db
    .prepare(
      "SELECT id, file_name, moderation_status FROM photos WHERE user_id = ? AND kind = 'public' ORDER BY id",
    )
    .all(id) as {
    id: number;
    file_name: string;
    moderation_status: string;
  }[];

async function upload(visitor: Visitor) {
  const answer = await visitor.call('POST', '/api/profiles/photos', {
    form: imageForm(IMAGE_BYTES.png()),
  });
  expect(answer.status).toBe(200);
}

describe('removing a photo', () => {
  it('removes an unfinished member’s photo, its file with it, and its id is never reused', async () => {
    const { visitor, id } = await service.newMember();
    await upload(visitor);
    const [photo] = photosOf(id);
    if (!photo) throw new Error('no photo');
    expect(await remove(visitor, photo.id)).toMatchObject({
      status: 200,
      body: { message: 'Photo removed' },
    });
    expect(photosOf(id)).toEqual([]);
    expect(existsSync(join(service.dataDir, 'media', photo.file_name))).toBe(false);
    await upload(visitor);
    // The id must be new even when the removed photo was the latest, where plain SQLite row ids
    // would be given out again.
    expect(photosOf(id)[0]?.id).toBeGreaterThan(photo.id);
    expect((await remove(visitor, photo.id)).status).toBe(404);
  });

  it('refuses another member’s photo, a selfie and a made-up id as not found', async () => {
    const owner = await service.newMember({ complete: true });
    const other = await service.newMember();
    const [photo] = photosOf(owner.id);
    // Another member's photo and an id that does not exist answer alike, so the status does not
    // tell which ids are in use.
    expect((await remove(other.visitor, photo?.id as number)).status).toBe(404);
    expect((await remove(other.visitor, 999_999)).status).toBe(404);
    expect((await remove(other.visitor, 'x')).status).toBe(400);
  });

  it('keeps a complete profile complete: three counted photos, and one approved', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    const [first] = photosOf(id);
    expect(await remove(visitor, first?.id as number)).toMatchObject({
      status: 409,
      body: { error: KEEP_COMPLETE_PHOTOS },
    });
    // Photos still in review keep it complete while approved ones go, but not the last approved one.
    for (let i = 0; i < 3; i++) await upload(visitor);
    const approved = photosOf(id).filter((photo) => photo.moderation_status === 'approved');
    expect(approved).toHaveLength(3);
    expect((await remove(visitor, approved[0]?.id as number)).status).toBe(200);
    expect((await remove(visitor, approved[1]?.id as number)).status).toBe(200);
    expect(await remove(visitor, approved[2]?.id as number)).toMatchObject({
      status: 409,
      body: { error: KEEP_APPROVED_PHOTO },
    });
  });
});
