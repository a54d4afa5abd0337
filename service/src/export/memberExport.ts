/*
 * Builds a ZIP of one member's data and hands it back as a stream that the caller reads. The short
 * JSON files are queried and turned into buffers during the call itself, while the photo files and
 * the message history are registered as callbacks that run when the archive gets to them. The
 * messages pass through a generator that fetches a page, yields each row as text and then asks for
 * the page after the last id. Entries appear in the order they are added, and the archive must be
 * closed after the last one.
 */
import { createReadStream, existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Db } from '../db/database';
import { type SessionMember, toUserRecord } from '../domain/members';
import type { PhotoRow } from '../domain/photos';
import type { MediaStore } from '../http/uploads';

/** Rows read from the database at a time: a long history is read in pages, never held whole. */
const PAGE_ROWS = 500;

/**
 * This text goes into the archive as it stands, so a file or field added, renamed or dropped in
 * memberExport has to be changed here by hand too.
 */
const README = `Your QuillMere data
===================

This archive holds what QuillMere keeps about you, as JSON files (UTF-8), and your photos as they are
stored. Times are UTC, written as ISO 8601. Of other members it holds only their display names and the
messages they sent you in your own conversations.

profile.json        Your account and profile: e-mail address, display name, city, heading, bio, birth
                    year, outreach preference, connection intent, tags, verification, plan, credits and
                    when you joined.
settings.json       Your discovery settings: outreach filter, ages, distance, verified members only.
photos.json         Each of your photos and selfies: its id, kind, review state, when you added it, and
                    its file in photos/ (missing when the stored copy is gone).
photos/             The stored copies of your photos.
likes.json          The members you expressed interest in, by display name, with when.
passes.json         The members you passed on, by display name, with when.
matches.json        Your matches: the member's display name and when the match began.
conversations.json  Every conversation you are in, in Matches or Requests, with every message in it from
                    either side, oldest first: who sent it ("you" or the member's display name), the text,
                    whether it was a paid introduction and its credits, when it was sent and read.
reports.json        The reports you filed: whom, why, your details, and whether they are still open.
notices.json        Enforcement notices on your account: the rule, the action, when it started and ended.
appeals.json        Your appeals and their answers.
tickets.json        Your messages to support and the team's replies.
purchases.json      Your credits: each purchase, grant and spend, with when.
`;

type Row = Record<string, unknown>;

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
}

/**
 * A JSON array written as it is read, page by page: `page(afterId)` gives the next rows after that id.
 * Each page is one query run to its end, so no statement stays open between pages.
 */
function* jsonArray(page: (afterId: number) => Row[], shape: (row: Row) => unknown): Generator<string> {
  // The brackets and commas are written by hand because the array never exists as one value. Two
  // rows come out as "[", a line for the first, a comma and a line for the second, then "]".
  yield '[';
  // Paging starts after id 0, so it relies on row ids being positive.
  let afterId = 0;
  let first = true;
  for (;;) {
    const rows = page(afterId);
    for (const row of rows) {
      // The comma goes before every row but the first, since the generator cannot know while
      // writing a row whether another page follows.
      yield `${first ? '\n    ' : ',\n    '}${JSON.stringify(shape(row))}`;
      first = false;
    }
    // A page shorter than PAGE_ROWS is the last. With 1000 rows the first two pages are full, so a
    // third query returns nothing and ends the loop; with 1001 the third page holds one row and
    // ends it.
    if (rows.length < PAGE_ROWS) break;
    // The cursor is the id of the raw row, not of its shaped form, so a page query must select id
    // and sort by it ascending; otherwise rows would be skipped or repeated.
    afterId = rows[rows.length - 1]?.id as number;
  }
  // With no rows the opening bracket is closed at once, giving a plain [].
  yield first ? ']' : '\n  ]';
}

/**
 * Picks the file ending from the stored type; a type outside these three still gets exported,
 * under .bin.
 */
function extensionOf(mimeType: string): string {
  if (mimeType === 'image/jpeg') return 'jpg';
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  return 'bin';
}

/**
 * The member's data as a ZIP, written as it is read: each file of the archive is produced only when the
 * archive reaches it, the conversations page by page and the photos straight from their files, so that
 * memory stays flat however long the history.
 */
export function memberExport(db: Db, media: MediaStore, member: SessionMember): Readable {
  const zip = new ZipFile();
  // One timestamp is shared by all entries, so the whole archive carries the same time.
  const mtime = new Date();
  const id = member.id;
  // Loads the full result into memory, which is why the messages do not go through it.
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];

  zip.addBuffer(Buffer.from(README), 'README.txt', { mtime });
  // The keys after the spread win over same-named ones from toUserRecord, so the tags leave as a
  // parsed list, and as an empty one when the column is empty.
  zip.addBuffer(
    json({
      ...toUserRecord(member),
      lifestyle_tags: JSON.parse(member.lifestyle_tags || '[]'),
      plan_code: member.plan_code,
      platform_credits: member.platform_credits,
      created_at: member.created_at,
    }),
    'profile.json',
    { mtime },
  );
  zip.addBuffer(
    json({
      show_outreach: member.show_outreach ? JSON.parse(member.show_outreach) : null,
      min_age: member.min_age,
      max_age: member.max_age,
      max_distance_miles: member.max_distance_miles,
      require_verified: member.require_verified === 1,
    }),
    'settings.json',
    { mtime },
  );

  const photos = db.prepare('SELECT * FROM photos WHERE user_id = ? ORDER BY id').all(id) as PhotoRow[];
  // Existence is checked once here and reused, so photos.json and the photos/ entries agree on
  // which files are present.
  const stored = photos.map((photo) => {
    const file = media.pathOf(photo.file_name);
    return { photo, file, name: `photos/${photo.id}.${extensionOf(photo.mime_type)}`, has: existsSync(file) };
  });
  zip.addBuffer(
    json(
      stored.map(({ photo, name, has }) => ({
        id: photo.id,
        kind: photo.kind,
        review_state: photo.moderation_status,
        created_at: photo.created_at,
        file: has ? name : null,
      })),
    ),
    'photos.json',
    { mtime },
  );
  for (const { file, name, has } of stored) {
    if (!has) continue;
    // Already compressed images are stored as they are; each file is opened only when its turn comes.
    zip.addReadStreamLazy(name, { mtime, compress: false }, (done) => done(null, createReadStream(file)));
  }

  const addRows = (name: string, rows: Row[]) => zip.addBuffer(json(rows), name, { mtime });
  addRows(
    'likes.json',
    all(
      `SELECT u.display_name AS member, l.created_at FROM likes l JOIN users u ON u.id = l.liked_id
       WHERE l.liker_id = ? ORDER BY l.created_at`,
      id,
    ),
  );
  addRows(
    'passes.json',
    all(
      `SELECT u.display_name AS member, p.created_at FROM passes p JOIN users u ON u.id = p.passed_id
       WHERE p.passer_id = ? ORDER BY p.created_at`,
      id,
    ),
  );
  // Holds one placeholder of its own, which stands ahead of those in the WHERE clause; that is why
  // the queries using it pass the id three times. For member 7 in a conversation with low 3 and
  // high 7, it picks the name of 3.
  const peerName = `(SELECT display_name FROM users WHERE id = CASE WHEN c.member_low = ? THEN c.member_high ELSE c.member_low END)`;
  addRows(
    'matches.json',
    all(
      `SELECT c.id AS conversation_id, ${peerName} AS member, c.created_at FROM conversations c
       WHERE (c.member_low = ? OR c.member_high = ?) AND c.inbox = 'matches' ORDER BY c.id`,
      id,
      id,
      id,
    ),
  );

  const conversations = all(
    `SELECT c.id, c.inbox, c.created_at, ${peerName} AS member FROM conversations c
     WHERE c.member_low = ? OR c.member_high = ? ORDER BY c.id`,
    id,
    id,
    id,
  );
  // The limit must stay equal to the page size jsonArray compares against, or the loop would stop
  // early or run on needlessly. The parameters are the member's id twice, then the cursor.
  const messagePage = db.prepare(
    `SELECT id, conversation_id, sender_id, body, is_intro, credits_charged, created_at, read_at
     FROM messages WHERE conversation_id IN (SELECT id FROM conversations WHERE member_low = ? OR member_high = ?)
       AND id > ? ORDER BY id LIMIT ${PAGE_ROWS}`,
  );
  const conversationOf = new Map(conversations.map((row) => [row.id as number, row]));
  // The messages are read later than the conversation list above, so one from a conversation
  // opened in between gets null as its sender's name unless the member wrote it.
  zip.addReadStreamLazy('conversations.json', { mtime }, (done) =>
    done(
      null,
      Readable.from(
        (function* () {
          const list = conversations.map((row) => ({
            id: row.id,
            inbox: row.inbox,
            member: row.member,
            created_at: row.created_at,
          }));
          // Opens an object that the last yield closes; the array between them is indented to sit
          // under its key.
          yield `{\n  "conversations": ${JSON.stringify(list)},\n  "messages": `;
          yield* jsonArray(
            (afterId) => messagePage.all(id, id, afterId) as Row[],
            (row) => ({
              conversation_id: row.conversation_id,
              from:
                row.sender_id === id
                  ? 'you'
                  : (conversationOf.get(row.conversation_id as number)?.member ?? null),
              text: row.body,
              introduction: row.is_intro === 1,
              credits_charged: row.credits_charged,
              sent_at: row.created_at,
              read_at: row.read_at,
            }),
          );
          yield '\n}\n';
        })(),
        { objectMode: false },
      ),
    ),
  );

  addRows(
    'reports.json',
    all(
      `SELECT r.id, u.display_name AS reported_member, r.target_type, r.reason, r.details, r.status, r.created_at
       FROM reports r JOIN users u ON u.id = r.reported_id WHERE r.reporter_id = ? ORDER BY r.id`,
      id,
    ),
  );
  addRows(
    'notices.json',
    all(
      `SELECT id, summary, category, details, reason_code, restriction, starts_at, ends_at, lifted_at, created_at
       FROM notices WHERE user_id = ? ORDER BY id`,
      id,
    ),
  );
  addRows(
    'appeals.json',
    all(
      'SELECT id, notice_id, body, status, response, created_at, decided_at FROM appeals WHERE user_id = ? ORDER BY id',
      id,
    ),
  );
  addRows(
    'tickets.json',
    all(
      'SELECT id, kind, subject, body, status, admin_reply, created_at, updated_at FROM tickets WHERE user_id = ? ORDER BY id',
      id,
    ),
  );
  addRows(
    'purchases.json',
    all(
      'SELECT id, delta AS credits, reason, created_at FROM wallet_ledger WHERE user_id = ? ORDER BY id',
      id,
    ),
  );
  // Tells the archive that no more entries will come, so it can write its closing directory once
  // the pending streams are done.
  zip.end();
  return zip.outputStream as Readable;
}
