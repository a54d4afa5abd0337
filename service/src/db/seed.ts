/*
 * Writes the demo world into a database: members with drawn portraits, then the likes,
 * conversations, notice, appeal, reports and tickets that refer to them. seedDatabase hashes the
 * passwords, builds the list of members in memory from the named accounts and the generic names,
 * and inserts everything in one transaction. Variety comes from one random source with a fixed
 * seed, read in a fixed order, and dates are counted from the clock passed in. Later steps find
 * members by display name through a map filled during insertion, so names must be unique and
 * members must come first.
 */
import {
  INTENT_OPTIONS,
  type IntentValue,
  LIFESTYLE_TAGS,
  type OutreachValue,
} from '../../../src/contract/vocabulary';
import { CITIES } from '../domain/cities';
import { ACCENT_COLORS } from '../domain/palette';
import { hashPassword } from '../domain/passwords';
import { addApprovedPortraits, openCase, storePhoto } from '../domain/photos';
import { DAY_MS } from '../domain/time';
import { pairOf } from '../domain/visibility';
import type { MediaStore } from '../http/uploads';
import type { Db } from './database';
import { portraitPng } from './portraits';

/** Unread messages of the demo member over both inboxes, as seeded. */
export const DEMO_UNREAD_COUNT = 5;
export const DEMO_CREDITS = 40;
/** The first profile of the demo member's feed; they already like the demo member, so a like is a match. */
export const DEMO_ADMIRER_NAME = 'Rowan';

/** The accounts to sign in with, all with the demo password, by the scenario they stand for. */
export const SEED_ACCOUNTS = {
  /** A complete member with matches, requests, unread messages and credits. */
  demo: { email: 'demo@quillmere.test', displayName: 'Jamie', role: 'member', unread: DEMO_UNREAD_COUNT },
  /** A member who has just signed up: onboarding from the start. */
  newMember: { email: 'new@quillmere.test', displayName: 'Nico', role: 'member', unread: 0 },
  /** About you done, no photos yet: onboarding resumes at the photos step. */
  midway: { email: 'midway@quillmere.test', displayName: 'Morgan', role: 'member', unread: 0 },
  /** A complete member with an active notice (introductions paused) and a pending appeal. */
  notice: { email: 'notice@quillmere.test', displayName: 'Taylor', role: 'member', unread: 0 },
  admin: { email: 'admin@quillmere.test', displayName: 'Admin', role: 'admin', unread: 0 },
} as const;

export type SeedAccountName = keyof typeof SEED_ACCOUNTS;

/** A small deterministic random source (mulberry32), so every seed is the same. */
export function randomSource(seed: number): () => number {
  // The closure holds the state as one unsigned 32-bit number, so two sources with the same seed
  // run independently and give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so pick cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEADINGS = [
  'Slow mornings, long walks',
  'Looking for my favourite person',
  'Curious about everything',
  'Here for good conversation',
  'Weekend hiker, weekday cook',
  'Plans first, small talk later',
  'Ask me about my last trip',
  'Warm, direct, a little nerdy',
];

const BIOS = [
  'I run a small bakery and spend Sundays exploring new neighbourhoods. Tell me your favourite hidden spot.',
  'Architect by day, amateur jazz pianist by night. I value honesty and people who follow through.',
  'Nurse on night shifts, so I appreciate someone patient with my odd hours. I love trail runs and ramen.',
  'Teacher who still gets excited about the first day of school. Looking for someone kind and curious.',
  'Software engineer who would rather be on a sailboat. Looking for a partner in long weekend plans.',
  'I cook big dinners for friends and always have room for one more. Big fan of live music and bad puns.',
  'Photographer and coffee snob. I like people who say what they mean and mean what they say.',
  'Lawyer with a soft spot for old bookshops and older dogs. Let us get a drink somewhere quiet.',
  'Grad student in marine biology. I will talk your ear off about octopuses if you let me.',
  'Product designer, climber, terrible gardener. Looking for something real, at a relaxed pace.',
];

/**
 * The position of a name selects its city from CITY_PLAN and its outreach preference, and fixes
 * which random draws the member gets. Inserting a name in the middle therefore changes the members
 * after it. Sam, at index 25, is the first one in Boston, which a seeded message mentions.
 */
const NAMES = [
  'Rowan',
  'Avery',
  'Lena',
  'Dex',
  'Kai',
  'Sofia',
  'Theo',
  'Maya',
  'Jonah',
  'Iris',
  'Priya',
  'Elliot',
  'Nadia',
  'Oscar',
  'Ruby',
  'Felix',
  'Marcus',
  'Hana',
  'Leo',
  'Zara',
  'Elena',
  'Quinn',
  'Malik',
  'Tess',
  'Arjun',
  'Sam',
  'Clara',
  'Owen',
  'Mira',
  'Jules',
  'Noor',
  'Isaac',
  'Vera',
  'Diego',
  'Lila',
  'Reza',
  'June',
  'Caleb',
  'Amara',
  'Ezra',
];

/** Where each generic member lives: the first ten in New York, and so on. */
export const CITY_PLAN: [string, number][] = [
  ['New York', 10],
  ['Brooklyn', 6],
  ['Jersey City', 4],
  ['Philadelphia', 5],
  ['Boston', 5],
  ['Chicago', 5],
  ['San Francisco', 5],
];

/**
 * Generic members take one entry in turn, so index 0 gets 'initiate', 1 'be_approached' and 3
 * 'initiate' again. The list is also the pool that showOutreach is drawn from.
 */
const OUTREACH_CYCLE: OutreachValue[] = ['initiate', 'be_approached', 'either'];

/** Generic members who stay out of discovery, and why. */
const INCOMPLETE: Record<string, 'unverified' | 'pending' | 'two_photos'> = {
  Iris: 'unverified',
  Quinn: 'pending',
  Oscar: 'two_photos',
  Jules: 'unverified',
};

/**
 * A member before insertion. Apart from photos and look, which serve only the drawing, the field
 * names are also the named parameters of the insert in seedDatabase, so renaming one here means
 * renaming it there.
 */
interface SeedMember {
  email: string;
  passwordHash: string | null;
  name: string;
  city: string | null;
  birthYear: number | null;
  bio: string | null;
  heading: string | null;
  outreach: OutreachValue;
  intent: IntentValue | null;
  tags: string[];
  accent: string;
  verification: 'none' | 'pending' | 'verified';
  requireVerified: boolean;
  showOutreach: OutreachValue[] | null;
  credits: number;
  isAdmin: boolean;
  photos: number;
  look: { skin: number; hair: number };
}

/**
 * Uses one random draw. The list must have an entry: an empty one would give undefined in spite of
 * the return type.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/**
 * Avoids repeats by taking entries out of a copy, which leaves the caller's list alone. A count
 * above the length gives the whole list in random order, not an error.
 */
function pickSome<T>(random: () => number, list: readonly T[], count: number): T[] {
  const pool = [...list];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0)
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0] as T);
  return chosen;
}

function genericMembers(random: () => number): SeedMember[] {
  // Unrolls the plan into one city per member: indexes 0 to 9 are New York, 10 to 15 Brooklyn and
  // so on. A name beyond the end of the plan falls back to New York below.
  const cities = CITY_PLAN.flatMap(([city, count]) => Array.from({ length: count }, () => city));
  // The properties are evaluated from top to bottom and many of them draw from random, so their
  // order is part of the seed: moving, adding or dropping a draw changes the values that follow,
  // for this member and the next ones. The number of draws varies too, since tags and showOutreach
  // take more for some members.
  return NAMES.map((name, index) => {
    const incomplete = INCOMPLETE[name];
    return {
      email: `${name.toLowerCase()}@members.quillmere.test`,
      passwordHash: null,
      name,
      city: cities[index] ?? 'New York',
      birthYear: 1972 + Math.floor(random() * 32),
      bio: pick(random, BIOS),
      heading: pick(random, HEADINGS),
      outreach: OUTREACH_CYCLE[index % OUTREACH_CYCLE.length] as OutreachValue,
      intent: pick(random, INTENT_OPTIONS),
      tags: pickSome(random, LIFESTYLE_TAGS, 2 + Math.floor(random() * 3)),
      accent: pick(random, ACCENT_COLORS),
      verification: incomplete === 'unverified' ? 'none' : incomplete === 'pending' ? 'pending' : 'verified',
      requireVerified: random() < 0.2,
      showOutreach: random() < 0.25 ? pickSome(random, OUTREACH_CYCLE, 2) : null,
      credits: 10 + Math.floor(random() * 40),
      isAdmin: false,
      photos: incomplete === 'two_photos' ? 2 : 3,
      look: { skin: Math.floor(random() * 5), hair: Math.floor(random() * 5) },
    };
  });
}

/**
 * The hashes are matched by position with the keys of SEED_ACCOUNTS, so the destructuring must
 * keep the order of those keys. A missing hash becomes null without an error.
 */
function namedMembers(passwordHashes: string[]): SeedMember[] {
  const [demo, fresh, midway, notice, admin] = passwordHashes;
  // Spread first in each entry, so that the fields written after it win.
  const blank = {
    city: null,
    birthYear: null,
    bio: null,
    heading: null,
    intent: null,
    tags: [],
    verification: 'none' as const,
    requireVerified: false,
    showOutreach: null,
    credits: 0,
    isAdmin: false,
    photos: 0,
  };
  return [
    {
      ...blank,
      email: SEED_ACCOUNTS.demo.email,
      passwordHash: demo ?? null,
      name: SEED_ACCOUNTS.demo.displayName,
      city: 'New York',
      birthYear: 1994,
      bio: 'Museum educator who loves night markets, long dinners and learning how things are made.',
      heading: 'Curious, warm and always up for a walk',
      outreach: 'either',
      intent: 'long_term',
      tags: ['Travel', 'Fine dining', 'Live music'],
      accent: '#7aa2f7',
      verification: 'verified',
      credits: DEMO_CREDITS,
      photos: 3,
      look: { skin: 1, hair: 0 },
    },
    {
      ...blank,
      email: SEED_ACCOUNTS.newMember.email,
      passwordHash: fresh ?? null,
      name: SEED_ACCOUNTS.newMember.displayName,
      outreach: 'either',
      accent: '#f2a65a',
      look: { skin: 2, hair: 1 },
    },
    {
      ...blank,
      email: SEED_ACCOUNTS.midway.email,
      passwordHash: midway ?? null,
      name: SEED_ACCOUNTS.midway.displayName,
      city: 'Brooklyn',
      birthYear: 1991,
      bio: 'Bike mechanic and weekend potter. I like plans, punctuality and people who laugh easily.',
      outreach: 'initiate',
      intent: 'exploring',
      accent: '#5fc7c7',
      look: { skin: 3, hair: 2 },
    },
    {
      ...blank,
      email: SEED_ACCOUNTS.notice.email,
      passwordHash: notice ?? null,
      name: SEED_ACCOUNTS.notice.displayName,
      city: 'Philadelphia',
      birthYear: 1988,
      bio: 'I host a neighbourhood book club and make far too much soup. Looking for someone steady.',
      heading: 'Books, soup and long talks',
      outreach: 'initiate',
      intent: 'long_term',
      tags: ['Low drama', 'Direct communication'],
      accent: '#c39bd3',
      verification: 'verified',
      credits: 15,
      photos: 3,
      look: { skin: 0, hair: 3 },
    },
    {
      ...blank,
      email: SEED_ACCOUNTS.admin.email,
      passwordHash: admin ?? null,
      name: SEED_ACCOUNTS.admin.displayName,
      outreach: 'either',
      accent: '#8ed9b7',
      isAdmin: true,
      look: { skin: 1, hair: 4 },
    },
  ];
}

/**
 * Fills an empty database with the demo world. Deterministic for a given clock: the same members, photos,
 * matches, messages, notices and tickets every time, dated relative to `now`.
 */
export async function seedDatabase(
  db: Db,
  media: MediaStore,
  demoPassword: string,
  now: Date,
): Promise<void> {
  // Hashing is asynchronous, while a better-sqlite3 transaction must run without awaiting, so it
  // happens before the transaction opens. Object.keys keeps the order of declaration, which
  // namedMembers counts on.
  const hashes = await Promise.all(Object.keys(SEED_ACCOUNTS).map(() => hashPassword(demoPassword)));
  const random = randomSource(20260722);
  // Named accounts take indexes 0 to 4 and generic members 5 to 44; the index sets the joining and
  // portrait dates below.
  const members = [...namedMembers(hashes), ...genericMembers(random)];
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();
  const hoursAgo = (hours: number) => at(hours / 24);

  // If a step throws, the rows written so far are rolled back and no half-filled world stays in
  // the database. The callback must stay synchronous.
  db.transaction(() => {
    const ids = new Map<string, number>();
    const insertMember = db.prepare(
      `INSERT INTO users (email, password_hash, display_name, city, latitude, longitude, heading, bio, birth_year,
         outreach_preference, connection_intent, show_outreach, lifestyle_tags, require_verified, verification_status,
         accent_color, is_admin, platform_credits, created_at)
       VALUES (@email, @passwordHash, @name, @city, @latitude, @longitude, @heading, @bio, @birthYear, @outreach,
         @intent, @showOutreach, @tags, @requireVerified, @verification, @accent, @isAdmin, @credits, @createdAt)`,
    );
    // One member joins a day: index 0 sixty days ago, index 44 sixteen days ago, with portraits
    // ten days after joining. A list longer than 51 would push portrait dates past now.
    members.forEach((member, index) => {
      // A member without a city, or with one that CITIES does not list, gets null coordinates.
      const place = CITIES.find((city) => city.name === member.city);
      // The overrides follow the spread because better-sqlite3 binds neither booleans nor arrays:
      // flags become 1 or 0 and lists become JSON text. A null showOutreach stays a database null
      // and does not become the text 'null'.
      const { lastInsertRowid } = insertMember.run({
        ...member,
        latitude: place?.latitude ?? null,
        longitude: place?.longitude ?? null,
        showOutreach: member.showOutreach ? JSON.stringify(member.showOutreach) : null,
        tags: JSON.stringify(member.tags),
        requireVerified: member.requireVerified ? 1 : 0,
        isAdmin: member.isAdmin ? 1 : 0,
        createdAt: at(60 - index),
      });
      const id = Number(lastInsertRowid);
      ids.set(member.name, id);
      const portraits = Array.from({ length: member.photos }, (_, variant) =>
        portraitPng({ accent: member.accent, ...member.look, variant }),
      );
      addApprovedPortraits(db, media, new Date(at(50 - index)), id, portraits);
    });
    // The cast hides a miss: an unknown name gives undefined, so the names used below must match
    // the lists above exactly.
    const id = (name: string) => ids.get(name) as number;
    const demo = id(SEED_ACCOUNTS.demo.displayName);
    const notice = id(SEED_ACCOUNTS.notice.displayName);
    const admin = id(SEED_ACCOUNTS.admin.displayName);

    // New photos waiting for a moderator, and a selfie in human review.
    for (const [name, variant] of [
      ['Theo', 3],
      ['Hana', 4],
    ] as const) {
      // Variants 3 and 4 lie beyond the 0 to 2 of the approved portraits, so the picture waiting
      // for a moderator differs from those.
      const member = members.find((one) => one.name === name) as SeedMember;
      const photoId = storePhoto(db, media, new Date(hoursAgo(5)), {
        userId: id(name),
        kind: 'public',
        bytes: portraitPng({ accent: member.accent, ...member.look, variant }),
        type: { mime: 'image/png', extension: 'png' },
        status: 'pending',
      });
      openCase(db, new Date(hoursAgo(5)), {
        targetType: 'photo',
        photoId,
        userId: id(name),
        reason: 'new_upload',
        priority: 1,
        signals: { signals: ['scan_unavailable'], type: 'image/png' },
      });
    }
    // Quinn is the generic member marked 'pending' in INCOMPLETE, which fits a selfie still in
    // review. The profilePhotos signal of 3 is written by hand and has to match the number of
    // photos Quinn is given.
    const quinn = members.find((one) => one.name === 'Quinn') as SeedMember;
    const selfieId = storePhoto(db, media, new Date(hoursAgo(20)), {
      userId: id('Quinn'),
      kind: 'selfie',
      bytes: portraitPng({ accent: quinn.accent, ...quinn.look, variant: 5 }),
      type: { mime: 'image/png', extension: 'png' },
      status: 'pending',
    });
    openCase(db, new Date(hoursAgo(20)), {
      targetType: 'selfie',
      photoId: selfieId,
      userId: id('Quinn'),
      reason: 'selfie_review',
      priority: 2,
      signals: { signals: ['age_claim_mismatch'], profilePhotos: 3 },
    });

    const like = db.prepare('INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)');
    // The first like comes 0.1 days, or 2.4 hours, before the second, so daysAgo is the moment the
    // pair becomes mutual.
    const mutual = (a: string, b: string, daysAgo: number) => {
      like.run(id(a), id(b), at(daysAgo + 0.1));
      like.run(id(b), id(a), at(daysAgo));
    };
    const jamie = SEED_ACCOUNTS.demo.displayName;
    mutual(jamie, 'Avery', 6);
    mutual(jamie, 'Priya', 4);
    mutual(jamie, 'Marcus', 1);
    mutual('Sofia', 'Theo', 9);
    mutual('Clara', 'Owen', 3);
    like.run(id(DEMO_ADMIRER_NAME), demo, at(2));
    like.run(id('Maya'), demo, at(1));
    like.run(id('Kai'), id('Lena'), at(2));

    const openConversation = db.prepare(
      'INSERT INTO conversations (member_low, member_high, inbox, created_at, last_message_at) VALUES (?, ?, ?, ?, ?)',
    );
    const addMessage = db.prepare(
      `INSERT INTO messages (conversation_id, sender_id, body, is_intro, credits_charged, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    /** Each line: sender, text, hours ago, read by the other member. */
    const thread = (
      a: string,
      b: string,
      inbox: 'matches' | 'requests',
      lines: [string, string, number, boolean][],
    ) => {
      // The row is stored under the pair from pairOf, the same call the long-conversation scenario
      // uses to find it again.
      const { low, high } = pairOf(id(a), id(b));
      const last = lines[lines.length - 1];
      const { lastInsertRowid } = openConversation.run(
        low,
        high,
        inbox,
        hoursAgo((lines[0]?.[2] ?? 24) + 1),
        last ? hoursAgo(last[2]) : null,
      );
      lines.forEach(([sender, body, hours, read], index) => {
        // Just the opening line of a request counts as an introduction and is recorded with 5
        // credits charged. The sender's balance is not lowered here.
        const intro = inbox === 'requests' && index === 0;
        // A read line is marked as read half an hour after it was sent, so it must be at least
        // that old or read_at would lie in the future.
        addMessage.run(
          Number(lastInsertRowid),
          id(sender),
          body,
          intro ? 1 : 0,
          intro ? 5 : 0,
          hoursAgo(hours),
          read ? hoursAgo(hours - 0.5) : null,
        );
      });
    };
    // The demo member's unread messages: 2 from Avery, 1 from Priya, 1 each in two requests (DEMO_UNREAD_COUNT).
    thread(jamie, 'Avery', 'matches', [
      ['Avery', 'Hi Jamie! Your night-market photo made me hungry.', 50, true],
      [jamie, 'Ha, it was the dumplings. Have you been to the one in Queens?', 49, true],
      ['Avery', 'Not yet — is that an invitation?', 3, false],
      ['Avery', 'Saturday works for me, by the way.', 2, false],
    ]);
    thread(jamie, 'Priya', 'matches', [
      ['Priya', 'Hey! Fellow live-music fan, what was the last show you saw?', 6, false],
    ]);
    // Matched but silent: this empty conversation is the one the long-conversation scenario looks
    // up and fills.
    thread(jamie, 'Marcus', 'matches', []);
    thread('Elena', jamie, 'requests', [
      [
        'Elena',
        'Hi Jamie, I loved your note about learning how things are made. I restore old furniture.',
        10,
        false,
      ],
    ]);
    thread('Sam', jamie, 'requests', [
      ['Sam', 'Hello from Boston! I visit New York often for work.', 30, false],
    ]);
    // The demo member sent this one, so it waits for Lena and adds nothing to DEMO_UNREAD_COUNT.
    thread(jamie, 'Lena', 'requests', [
      [jamie, 'Hi Lena — your trip photos look amazing. Where was the lake?', 20, false],
    ]);
    thread('Sofia', 'Theo', 'matches', [
      ['Sofia', 'Coffee on Thursday?', 30, true],
      ['Theo', 'Perfect, see you then.', 29, true],
    ]);

    const addNotice = db.prepare(
      `INSERT INTO notices (user_id, summary, category, details, reason_code, content_ref, restriction, starts_at, ends_at,
         created_by, created_at)
       VALUES (@user, @summary, @category, @details, @reasonCode, @contentRef, @restriction, @startsAt, @endsAt, @admin, @startsAt)`,
    );
    // In force from 2 days ago to 12 days ahead, a span of 14 days around now. The restriction
    // therefore runs out once the real clock is 12 days past the seed's.
    const { lastInsertRowid: noticeId } = addNotice.run({
      user: notice,
      summary: 'Introductions paused',
      category: 'Messaging',
      details: 'Several introductions you sent were reported as unsolicited promotion of an event.',
      reasonCode: 'spam-commercial',
      contentRef: 'Reported introductions of last week',
      restriction: 'introductions',
      startsAt: at(2),
      endsAt: new Date(now.getTime() + 12 * DAY_MS).toISOString(),
      admin,
    });
    db.prepare('INSERT INTO appeals (user_id, notice_id, body, created_at) VALUES (?, ?, ?, ?)').run(
      notice,
      Number(noticeId),
      'I was inviting people to a free public book club, not selling anything. I will not post event links again.',
      at(1),
    );

    // The reported member is passed twice, as a number for reported_id and as text for target_id.
    const addReport = db.prepare(
      `INSERT INTO reports (reporter_id, reported_id, target_type, target_id, reason, details, status, created_at)
       VALUES (?, ?, 'user', ?, ?, ?, ?, ?)`,
    );
    addReport.run(
      id('Lena'),
      id('Dex'),
      String(id('Dex')),
      'Scam or fraud',
      'Asked me to move to another app and to send a gift card.',
      'open',
      at(1),
    );
    addReport.run(
      id('Avery'),
      id('Kai'),
      String(id('Kai')),
      'Fake profile / catfishing',
      null,
      'open',
      hoursAgo(8),
    );
    addReport.run(
      id('Maya'),
      id('Felix'),
      String(id('Felix')),
      'Other',
      'Rude reply, but nothing serious.',
      'dismissed',
      at(12),
    );

    const addTicket = db.prepare(
      `INSERT INTO tickets (user_id, kind, subject, body, status, admin_reply, replied_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Here updated_at is a day after created_at, as the request has been answered. The two open
    // ones below have equal times and no reply.
    addTicket.run(
      demo,
      'support',
      'Can I change my e-mail address?',
      'I would like to use my work address instead.',
      'resolved',
      "Yes — write to us from the new address and we'll move your account over.",
      admin,
      at(9),
      at(8),
    );
    addTicket.run(
      demo,
      'bug',
      'Photo upload spinner keeps going',
      'After choosing a photo the spinner never stops, although the photo shows later.',
      'open',
      null,
      null,
      at(2),
      at(2),
    );
    addTicket.run(
      id('Priya'),
      'feedback',
      null,
      'Would love a way to pin a conversation to the top.',
      'open',
      null,
      null,
      at(3),
      at(3),
    );
  })();
}
