/*
 * Runs the profile, photo, media and selfie routes over HTTP against two running test services and
 * checks both the answers and the rows left in the database. Tests sign up fresh members and act
 * as them through a visitor that holds their cookies; the photo groups share members prepared in
 * `beforeAll`. State that the routes offer no way to reach is written straight into `service.db`.
 * Refusals are checked by comparing the stored state before and after, so the tests count on
 * running one after another against the shared database.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Completion } from '../domain/completion';
import { MAX_IMAGE_BYTES } from '../http/uploads';
import { IMAGE_BYTES, imageForm, startTestService, type TestService, type Visitor } from '../testing/harness';

/**
 * Shared by the tests below, so its tables fill up as they run: compare counts with an earlier
 * count or look rows up by member id, and don't expect absolute totals.
 */
let service: TestService;
/**
 * A second service with its own database, where selfies wait for a moderator. The last test needs
 * it, because the default service approves them at once.
 */
let manual: TestService;

// Both services start in parallel, and the results are assigned by position: the second one must
// stay the manual one.
beforeAll(async () => {
  [service, manual] = await Promise.all([startTestService(), startTestService({ selfieReview: 'manual' })]);
});
afterAll(() => Promise.all([service.close(), manual.close()]));

/**
 * Goes through `call` with a form, because the route takes a multipart body and answers JSON with
 * 415, as a test below shows.
 */
const upload = (visitor: Visitor, form: FormData) => visitor.call('POST', '/api/profiles/photos', { form });
/**
 * The file name and declared type stay those of a JPEG whatever `bytes` holds, so a test can send
 * something that merely claims to be an image.
 */
const selfie = (visitor: Visitor, bytes = IMAGE_BYTES.jpeg()) =>
  visitor.call<{ status: string; message: string }>('POST', '/api/profiles/verify/selfie', {
    form: imageForm(bytes, 'selfie.jpg', 'image/jpeg'),
  });

/**
 * Asks the service again on each call, so a test that changes something and calls this sees the
 * state as it is now stored.
 */
async function completion(visitor: Visitor): Promise<Completion> {
  return (await visitor.get<{ onboarding: Completion }>('/api/profiles/completion')).body.onboarding;
}

/**
 * Enough to finish the profile step: the bio has 35 characters where 12 are needed, and Brooklyn
 * is a city the service knows coordinates for, which a later test relies on.
 */
const ABOUT_YOU = { city: 'Brooklyn', birthYear: 1992, bio: 'I like long walks and short queues.' };

describe('completion', () => {
  // The percentage is the rounded share of finished steps: 1 of 3 gives 33 and 2 of 3 gives 67.
  // The steps are done in this order because a selfie without a profile photo is rejected.
  it('walks through the three steps, from 0 to 100 percent', async () => {
    const { visitor } = await service.newMember();
    const progress = async () => {
      const record = await completion(visitor);
      return {
        percent: record.percent,
        done: record.steps.map((step) => step.done),
        complete: record.complete,
      };
    };
    expect(await progress()).toEqual({ percent: 0, done: [false, false, false], complete: false });
    await visitor.patch('/api/profiles/me', ABOUT_YOU);
    expect(await progress()).toEqual({ percent: 33, done: [true, false, false], complete: false });
    // The same picture is sent three times. Without an idempotency key each upload becomes a photo
    // of its own, so this makes three, and they count while still pending moderation.
    for (let i = 0; i < 3; i++)
      expect((await upload(visitor, imageForm(IMAGE_BYTES.png()))).status).toBe(200);
    expect(await progress()).toEqual({ percent: 67, done: [true, true, false], complete: false });
    expect((await selfie(visitor)).body.status).toBe('approved');
    expect(await progress()).toEqual({ percent: 100, done: [true, true, true], complete: true });
    // The session answer carries the same record as the completion route; the client may read
    // either, so the two must not drift apart.
    const me = await visitor.get<{ onboarding: Completion }>('/api/auth/me');
    expect(me.body.onboarding).toEqual(await completion(visitor));
  });

  it('names its steps and lists what still blocks discovery', async () => {
    // A member straight from sign-up has finished none of the steps, which is why the list of
    // blockers is expected to be full.
    const record = await completion((await service.newMember()).visitor);
    expect(record.steps.map((step) => step.id)).toEqual(['profile', 'photos', 'verified']);
    for (const step of record.steps) {
      expect(step.label).not.toBe('');
      expect(step.detail).not.toBe('');
    }
    expect(record.blockers).toHaveLength(3);
  });

  // The padded values show that length is measured after trimming: the 11-letter bio is 15
  // characters as sent, so a check on the raw text would wrongly let it pass.
  it.each([
    ['a one-letter city', { ...ABOUT_YOU, city: ' B ' }, false],
    ['a bio of 11 characters', { ...ABOUT_YOU, bio: '  abcdefghijk  ' }, false],
    ['a bio of 12 characters', { ...ABOUT_YOU, bio: 'abcdefghijkl' }, true],
    [
      'a birth year making the member exactly 18',
      { ...ABOUT_YOU, birthYear: new Date().getUTCFullYear() - 18 },
      true,
    ],
  ])('the profile step with %s is done: %s', async (_case, fields, done) => {
    const { visitor } = await service.newMember();
    // The save succeeds in all the cases. A short city or bio is valid to store; it just leaves
    // the step unfinished, so the minimum belongs to completion and not to the update route.
    expect((await visitor.patch('/api/profiles/me', fields)).status).toBe(200);
    expect((await completion(visitor)).steps[0]?.done).toBe(done);
  });

  it('photos rejected by moderation no longer count', async () => {
    const { visitor, id } = await service.newMember({ complete: true });
    expect((await completion(visitor)).steps[1]?.done).toBe(true);
    // Rejects the member's oldest photo directly in the table, leaving two that count out of the
    // three needed. The id is bound twice, once for the outer query and once for the subquery.
    service.db
      .prepare(
        "UPDATE photos SET moderation_status = 'rejected' WHERE user_id = ? AND id = (SELECT MIN(id) FROM photos WHERE user_id = ?)",
      )
      .run(id, id);
    expect((await completion(visitor)).steps[1]).toMatchObject({
      done: false,
      detail: '2/3 clear photos added',
    });
  });
});

describe('profile changes', () => {
  it('keeps the fields that are not sent and answers the updated member', async () => {
    const { visitor, id } = await service.newMember();
    // This first save sets the values that the second one leaves out.
    await visitor.patch('/api/profiles/me', {
      ...ABOUT_YOU,
      heading: 'Hello',
      lifestyleTags: ['Travel', 'Fitness'],
    });
    const answer = await visitor.patch<{ user: Record<string, unknown> }>('/api/profiles/me', {
      showOutreach: ['initiate', 'either'],
      minAge: 25,
      maxAge: 40,
      maxDistanceMiles: 50,
      requireVerified: true,
    });
    // Mixes fields of both saves. List columns come back as the JSON text they are stored as,
    // while `require_verified`, written as 1, is answered as a boolean.
    expect(answer.body.user).toMatchObject({
      city: 'Brooklyn',
      heading: 'Hello',
      show_outreach: '["initiate","either"]',
      min_age: 25,
      max_age: 40,
      max_distance_miles: 50,
      require_verified: true,
    });
    // The latitude comes from the first save's city. The second save sent no city, so the
    // coordinates must survive it as well.
    expect(service.member(id)).toMatchObject({ lifestyle_tags: '["Travel","Fitness"]', latitude: 40.6782 });
    const detail = await visitor.get<{ tags: string[] }>(`/api/profiles/${id}`);
    expect(detail.body.tags).toEqual(['Travel', 'Fitness']);
  });

  it('takes back the tags the member already holds besides the eight, and no other new one', async () => {
    const { visitor, id } = await service.newMember();
    const { id: otherId } = await service.newMember();
    // Written past the route, which would refuse these tags as new: Origami and Kayaking are not
    // in the vocabulary.
    service.db.prepare('UPDATE users SET lifestyle_tags = ? WHERE id = ?').run('["Origami","Travel"]', id);
    service.db.prepare('UPDATE users SET lifestyle_tags = ? WHERE id = ?').run('["Kayaking"]', otherId);
    // Origami passes because the member's own row holds it. Travel is left out here and can still
    // come back later, since it belongs to the vocabulary.
    const kept = await visitor.patch('/api/profiles/me', { lifestyleTags: ['Origami', 'Fitness'] });
    expect(kept.status).toBe(200);
    expect(service.member(id)).toMatchObject({ lifestyle_tags: '["Origami","Fitness"]' });
    // Another member's stored tag, or one dropped by an earlier save, is new to this member.
    for (const tags of [
      ['Fitness', 'Kayaking'],
      ['Travel', 'Fitness'],
    ]) {
      // The order of the two lists matters. The first is refused and leaves Origami stored; the
      // second is accepted and drops it, which sets up the refusal that follows.
      const answer = await visitor.patch('/api/profiles/me', { lifestyleTags: tags });
      expect(answer.status).toBe(tags.includes('Kayaking') ? 400 : 200);
    }
    // Origami was accepted at the start of this test and is refused now, because the allowed
    // extras are read from what is stored at the moment of saving.
    const dropped = await visitor.patch('/api/profiles/me', { lifestyleTags: ['Origami'] });
    expect(dropped.status).toBe(400);
    expect(dropped.body).toEqual({
      error: expect.stringMatching(/^lifestyleTags\[0\] must be one of: Travel, /),
    });
    expect(service.member(id)).toMatchObject({ lifestyle_tags: '["Travel","Fitness"]' });
  });

  it('counts every limit in characters, so a text of emoji reaches the same limit as one of letters', async () => {
    const { visitor } = await service.newMember();
    // One such emoji is two UTF-16 units, so 40 of them have a `length` of 80. Limits checked with
    // `length` would refuse all four of these fields at half their size.
    const fields = {
      displayName: '😀'.repeat(40),
      heading: '😀'.repeat(120),
      city: '😀'.repeat(80),
      bio: '😀'.repeat(1000),
    };
    const answer = await visitor.patch<{ user: Record<string, unknown> }>('/api/profiles/me', fields);
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({
      display_name: fields.displayName,
      heading: fields.heading,
      city: fields.city,
      bio: fields.bio,
    });
  });

  it('takes a city that shows nothing as no city', async () => {
    const { visitor, id } = await service.newMember();
    // Sets a real city first, so that the next save has something to clear and the finished step
    // something to fall back from.
    await visitor.patch('/api/profiles/me', ABOUT_YOU);
    // Plain spaces around a zero-width space, a zero-width non-joiner and a blank braille pattern.
    // The last three are not removed by an ordinary `trim()`, so the service has to strip them
    // itself.
    const answer = await visitor.patch<{ user: { city: string } }>('/api/profiles/me', {
      city: ' \u200b\u200c\u2800 ',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.city).toBe('');
    expect(service.member(id).city).toBe('');
    expect((await completion(visitor)).steps[0]).toMatchObject({ done: false, detail: 'Add your city' });
  });

  it('keeps 0 for an emptied discovery bound, also beside a real bound on the other side', async () => {
    const { visitor, id } = await service.newMember();
    const answer = await visitor.patch('/api/profiles/me', { minAge: 0, maxAge: 0, maxDistanceMiles: 0 });
    expect(answer.status).toBe(200);
    // The zeros are stored as they are and not turned into null, so an emptied field stays
    // distinct from one that was never set.
    expect(service.member(id)).toMatchObject({ min_age: 0, max_age: 0, max_distance_miles: 0 });
    // Compared as plain numbers, 60 is above the stored maximum of 0. The save must still pass,
    // since a zero bound takes no part in the comparison.
    expect((await visitor.patch('/api/profiles/me', { minAge: 60 })).status).toBe(200);
    expect(service.member(id)).toMatchObject({ min_age: 60, max_age: 0 });
  });

  it('takes a fractional birth year as the year', async () => {
    const { visitor, id } = await service.newMember();
    // The fraction is cut off and not rounded: rounding 1990.7 would give 1991.
    await visitor.patch('/api/profiles/me', { birthYear: 1990.7 });
    expect(service.member(id).birth_year).toBe(1990);
  });

  // Some wordings differ for the same field on purpose. `minAge` of 17 fails the gap between 0 and
  // 18, while -1, 20.5 and 100 get messages of another form, because they are refused before the
  // route's own bound check is reached.
  it.each([
    [{ displayName: '  ' }, 'displayName must be 1 to 40 characters'],
    [{ bio: 'x'.repeat(1001) }, 'bio must be at most 1000 characters'],
    [
      { birthYear: 1899 },
      `birthYear must be between 1900 and ${new Date().getUTCFullYear() - 18}: members must be 18 or older`,
    ],
    [
      { birthYear: new Date().getUTCFullYear() - 17 },
      `birthYear must be between 1900 and ${new Date().getUTCFullYear() - 18}: members must be 18 or older`,
    ],
    [{ birthYear: '1990' }, 'birthYear must be a number'],
    [
      { outreachPreference: 'provider' },
      'outreachPreference must be one of: initiate, be_approached, either',
    ],
    [
      { showOutreach: ['initiate', 'everyone'] },
      'showOutreach[1] must be one of: initiate, be_approached, either',
    ],
    [
      { lifestyleTags: ['Travel', 'Skydiving'] },
      expect.stringMatching(/^lifestyleTags\[1\] must be one of: Travel, Fine dining/),
    ],
    [{ minAge: 17 }, 'minAge must be 0 (no limit) or from 18 to 99'],
    [{ minAge: -1 }, 'minAge must be at least 0'],
    [{ minAge: 20.5 }, 'minAge must be a whole number'],
    [{ maxAge: 100 }, 'maxAge must be at most 99'],
    [{ minAge: 50, maxAge: 30 }, 'minAge must not be above maxAge'],
    [{ maxDistanceMiles: 2 }, 'maxDistanceMiles must be 0 (no limit) or from 5 to 5000'],
    [{ maxDistanceMiles: 5001 }, 'maxDistanceMiles must be at most 5000'],
    [{ requireVerified: 'yes' }, 'requireVerified must be true or false'],
    [{ email: 'new@example.test' }, 'email is not a known field'],
    [{ displayName: '\u200b\u2060' }, 'displayName must be 1 to 40 characters'],
    [{ displayName: '😀'.repeat(41) }, 'displayName must be 1 to 40 characters'],
    [{ heading: '😀'.repeat(121) }, 'heading must be at most 120 characters'],
    [{ city: '😀'.repeat(81) }, 'city must be at most 80 characters'],
    [{ bio: '😀'.repeat(1001) }, 'bio must be at most 1000 characters'],
    [{ bio: 'Fine\udc00' }, 'bio must be well-formed text (it holds a lone surrogate)'],
    [
      { lifestyleTags: ['Travel', '\ud83d'] },
      'lifestyleTags[1] must be well-formed text (it holds a lone surrogate)',
    ],
  ])('refuses %o and changes nothing', async (fields, error) => {
    const { visitor, id } = await service.newMember();
    const before = service.member(id);
    // A valid city goes along with the bad field, so a route that stored the good part of a
    // refused save would be caught by the row comparison below. The case that tests `city` itself
    // overrides Boston through the spread.
    const answer = await visitor.patch('/api/profiles/me', { city: 'Boston', ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
    expect(service.member(id)).toEqual(before);
  });
});

/** The PNG with other dimensions written into its header (and the header's checksum mended). */
function withDeclaredSize(png: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's image keeps its real size.
  const copy = Buffer.from(png);
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // Its data therefore begins at byte 16, with the width and then the height, both big-endian.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its 13 data bytes, 12 up to 29, and is stored right
  // behind them. With a stale checksum the file could be refused as damaged and never reach the
  // size check.
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

describe('photo uploads', () => {
  // Shared by this group. The three accepted formats and the camera photo leave four photos
  // stored, well under the limit of 12, but further accepted uploads here count towards it.
  let member: { visitor: Visitor; id: number };
  beforeAll(async () => {
    member = await service.newMember();
  });

  // The PNG goes out under a meaningless name and type, and the WebP without an extension: the
  // format has to be recognised from the bytes.
  it.each([
    ['a PNG', IMAGE_BYTES.png(), 'anything.bin', 'application/octet-stream'],
    ['a JPEG', IMAGE_BYTES.jpeg(), 'photo.jpg', 'image/jpeg'],
    ['a WebP', IMAGE_BYTES.webp(), 'photo', 'image/webp'],
  ])(
    'accepts a whole %s whatever its name and declared type, under a random name, with a moderation case',
    async (_case, bytes, name, type) => {
      const answer = await upload(member.visitor, imageForm(bytes, name, type, 'public'));
      expect(answer.status).toBe(200);
      const photoId = (answer.body as { photo: { id: number } }).photo.id;
      expect(answer.body).toMatchObject({ photo: { kind: 'public', urlPath: `/api/media/${photoId}` } });
      const row = service.db
        .prepare('SELECT file_name, moderation_status FROM photos WHERE id = ?')
        .get(photoId) as {
        file_name: string;
        moderation_status: string;
      };
      // The stored name holds nothing of the name sent. Its extension comes from a fixed set of
      // three, whatever the upload was called.
      expect(row.file_name).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/);
      expect(row.moderation_status).toBe('pending');
      // Exactly one case: none would leave the photo pending with nobody asked to decide, and two
      // would put it in the queue twice.
      expect(
        service.count(
          "SELECT COUNT(*) AS n FROM moderation_cases WHERE target_type = 'photo' AND target_id = ?",
          photoId,
        ),
      ).toBe(1);
    },
  );

  // The cases go from files of the wrong type, through ones with a correct start but no usable
  // image behind it, to size limits and form fields. The 20000 × 20000 PNG declares 400 megapixels
  // in a small file, so a limit on bytes alone would let it through. The last case is a whole PNG
  // padded past the byte limit, which answers 413 instead of 400.
  it.each([
    [
      'a text file named .jpg',
      imageForm(Buffer.from('just some text, honestly'), 'photo.jpg', 'image/jpeg'),
      400,
      'file must be a JPEG, PNG or WebP image',
    ],
    [
      'an SVG',
      imageForm(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'a.svg', 'image/svg+xml'),
      400,
      'file must be a JPEG, PNG or WebP image',
    ],
    ['an empty file', imageForm(Buffer.alloc(0)), 400, 'file is required: choose an image to upload'],
    [
      'the first bytes of a PNG followed by a page',
      imageForm(
        Buffer.concat([IMAGE_BYTES.png().subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      ),
      400,
      'file must be a JPEG, PNG or WebP image',
    ],
    [
      'the first bytes of a JPEG and nothing of an image',
      imageForm(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]),
        'a.jpg',
        'image/jpeg',
      ),
      400,
      'file must be a JPEG, PNG or WebP image',
    ],
    [
      'a PNG cut short',
      imageForm(IMAGE_BYTES.png().subarray(0, Math.floor(IMAGE_BYTES.png().length / 2))),
      400,
      'file is not a whole image — it may be damaged or cut short',
    ],
    [
      'a JPEG cut short',
      imageForm(
        IMAGE_BYTES.jpeg().subarray(0, Math.floor(IMAGE_BYTES.jpeg().length / 2)),
        'a.jpg',
        'image/jpeg',
      ),
      400,
      'file is not a whole image — it may be damaged or cut short',
    ],
    [
      'a small PNG declaring 20000 × 20000 pixels',
      imageForm(withDeclaredSize(IMAGE_BYTES.png(), 20_000, 20_000)),
      400,
      'The image is larger than 40 megapixels',
    ],
    [
      'no file at all',
      (() => {
        // Built by hand, because `imageForm` puts a file into the form and this case needs a valid
        // `kind` with no file beside it.
        const form = new FormData();
        form.append('kind', 'public');
        return form;
      })(),
      400,
      'file is required: choose an image to upload',
    ],
    [
      'another kind',
      imageForm(IMAGE_BYTES.png(), 'a.png', 'image/png', 'private'),
      400,
      'kind must be public',
    ],
    [
      'a file over 8 MB',
      imageForm(Buffer.concat([IMAGE_BYTES.png(), Buffer.alloc(MAX_IMAGE_BYTES)])),
      413,
      'The image is larger than 8 MB',
    ],
  ])('refuses %s and stores nothing', async (_case, form, status, error) => {
    // Counts the photos of all members, so a row stored under the wrong member would be noticed
    // too.
    const before = service.count('SELECT COUNT(*) AS n FROM photos');
    const answer = await upload(member.visitor, form);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(service.count('SELECT COUNT(*) AS n FROM photos')).toBe(before);
  });

  it("stores a re-encoded copy without the camera's metadata, its location included", async () => {
    // Makes a JPEG that carries a camera name, an owner and a position. The coordinates are
    // rational numbers for degrees, minutes and seconds: 4600/100 stands for 46 seconds.
    const taken = await sharp(IMAGE_BYTES.png())
      .jpeg()
      .withExif({
        IFD0: { Make: 'CameraMaker', Model: 'SecretModel', Artist: 'Owner Name' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '40/1 42/1 4600/100',
          GPSLongitudeRef: 'W',
          GPSLongitude: '74/1 0/1 2200/100',
        },
      })
      .toBuffer();
    // Makes sure the input really holds metadata; otherwise its absence at the end would prove
    // nothing.
    expect((await sharp(taken).metadata()).exif).toBeDefined();
    const answer = await upload(member.visitor, imageForm(taken, 'camera.jpg', 'image/jpeg'));
    expect(answer.status).toBe(200);
    // Fetched directly to get at the raw bytes, with the visitor's cookies copied over by hand,
    // since a photo is not served without a session.
    const served = await fetch(
      `${service.url}${(answer.body as { photo: { urlPath: string } }).photo.urlPath}`,
      {
        headers: {
          cookie: [...member.visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        },
      },
    );
    const image = Buffer.from(await served.arrayBuffer());
    const metadata = await sharp(image).metadata();
    expect(metadata.format).toBe('jpeg');
    // The copy keeps the picture's full size: re-encoding must not crop, scale or turn it.
    expect([metadata.width, metadata.height]).toEqual([240, 300]);
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    // Searches the raw bytes as well, which finds leftovers in parts of the file that the metadata
    // reader doesn't report.
    for (const secret of ['CameraMaker', 'SecretModel', 'Owner Name', 'GPS'])
      expect(image.includes(secret)).toBe(false);
  });

  it('refuses an image over the pixel limit of the setting', async () => {
    // Needs a service of its own, because the limit is a setting given at start. The test image
    // has 240 × 300 = 72,000 pixels, well over 10,000.
    const small = await startTestService({ maxImagePixels: 10_000 });
    try {
      const { visitor } = await small.newMember();
      const answer = await upload(visitor, imageForm(IMAGE_BYTES.png()));
      expect(answer.status).toBe(400);
      // A limit below one megapixel is spelled out in pixels, whereas the default one is given in
      // megapixels.
      expect(answer.body).toEqual({ error: 'The image is larger than 10,000 pixels' });
    } finally {
      // Closed even when an expectation fails, since `afterAll` knows nothing of this service.
      await small.close();
    }
  });

  it('refuses a JSON body with 415', async () => {
    const answer = await member.visitor.post('/api/profiles/photos', { file: 'data' });
    expect(answer.status).toBe(415);
  });

  // The opening boundary, the part's headers and the blank line that ends them. Whatever is
  // appended is file content, and the closing boundary is left out, so the part never ends.
  const PNG_PART = `--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The bodies break at different points: in the header, inside a file, inside a text field, and
  // from the very start. All of them must end in the same 400, not in a server error or a request
  // that hangs.
  it.each([
    ['without a boundary', 'multipart/form-data', 'hello'],
    ['with a part cut short', 'multipart/form-data; boundary=XYZ', `${PNG_PART}\x89PNG\r\n`],
    [
      'with a text field cut short',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="kind"\r\n\r\npub',
    ],
    ['that is no multipart at all', 'multipart/form-data; boundary=XYZ', 'garbage'],
  ])(
    'answers 400 to a multipart body %s, on the photo and the selfie upload alike',
    async (_case, type, raw) => {
      const before = service.count('SELECT COUNT(*) AS n FROM photos');
      for (const path of ['/api/profiles/photos', '/api/profiles/verify/selfie']) {
        const answer = await member.visitor.call('POST', path, { raw, contentType: type });
        expect(answer.status).toBe(400);
        expect(answer.body).toEqual({
          error: 'The upload is not a well-formed multipart form — send the image as "file"',
        });
      }
      expect(service.count('SELECT COUNT(*) AS n FROM photos')).toBe(before);
      // The selfie route changes the status of a member it turns down, so this shows that a body
      // it can't read is refused before it gets that far.
      expect(service.member(member.id).verification_status).toBe('none');
    },
  );
});

describe('photo access', () => {
  // Set up once for the group. The stranger has finished onboarding too, so a refusal it gets
  // comes from the access rules and not from an unfinished profile.
  let owner: { visitor: Visitor; id: number };
  let stranger: Visitor;
  let approvedId: number;
  let pendingId: number;

  beforeAll(async () => {
    owner = await service.newMember({ complete: true });
    stranger = (await service.newMember({ complete: true })).visitor;
    // The oldest photo of a member created as complete, used as the approved one.
    approvedId = (
      service.db.prepare('SELECT MIN(id) AS id FROM photos WHERE user_id = ?').get(owner.id) as { id: number }
    ).id;
    // Uploaded through the route and left undecided, so it stays pending for all the tests of this
    // group.
    const answer = await upload(owner.visitor, imageForm(IMAGE_BYTES.png()));
    pendingId = (answer.body as { photo: { id: number } }).photo.id;
  });

  it('the owner sees a pending photo at once, others only after approval', async () => {
    const own = await owner.visitor.get(`/api/media/${pendingId}`);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');
    // The answer is 404, as for an id that doesn't exist, so a stranger can't tell that a photo is
    // waiting there.
    expect((await stranger.get(`/api/media/${pendingId}`)).status).toBe(404);
    expect((await stranger.get(`/api/media/${approvedId}`)).status).toBe(200);
    // The profile's list and the media route decide separately what to show. Both are checked,
    // from both sides, so that they can't disagree about a pending photo.
    const seen = await stranger.get<{ photos: { urlPath: string }[] }>(`/api/profiles/${owner.id}`);
    expect(seen.body.photos.map((photo) => photo.urlPath)).not.toContain(`/api/media/${pendingId}`);
    const ownView = await owner.visitor.get<{ photos: { urlPath: string }[] }>(`/api/profiles/${owner.id}`);
    expect(ownView.body.photos.map((photo) => photo.urlPath)).toContain(`/api/media/${pendingId}`);
  });

  it('a photo is kept by its viewer and asked again: 304 while still allowed, never for another member, 404 after a block', async () => {
    // The first read supplies the tag for the rest: the same viewer sends it back, then another
    // member does, and finally that member sends a tag of their own after a block.
    const first = await stranger.get(`/api/media/${approvedId}`);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toMatch(/cookie/i);
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await stranger.call('GET', `/api/media/${approvedId}`, {
      headers: { 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    const other = (await service.newMember({ complete: true })).visitor;
    // This member may see the photo as well, but the tag belongs to the stranger. It must not
    // match, or someone could be told to use a copy they never received.
    const theirs = await other.call('GET', `/api/media/${approvedId}`, { headers: { 'If-None-Match': tag } });
    expect(theirs.status).toBe(200);
    expect(theirs.headers.get('etag')).not.toBe(tag);
    // Here the viewer blocks the owner; the photo itself stays approved and unchanged.
    expect((await other.post('/api/safety/block', { userId: owner.id })).status).toBe(200);
    // The tag sent is now the right one for this viewer and photo, so the 404 shows that access is
    // decided before the tag is compared.
    const blocked = await other.call('GET', `/api/media/${approvedId}`, {
      headers: { 'If-None-Match': theirs.headers.get('etag') ?? '' },
    });
    expect(blocked.status).toBe(404);
    expect(blocked.headers.get('cache-control')).toBe('no-store');
    expect(blocked.headers.get('etag')).toBeNull();
  });

  it("a member still onboarding is refused other members' profiles and photos, not their own", async () => {
    const unfinished = await service.newMember();
    const refusal = {
      error: 'Finish your profile first — discovery and messages open once it is complete',
    };
    for (const path of [`/api/profiles/${owner.id}`, `/api/media/${approvedId}`]) {
      const answer = await unfinished.visitor.get(path);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual(refusal);
    }
    // The same unfinished member may upload, and then read back, a photo and profile of their own;
    // without that, onboarding could not be completed.
    const ownPhoto = await upload(unfinished.visitor, imageForm(IMAGE_BYTES.png()));
    const ownPath = (ownPhoto.body as { photo: { urlPath: string } }).photo.urlPath;
    expect((await unfinished.visitor.get(`/api/profiles/${unfinished.id}`)).status).toBe(200);
    expect((await unfinished.visitor.get(ownPath)).status).toBe(200);
    // An administrator is not held back by the other member's unfinished onboarding, nor by the
    // photo still being pending.
    const admin = await service.as('admin');
    expect((await admin.get(`/api/profiles/${unfinished.id}`)).status).toBe(200);
    expect((await admin.get(ownPath)).status).toBe(200);
  });

  it('a visitor who is not signed in sees nothing', async () => {
    expect((await service.visitor().get(`/api/media/${approvedId}`)).status).toBe(401);
  });

  it('an administrator sees every photo through the admin address', async () => {
    const admin = await service.as('admin');
    const answer = await admin.get(`/api/admin/media/${pendingId}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // An id no photo has, to show that the admin address answers 404 and not an empty success.
    expect((await admin.get('/api/admin/media/999999')).status).toBe(404);
  });

  it('the profile of a member outside discovery is not shown to strangers', async () => {
    // Never completed, hence outside discovery. The stranger is complete, so the expected answer
    // is the 404 of visibility and not the 403 of unfinished onboarding.
    const hidden = await service.newMember();
    expect((await stranger.get(`/api/profiles/${hidden.id}`)).status).toBe(404);
  });
});

describe('selfie verification', () => {
  it('rejects a member without a public photo and says to add one first', async () => {
    const { visitor, id } = await service.newMember();
    // The rejection is a normal answer with a status and a message, not an HTTP error, and it is
    // stored on the member as well.
    const answer = await selfie(visitor);
    expect(answer.body).toEqual({
      status: 'rejected',
      message: 'Add a clear face photo to your profile first, then take your selfie again.',
    });
    expect(service.member(id).verification_status).toBe('rejected');
    expect((await visitor.get('/api/profiles/verify/status')).body).toEqual({
      verificationStatus: 'rejected',
    });
  });

  it('approves a member with a public photo', async () => {
    const { visitor } = await service.newMember();
    // The photo is still pending when the selfie arrives, and that is enough: approval of the
    // photo is not required. The answer then says `approved` while the stored status reads
    // `verified`.
    await upload(visitor, imageForm(IMAGE_BYTES.png()));
    expect((await selfie(visitor)).body.status).toBe('approved');
    expect((await visitor.get('/api/profiles/verify/status')).body).toEqual({
      verificationStatus: 'verified',
    });
  });

  it('refuses a selfie that is not an image', async () => {
    const { visitor } = await service.newMember();
    // Without a counted photo the route could answer `rejected` before the picture is decoded.
    // Adding one makes sure that the 400 below is about the selfie's content.
    await upload(visitor, imageForm(IMAGE_BYTES.png()));
    const answer = await selfie(visitor, Buffer.from('not an image'));
    expect(answer.status).toBe(400);
  });

  it('with human review, goes to the queue as pending until a moderator decides', async () => {
    const { visitor, id } = await manual.newMember();
    await upload(visitor, imageForm(IMAGE_BYTES.png()));
    expect((await selfie(visitor)).body.status).toBe('pending');
    expect(manual.member(id).verification_status).toBe('pending');
    // The selfie's answer doesn't name its case, so it is looked up by member and target type. The
    // member's photo upload opened a case too, which the type filter leaves out.
    const caseId = (
      manual.db
        .prepare("SELECT id FROM moderation_cases WHERE user_id = ? AND target_type = 'selfie'")
        .get(id) as { id: number }
    ).id;
    // The administrator has to come from the manual service, since sessions and cases live in its
    // own database. Approving the case is what moves the member from pending to verified.
    const admin = await manual.as('admin');
    expect((await admin.post(`/api/admin/moderation/${caseId}`, { status: 'approved' })).status).toBe(200);
    expect(manual.member(id).verification_status).toBe('verified');
  });
});
