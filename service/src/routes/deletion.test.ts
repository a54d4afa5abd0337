/*
 * Exercises account deletion through HTTP requests to one running service, then looks straight
 * into its database and media directory for what is left. The first tests delete an idle member.
 * The next ones open a request, end the session while its body is still incomplete, and then send
 * the rest, so the session is valid at the start and gone at the end. The last test deletes a
 * member who has not finished onboarding. Members and files pile up in the shared service, so rows
 * are checked by member id.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  heldRequest,
  heldUpload,
  IMAGE_BYTES,
  imageForm,
  MULTIPART_END,
  PASSWORD,
  startTestService,
  type TestService,
  type Visitor,
} from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const deleteAccount = (visitor: Visitor) => visitor.post('/api/auth/delete-account', { password: PASSWORD });

/** Everything of the member that could still be found: rows that name them, and their photo files. */
function leftOf(id: number) {
  // A file does not tell whose it is, so the whole directory is compared with the names in
  // `photos`, whoever owns them. With files a and b and a row for a alone, `unnamedFiles` is [b].
  // An orphan left by one test would therefore also fail later ones.
  const files = readdirSync(join(service.dataDir, 'media'));
  const named = service.db
    .prepare('SELECT file_name FROM photos')
    .all()
    .map((row) => (row as { file_name: string }).file_name);
  return {
    photos: service.count('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?', id),
    cases: service.count('SELECT COUNT(*) AS n FROM moderation_cases WHERE user_id = ?', id),
    sessions: service.count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id),
    unnamedFiles: files.filter((file) => !named.includes(file)),
  };
}

const NOTHING_LEFT = { photos: 0, cases: 0, sessions: 0, unnamedFiles: [] };

/**
 * The row itself outlives the deletion. This is matched with `toMatchObject`, so columns not
 * listed here are not compared. The tags become the JSON text of an empty list, not null.
 */
const SCRUBBED = {
  display_name: 'Deleted member',
  city: null,
  latitude: null,
  longitude: null,
  heading: null,
  bio: null,
  birth_year: null,
  connection_intent: null,
  show_outreach: null,
  lifestyle_tags: '[]',
  password_hash: null,
  google_sub: null,
};

describe('account deletion', () => {
  it('removes the photos, their files and cases, and empties every personal field', async () => {
    const { visitor, id } = await service.newMember({ complete: true, city: 'Boston', birthYear: 1985 });
    await visitor.patch('/api/profiles/me', {
      heading: 'Hello',
      lifestyleTags: ['Travel'],
      connectionIntent: 'casual',
    });
    await visitor.call('POST', '/api/profiles/photos', { form: imageForm(IMAGE_BYTES.png()) });
    // Read before the deletion, because afterwards no row is left to give the names.
    const files = service.db
      .prepare('SELECT file_name FROM photos WHERE user_id = ?')
      .all(id)
      .map((row) => (row as { file_name: string }).file_name);
    // Three photos from the completed profile and the one uploaded above. Without this check, an
    // empty list would let the loop over the files pass without testing anything.
    expect(files.length).toBe(4);
    expect((await deleteAccount(visitor)).status).toBe(200);
    expect(leftOf(id)).toEqual(NOTHING_LEFT);
    for (const file of files) expect(existsSync(join(service.dataDir, 'media', file))).toBe(false);
    expect(service.member(id)).toMatchObject(SCRUBBED);
    expect(service.member(id).email).toMatch(/@deleted\.invalid$/);
  });

  it('never gives the id of a deleted photo to another', async () => {
    const gone = await service.newMember();
    const first = await gone.visitor.call<{ photo: { id: number } }>('POST', '/api/profiles/photos', {
      form: imageForm(IMAGE_BYTES.png()),
    });
    // The newest photo of all, so that a plain row id would be handed out again.
    await deleteAccount(gone.visitor);
    const next = await (await service.newMember()).visitor.call<{ photo: { id: number } }>(
      'POST',
      '/api/profiles/photos',
      { form: imageForm(IMAGE_BYTES.png()) },
    );
    // SQLite gives a plain row id as the highest present plus one: with photo 7 deleted from the
    // top, the next would be 7 again. Equality must therefore fail too.
    expect(next.body.photo.id).toBeGreaterThan(first.body.photo.id);
  });
});

describe('a request in flight when the member deletes their account', () => {
  it('a slow photo upload stores nothing: no row, no file, no case for the moderators', async () => {
    const { visitor, id } = await service.newMember();
    const upload = await heldUpload(visitor, '/api/profiles/photos', {
      bytes: IMAGE_BYTES.png(),
      fileName: 'a.png',
      type: 'image/png',
    });
    // Answered after the service has read the upload so far: the upload began before the deletion.
    expect((await deleteAccount(visitor)).status).toBe(200);
    // The form becomes complete here, after the session is gone, so the 401 comes from the lost
    // session and not from a cut-off body.
    const answer = await upload.finish(MULTIPART_END);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Sign in first' });
    expect(leftOf(id)).toEqual(NOTHING_LEFT);
  });

  it('a slow selfie stores nothing and verifies no one', async () => {
    const { visitor, id } = await service.newMember();
    await visitor.call('POST', '/api/profiles/photos', { form: imageForm(IMAGE_BYTES.png()) });
    const upload = await heldUpload(visitor, '/api/profiles/verify/selfie', {
      bytes: IMAGE_BYTES.jpeg(),
      fileName: 'selfie.jpg',
      type: 'image/jpeg',
    });
    expect((await deleteAccount(visitor)).status).toBe(200);
    expect((await upload.finish(MULTIPART_END)).status).toBe(401);
    expect(leftOf(id)).toEqual(NOTHING_LEFT);
    // `SCRUBBED` does not cover this column, so it needs its own check.
    expect(service.member(id).verification_status).toBe('none');
  });

  it('a slow profile edit writes nothing back into the emptied row', async () => {
    const { visitor, id } = await service.newMember();
    const edit = heldRequest(visitor, 'PATCH', '/api/profiles/me', 'application/json');
    const body = JSON.stringify({
      displayName: 'Still here',
      heading: 'Back again',
      bio: 'Written after the end.',
      city: 'Austin',
    });
    // The cut falls inside a string, after `{"displayName":"Stil`, so the service cannot parse the
    // edit until the rest arrives.
    await edit.send(body.slice(0, 20));
    expect((await deleteAccount(visitor)).status).toBe(200);
    const answer = await edit.finish(body.slice(20));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Sign in first' });
    expect(service.member(id)).toMatchObject(SCRUBBED);
  });

  it('a write after signing out elsewhere is refused the same way', async () => {
    const { visitor, id } = await service.newMember();
    const edit = heldRequest(visitor, 'PATCH', '/api/profiles/me', 'application/json');
    // Together with the later piece this is valid JSON, `{"heading":"Too late"}`, so the refusal
    // cannot be blamed on the body.
    await edit.send('{"heading":');
    expect((await visitor.post('/api/auth/logout')).status).toBe(200);
    expect((await edit.finish('"Too late"}')).status).toBe(401);
    // Signing out empties no fields, so null here means that the edit was not written.
    expect(service.member(id).heading).toBeNull();
  });
});

describe('a member who has not finished onboarding', () => {
  it('reaches support (the assistant, a ticket, their tickets) and deletes their account', async () => {
    const { visitor, email } = await service.newMember();
    const status = await visitor.get<{ onboarding: { complete?: boolean } }>('/api/profiles/completion');
    // `complete` is optional: this accepts a missing value as well as false.
    expect(status.body.onboarding.complete).not.toBe(true);
    const chat = await visitor.post('/api/support/chat', { messages: [{ role: 'user', content: 'How?' }] });
    expect(chat.status).toBe(200);
    const ticket = await visitor.post('/api/support/tickets', {
      kind: 'support',
      body: 'Please delete my data',
    });
    expect(ticket.status).toBe(200);
    const tickets = await visitor.get<{ tickets: unknown[] }>('/api/support/tickets');
    expect(tickets.body.tickets).toHaveLength(1);
    expect((await deleteAccount(visitor)).status).toBe(200);
    // A fresh visitor carries nothing over from the old session, so this tests the former e-mail
    // and password alone.
    expect((await service.visitor().post('/api/auth/login', { email, password: PASSWORD })).status).toBe(401);
  });
});
