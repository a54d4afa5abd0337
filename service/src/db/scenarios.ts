// The long-conversation scenario (QM_SEED=long-conversation), for benchmarks: the demo world with one
// conversation of thousands of messages. Never part of the default seed.
import { pairOf } from '../domain/visibility';
import type { Db } from './database';
import { SEED_ACCOUNTS } from './seed';

/** The seeded match of the demo member whose conversation the long-conversation scenario fills. */
export const LONG_CONVERSATION_PEER = 'Marcus';
export const LONG_CONVERSATION_LENGTH = 2000;

const LINES = [
  'Morning! Did you end up trying that bakery?',
  'Yes — the cardamom buns were worth the queue.',
  'Okay, adding it to the list for Saturday.',
  'How was the climbing session? Still sore?',
  'Very. My forearms have filed a complaint. Worth it though, I finally sent the blue route on the overhang wall.',
  'Ha! Proud of you.',
  'What are you reading at the moment? I need something for the train that is not another thriller.',
  'A collection of essays about walking in cities. Slow, but lovely.',
  'Send me the title?',
  'Will do 📚',
];

/**
 * Fills the demo member's conversation with `LONG_CONVERSATION_PEER` with `count` messages, alternating
 * senders, one a minute up to `now`, all read. Returns the conversation and the account to sign in with.
 */
export function seedLongConversation(
  db: Db,
  now: Date,
  count = LONG_CONVERSATION_LENGTH,
): { conversationId: number; email: string; peerName: string } {
  const idOf = (name: string) =>
    (db.prepare('SELECT id FROM users WHERE display_name = ?').get(name) as { id: number }).id;
  const demo = idOf(SEED_ACCOUNTS.demo.displayName);
  const peer = idOf(LONG_CONVERSATION_PEER);
  const { low, high } = pairOf(demo, peer);
  const conversation = db
    .prepare('SELECT id FROM conversations WHERE member_low = ? AND member_high = ?')
    .get(low, high) as { id: number };
  const minute = 60_000;
  const insert = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, body, is_intro, credits_charged, created_at, read_at)
     VALUES (?, ?, ?, 0, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const at = new Date(now.getTime() - (count - index) * minute).toISOString();
      insert.run(conversation.id, index % 2 === 0 ? peer : demo, LINES[index % LINES.length], at, at);
    }
    db.prepare('UPDATE conversations SET last_message_at = ? WHERE id = ?').run(
      now.toISOString(),
      conversation.id,
    );
  })();
  return {
    conversationId: conversation.id,
    email: SEED_ACCOUNTS.demo.email,
    peerName: LONG_CONVERSATION_PEER,
  };
}
