// A crowd for load measurements (`npm run bench:service`): many complete members added to the demo world,
// living where the demo world's members live, each matched with a neighbour in the list. Never part of a
// seed the client is shown.
import { INTENT_OPTIONS, LIFESTYLE_TAGS, type OutreachValue } from '../../../src/contract/vocabulary';
import { CITIES } from '../domain/cities';
import { ACCENT_COLORS } from '../domain/palette';
import { addApprovedPortraits } from '../domain/photos';
import { DAY_MS } from '../domain/time';
import { pairOf } from '../domain/visibility';
import type { MediaStore } from '../http/uploads';
import type { Db } from './database';
import { portraitPng } from './portraits';
import { CITY_PLAN, randomSource } from './seed';

const OUTREACH: OutreachValue[] = ['initiate', 'be_approached', 'either'];

const LINES = ['Hi! Your hiking photos look amazing.', 'Thank you! Do you walk much yourself?'];

interface CrowdMember {
  id: number;
  email: string;
  /** Their match, the member next to them in the list. */
  peerId: number;
  conversationId: number;
}

/**
 * Adds `count` complete, verified members with three approved photos each, spread over the demo world's
 * cities in its proportions (most of them within 100 miles of New York). Members are matched in pairs
 * (first with second, third with fourth, …), each pair with a short conversation in Matches. Every member
 * signs in with `passwordHash`'s password. One transaction; deterministic but for the photos' file names.
 */
export function seedCrowd(
  db: Db,
  media: MediaStore,
  options: { count: number; now: Date; passwordHash: string },
): CrowdMember[] {
  const { count, now, passwordHash } = options;
  const random = randomSource(3000);
  const cities = CITY_PLAN.flatMap(([city, share]) => Array.from({ length: share }, () => city));
  const photos = [0, 1, 2].map((variant) => portraitPng({ accent: '#7aa2f7', skin: 2, hair: 3, variant }));
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();
  const insertMember = db.prepare(
    `INSERT INTO users (email, password_hash, display_name, city, latitude, longitude, heading, bio, birth_year,
       outreach_preference, connection_intent, lifestyle_tags, verification_status, accent_color,
       platform_credits, created_at)
     VALUES (@email, @passwordHash, @name, @city, @latitude, @longitude, 'Here for good conversation',
       'Weekend hikes, weekday cooking, always up for a good book.', @birthYear, @outreach, @intent, @tags,
       'verified', @accent, 50, @createdAt)`,
  );
  const like = db.prepare('INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)');
  const conversation = db.prepare(
    "INSERT INTO conversations (member_low, member_high, inbox, created_at, last_message_at) VALUES (?, ?, 'matches', ?, ?)",
  );
  const message = db.prepare(
    'INSERT INTO messages (conversation_id, sender_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  );

  return db.transaction(() => {
    const members: { id: number; email: string }[] = [];
    for (let index = 0; index < count; index++) {
      const city = cities[index % cities.length] ?? 'New York';
      const place = CITIES.find((known) => known.name === city);
      const email = `crowd-${index}@crowd.quillmere.test`;
      const { lastInsertRowid } = insertMember.run({
        email,
        passwordHash,
        name: `Crowd ${index}`,
        city,
        latitude: place?.latitude ?? null,
        longitude: place?.longitude ?? null,
        birthYear: 1972 + Math.floor(random() * 32),
        outreach: OUTREACH[index % OUTREACH.length],
        intent: INTENT_OPTIONS[index % INTENT_OPTIONS.length],
        tags: JSON.stringify(LIFESTYLE_TAGS.filter(() => random() < 0.3)),
        accent: ACCENT_COLORS[index % ACCENT_COLORS.length],
        createdAt: at(30),
      });
      const id = Number(lastInsertRowid);
      addApprovedPortraits(db, media, now, id, photos);
      members.push({ id, email });
    }
    const crowd: CrowdMember[] = [];
    for (let index = 0; index + 1 < members.length; index += 2) {
      const [a, b] = [members[index], members[index + 1]] as [(typeof members)[0], (typeof members)[0]];
      like.run(a.id, b.id, at(2));
      like.run(b.id, a.id, at(1));
      const { low, high } = pairOf(a.id, b.id);
      const conversationId = Number(conversation.run(low, high, at(1), at(0.5)).lastInsertRowid);
      LINES.forEach((line, turn) => {
        message.run(conversationId, turn % 2 === 0 ? a.id : b.id, line, at(1 - turn * 0.25), at(0.5));
      });
      crowd.push({ ...a, peerId: b.id, conversationId }, { ...b, peerId: a.id, conversationId });
    }
    return crowd;
  })();
}
