/*
 * Tests the account export over HTTP: one service is started for the whole file, members are
 * created through the harness, and the ZIP that comes back is unpacked and compared with what
 * those members did. The tests share that service and its database, so each makes its own members
 * and checks only their data. `send` produces messages for an archive to carry, and `download`
 * fetches the archive as raw bytes. The daily export allowance is lowered at start-up so that the
 * last test can use it up.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type Visitor } from '../testing/harness';
import { unzip } from '../testing/zip';

let service: TestService;

// Two a day is quick to exhaust, and the allowance is counted per member, so the single downloads
// of the other tests do not eat into it.
beforeAll(async () => {
  service = await startTestService({ exportLimitPerDay: 2 });
});
afterAll(() => service.close());

/**
 * The body is needed as raw bytes and the headers are checked too, so this calls `fetch` directly
 * and builds the Cookie header from the visitor's own cookies.
 */
async function download(visitor: Visitor) {
  const headers = new Headers({ Cookie: [...visitor.cookies].map(([k, v]) => `${k}=${v}`).join('; ') });
  const response = await fetch(`${service.url}/api/account/export`, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * A new key for each call keeps two sends from being taken for a retry of the same message.
 */
const send = (visitor: Visitor, peerId: number, text: string) =>
  visitor.post('/api/messages/send', { peerId, text, idempotencyKey: `msg_${randomUUID()}` });

describe('download my data', () => {
  it('is one ZIP of the member’s own data, with both sides of their conversations and nothing else of others', async () => {
    const ana = await service.newMember({ displayName: 'Ana', complete: true });
    const bo = await service.newMember({ displayName: 'Bo', complete: true });
    // The likes must go both ways: together they make the match that matches.json and the
    // "matches" inbox are checked for below.
    await ana.visitor.post('/api/discover/like', { targetUserId: bo.id });
    await bo.visitor.post('/api/discover/like', { targetUserId: ana.id });
    expect((await send(ana.visitor, bo.id, 'Hello Bo')).status).toBe(200);
    expect((await send(bo.visitor, ana.id, 'Hi Ana')).status).toBe(200);
    await ana.visitor.post('/api/support/tickets', { kind: 'feedback', body: 'Lovely service' });
    expect(
      (
        await ana.visitor.post('/api/reports', {
          reportedId: bo.id,
          targetId: bo.id,
          targetType: 'user',
          reason: 'spam',
        })
      ).status,
    ).toBe(200);

    const { response, bytes } = await download(ana.visitor);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="quillmere-data-\d{4}-\d\d-\d\d\.zip"$/,
    );
    const files = await unzip(bytes);
    const names = [...files.keys()];
    for (const name of [
      'README.txt',
      'profile.json',
      'settings.json',
      'photos.json',
      'likes.json',
      'passes.json',
      'matches.json',
      'conversations.json',
      'reports.json',
      'notices.json',
      'appeals.json',
      'tickets.json',
      'purchases.json',
    ])
      expect(names).toContain(name);
    const read = (name: string) => JSON.parse(String(files.get(name)));
    expect(read('profile.json')).toMatchObject({ id: ana.id, email: ana.email, display_name: 'Ana' });
    const photos = read('photos.json') as { file: string }[];
    // The three photos come with `complete: true`, as nothing here uploads one. Each listed `file`
    // must be the name of a non-empty entry in the same archive; a missing entry fails the check
    // as well.
    expect(photos).toHaveLength(3);
    for (const photo of photos) expect(files.get(photo.file)?.length).toBeGreaterThan(0);
    // `toEqual` is strict about extra keys, so a like that also gave away Bo's id would fail here.
    expect(read('likes.json')).toEqual([{ member: 'Bo', created_at: expect.any(String) }]);
    expect(read('matches.json')).toMatchObject([{ member: 'Bo' }]);
    const { conversations, messages } = read('conversations.json');
    expect(conversations).toMatchObject([{ inbox: 'matches', member: 'Bo' }]);
    expect(messages.map((m: { from: string; text: string }) => [m.from, m.text])).toEqual([
      ['you', 'Hello Bo'],
      ['Bo', 'Hi Ana'],
    ]);
    expect(read('tickets.json')).toMatchObject([{ kind: 'feedback', body: 'Lovely service' }]);
    expect(read('reports.json')).toMatchObject([{ reported_member: 'Bo', reason: 'spam' }]);
    expect(String(files.get('README.txt'))).toContain('conversations.json');
    // Of Bo, only the name and what Bo sent.
    expect(bytes.includes(Buffer.from(bo.email))).toBe(false);
    // Entries can be compressed, which would hide the address from the search of the raw bytes
    // above, so each one is searched again unpacked.
    for (const [, content] of files) expect(content.includes(Buffer.from(bo.email))).toBe(false);
  });

  it('pages through a long history in order', async () => {
    const ana = await service.newMember({ displayName: 'Long', complete: true });
    const bo = await service.newMember({ displayName: 'Talker', complete: true });
    await ana.visitor.post('/api/discover/like', { targetUserId: bo.id });
    await bo.visitor.post('/api/discover/like', { targetUserId: ana.id });
    await send(ana.visitor, bo.id, 'first');
    const conversation = service.db
      .prepare('SELECT conversation_id AS id FROM messages WHERE sender_id = ?')
      .get(ana.id) as { id: number };
    const insert = service.db.prepare(
      'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    // The loop runs from 1 to 1202, odd numbers from Bo and even ones from Ana. With "first" that
    // makes 1203 messages, the last being m1202 from Ana, hence "you". Rows written this fast can
    // share a `created_at`, so time alone does not settle their order.
    service.db.transaction(() => {
      for (let i = 1; i < 1203; i++)
        insert.run(conversation.id, i % 2 ? bo.id : ana.id, `m${i}`, new Date().toISOString());
    })();
    const files = await unzip((await download(ana.visitor)).bytes);
    const { messages } = JSON.parse(String(files.get('conversations.json')));
    expect(messages).toHaveLength(1203);
    expect(messages.at(-1)).toMatchObject({ text: 'm1202', from: 'you' });
  });

  it('needs a session, and is limited per member (429)', async () => {
    expect((await service.visitor().get('/api/account/export')).status).toBe(401);
    const { visitor } = await service.newMember();
    for (let i = 0; i < 2; i++) expect((await download(visitor)).response.status).toBe(200);
    const refused = await visitor.get('/api/account/export');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^You can download your data 2 times a day — try again in/);
    // Another member is not held back by it.
    expect((await download((await service.newMember()).visitor)).response.status).toBe(200);
  });
});
