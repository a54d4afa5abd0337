/*
 * Registers the HTTP routes by which members list their inbox, count unread messages, price a
 * first message, open a conversation, decline a request and send a message. Each handler takes the
 * member from `requireMember` and then works on the shared `db`. A conversation row keeps its pair
 * in a low and a high column, so queries must look at both sides. The quote route and the send
 * route both price through `quoteFor`, so the amount shown and the amount charged follow one rule.
 * Opening and declining both go through `ownConversation`, which answers "not found" for a
 * conversation the member may not open.
 */
import type { AnswerOf } from '../../../src/contract/answers';
import { BODIES } from '../../../src/contract/bodies';
import { TEXT_LIMITS, textLength } from '../../../src/contract/limits';
import { PAGE_QUERIES } from '../../../src/contract/pages';
import type { IntroQuote } from '../../../src/contract/records';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { accountOf, isSuspended, refuseUnfinished } from '../domain/account';
import { isolated, notBlockedSql, type SessionMember } from '../domain/members';
import { refuseOverHourlyLimit } from '../domain/quota';
import { startOfUtcDay } from '../domain/time';
import { type ConversationRow, conversationBetween, pairOf, visibleMember } from '../domain/visibility';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors';
import { once } from '../http/idempotency';
import { at, type ServiceApp } from '../http/operations';
import {
  clipped,
  ID_TEXT_SCHEMA,
  type IdValue,
  idParams,
  object,
  pagePosition,
  pageSize,
  toId,
  trimmed,
} from '../http/schemas';
import { requireMember } from '../http/session';

/**
 * Measured with `textLength`. The ellipsis is added after clipping, so it is not part of these
 * 120.
 */
const PREVIEW_LENGTH = 120;

/**
 * The field names are the aliases of the inbox query. Its result is cast, not checked at run time,
 * so a field and its alias must be renamed together.
 */
interface InboxRow {
  id: number;
  inbox: 'matches' | 'requests';
  peerId: number;
  peerName: string;
  color: string | null;
  unread: number;
  activeAt: string;
}

/** The conversations after the position `@at`, `@id` of an inbox, in its order (newest activity first). */
const INBOX_AFTER_SQL = `AND (coalesce(c.last_message_at, c.created_at) < @at
  OR (coalesce(c.last_message_at, c.created_at) = @at AND c.id < @id))`;

/** Where a page of an inbox starts: after the conversation active at `at` with the id `id`. */
function inboxPosition(cursor: string): { at: string; id: number } {
  const position = pagePosition(cursor);
  // A cursor that cannot be read is refused, rather than quietly starting the list again from the
  // top.
  if (!position) throw badRequest('cursor must be the next of an earlier page');
  return position;
}

/** Leaves out, for the viewer, a request they declined. */
const NOT_DECLINED_SQL = '(c.declined_by IS NULL OR c.declined_by != @viewer)';

/**
 * Two members match when each has liked the other. One like gives n = 1 and no match, likes both
 * ways give n = 2. The equality relies on `likes` holding at most one row for each direction.
 */
function isMatched(db: Db, a: number, b: number): boolean {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM likes WHERE (liker_id = @a AND liked_id = @b) OR (liker_id = @b AND liked_id = @a)`,
    )
    .get({ a, b }) as { n: number };
  return row.n === 2;
}

/**
 * Counts the messages of both members. A pair without a conversation counts as 0, so the result of
 * `conversationBetween` can be passed on unchecked.
 */
function messageCount(db: Db, conversation: ConversationRow | undefined): number {
  if (!conversation) return 0;
  return (
    db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?').get(conversation.id) as {
      n: number;
    }
  ).n;
}

/** A first message between members who have not matched, when neither has written yet, is an introduction. */
function isIntroduction(db: Db, sender: number, peer: number): boolean {
  // A message from either side ends the introduction phase. Once an unmatched pair has one
  // message, the next is no introduction: it costs nothing and falls under `refuseUnanswered`
  // instead.
  return !isMatched(db, sender, peer) && messageCount(db, conversationBetween(db, sender, peer)) === 0;
}

/**
 * Counts by the `is_intro` flag stored with each message, whoever received it. A later match
 * therefore does not give the day's allowance back.
 */
function introsToday(db: Db, sender: number, now: Date): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND is_intro = 1 AND created_at >= ?')
      .get(sender, startOfUtcDay(now)) as { n: number }
  ).n;
}

/** Messages a member may add to a request after their first, until its recipient replies. */
const UNANSWERED_FOLLOW_UPS = 2;
/**
 * 60,000 milliseconds, the window handed over with the per-minute message limit when a message is
 * sent.
 */
const MINUTE_MS = 60 * 1000;

/**
 * In a request its recipient has not answered (they have not matched, and the peer has written nothing),
 * the sender may follow their introduction with at most `UNANSWERED_FOLLOW_UPS` messages: one paid
 * introduction must not open a free channel to someone who never replies.
 */
function refuseUnanswered(db: Db, sender: number, peer: SessionMember): void {
  const conversation = conversationBetween(db, sender, peer.id);
  // Without a conversation this is a first message, which the introduction rules judge. A match
  // lifts the limit altogether.
  if (!conversation || isMatched(db, sender, peer.id)) return;
  const counts = db
    .prepare(
      `SELECT COUNT(*) FILTER (WHERE sender_id = @sender) AS mine, COUNT(*) FILTER (WHERE sender_id != @sender) AS theirs
       FROM messages WHERE conversation_id = @id`,
    )
    .get({ sender, id: conversation.id }) as { mine: number; theirs: number };
  // The new message is not stored yet, and `mine` includes the introduction. With 1 or 2 messages
  // already sent the next one passes; with 3, the introduction and two follow-ups, 3 > 2 refuses
  // the fourth. A single message from the peer makes `theirs` 1 and lifts the limit.
  if (counts.theirs === 0 && counts.mine > UNANSWERED_FOLLOW_UPS)
    throw forbidden(
      `${isolated(peer.display_name)} hasn't replied yet — you can send more messages once they do`,
    );
}

/**
 * The helpers are nested here to share `db`, `clock` and `settings`. They are function
 * declarations, so handlers can use those declared further down.
 */
export function messageRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const { db, clock, settings } = ctx;

  // Changes nothing, so it can be asked at any time. With `introCredits` at 5, an introduction
  // gives `requiresPayment` true and 5 credits, any other message false and 0. The remaining
  // allowance is reported in both cases and stops at 0: a limit lowered to 3 after 5 introductions
  // gives 0, not -2.
  function quoteFor(sender: SessionMember, peer: SessionMember, now: Date) {
    const introduction = isIntroduction(db, sender.id, peer.id);
    return {
      requiresPayment: introduction && settings.introCredits > 0,
      credits: introduction ? settings.introCredits : 0,
      dailyIntrosRemaining: Math.max(0, settings.dailyIntroLimit - introsToday(db, sender.id, now)),
    } satisfies IntroQuote;
  }

  // Turns an id sent by the client into a member the viewer may see. The viewer's own id is
  // refused first, since a conversation needs two members. Whatever makes `visibleMember` return
  // nothing, the answer is the same, so the viewer does not learn the reason.
  function peerOf(viewer: SessionMember, id: IdValue, now: Date): SessionMember {
    const peerId = toId(id);
    if (peerId === viewer.id) throw badRequest('peerId must be another member');
    const peer = visibleMember(db, viewer, peerId, now);
    if (!peer) throw notFound('Member not found');
    return peer;
  }

  app.route({
    ...at('conversations', { querystring: PAGE_QUERIES.conversations }),
    handler: async (request) => {
      const me = requireMember(request);
      // Without `inbox` both inboxes are listed together. Without `limit` the whole list is
      // returned and the answer has no `next`.
      const { inbox = null, limit, cursor } = request.query;
      const after = cursor === undefined ? null : inboxPosition(cursor);
      const size = limit === undefined ? null : pageSize(limit);
      // Each member's side of the pair read by its own index, in the order shown, from the position the
      // page starts at: a page costs its own rows, however long the inbox is.
      const side = (own: 'low' | 'high', peer: 'low' | 'high') =>
        `SELECT c.id AS id, c.inbox AS inbox, peer.id AS peerId, peer.display_name AS peerName,
           peer.accent_color AS color, c.unread_${own} AS unread, coalesce(c.last_message_at, c.created_at) AS activeAt
         FROM conversations c JOIN users peer ON peer.id = c.member_${peer}
         WHERE c.member_${own} = @viewer ${inbox === null ? '' : 'AND c.inbox = @inbox'}
           ${after === null ? '' : INBOX_AFTER_SQL}
           AND peer.deleted_at IS NULL AND ${notBlockedSql('peer.id')} AND ${NOT_DECLINED_SQL}`;
      // The viewer stands in one column of a conversation and the peer in the other, so the two
      // halves share no row and UNION ALL needs no removal of duplicates. The ORDER BY must agree
      // with `INBOX_AFTER_SQL`, with the id deciding between equal times, or pages would skip or
      // repeat conversations.
      const rows = db
        .prepare(
          `${side('low', 'high')} UNION ALL ${side('high', 'low')}
           ORDER BY activeAt DESC, id DESC LIMIT @limit`,
        )
        .all({
          viewer: me.id,
          ...(inbox === null ? {} : { inbox }),
          ...(after === null ? {} : after),
          limit: size === null ? -1 : size + 1,
        }) as InboxRow[];
      // The query asks for one row more than the page holds, only to learn whether another page
      // follows. With a size of 20, 21 rows give 20 conversations and a `next`, while 20 rows give
      // a `next` of null. Without a size the limit is -1, which SQLite takes as no limit.
      const page = size === null ? rows : rows.slice(0, size);
      // The cursor names the last conversation shown, not the extra row, because the next page
      // starts strictly after it. An empty page has no last row and so no cursor.
      const last = page.at(-1);
      return {
        conversations: page.map((row) => summaryOf(me.id, row)),
        ...(size === null ? {} : { next: rows.length > size && last ? `${last.activeAt}~${last.id}` : null }),
      };
    },
  });

  /** The inbox row as the list shows it, with its preview: the latest message, clipped. */
  function summaryOf(viewer: number, row: InboxRow): AnswerOf<'conversations'>['conversations'][number] {
    // The highest id counts as the latest message. A conversation without messages gets a null
    // preview, and `previewIsOwn` is false because undefined equals no member id.
    const latest = db
      .prepare('SELECT body, sender_id FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1')
      .get(row.id) as { body: string; sender_id: number } | undefined;
    const preview = latest?.body ?? null;
    return {
      id: row.id,
      inbox: row.inbox,
      peerId: row.peerId,
      peerName: row.peerName,
      color: row.color,
      unread: row.unread,
      previewIsOwn: latest?.sender_id === viewer,
      preview:
        preview && textLength(preview) > PREVIEW_LENGTH ? `${clipped(preview, PREVIEW_LENGTH)}…` : preview,
    };
  }

  app.route({
    ...at('unreadCounts'),
    handler: async (request) => {
      const me = requireMember(request);
      // Only conversations with something unread are read, each by an index of those alone.
      const side = (own: 'low' | 'high', peer: 'low' | 'high') =>
        `SELECT c.inbox, c.unread_${own} AS unread FROM conversations c JOIN users peer ON peer.id = c.member_${peer}
         WHERE c.member_${own} = @viewer AND c.unread_${own} > 0
           AND peer.deleted_at IS NULL AND ${notBlockedSql('peer.id')} AND ${NOT_DECLINED_SQL}`;
      // The conditions on deleted, blocked and declined match those of the inbox list. If they
      // drifted apart, the totals would count conversations the member cannot find there.
      const rows = db
        .prepare(
          `SELECT inbox, SUM(unread) AS unread FROM (${side('low', 'high')} UNION ALL ${side('high', 'low')})
           GROUP BY inbox`,
        )
        .all({ viewer: me.id }) as { inbox: 'matches' | 'requests'; unread: number }[];
      // An inbox with nothing unread yields no group, so both start at 0. Two matches with 2 and 3
      // unread messages and no unread request give matches 5 and requests 0.
      const counts = { matches: 0, requests: 0 };
      for (const row of rows) counts[row.inbox] = row.unread;
      return counts;
    },
  });

  app.route({
    ...at('quote', { querystring: object({ peerId: ID_TEXT_SCHEMA }, ['peerId']) }),
    handler: async (request) => {
      const me = requireMember(request);
      // Read once, so that the visibility check and the daily count are made for the same moment,
      // even around midnight UTC.
      const now = clock();
      return { quote: quoteFor(me, peerOf(me, request.query.peerId, now), now) };
    },
  });

  /** One of the member's conversations that they may open: the peer still here, unblocked, not declined by them. */
  function ownConversation(me: SessionMember, id: IdValue): ConversationRow {
    // The CASE picks the member who is not the viewer. Only the viewer's own decline hides the
    // conversation, so the sender of a declined request can still open it.
    const conversation = db
      .prepare(
        `SELECT c.* FROM conversations c
         JOIN users peer ON peer.id = CASE WHEN c.member_low = @viewer THEN c.member_high ELSE c.member_low END
         WHERE c.id = @id AND (c.member_low = @viewer OR c.member_high = @viewer) AND peer.deleted_at IS NULL
           AND ${notBlockedSql('peer.id')} AND ${NOT_DECLINED_SQL}`,
      )
      .get({ id: toId(id), viewer: me.id }) as ConversationRow | undefined;
    if (!conversation) throw notFound('Conversation not found');
    return conversation;
  }

  app.route({
    // Opening a conversation marks it read: a link from another site must not do that.
    ...at('messages', { params: idParams('conversationId'), querystring: PAGE_QUERIES.messages }),
    config: { changesState: true },
    handler: async (request) => {
      const me = requireMember(request);
      const conversation = ownConversation(me, request.params.conversationId);
      const { after, before } = request.query;
      if (after !== undefined && before !== undefined) throw badRequest('Send after or before, not both');
      // The member's unread count says whether there is anything to mark: a read of a conversation with
      // nothing new writes nothing, and marking visits only the unread messages.
      const unread = me.id === conversation.member_low ? conversation.unread_low : conversation.unread_high;
      // Only the peer's messages are marked, and those already read keep the time they were first
      // read.
      if (unread > 0)
        db.prepare(
          'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND sender_id != ? AND read_at IS NULL',
        ).run(clock().toISOString(), conversation.id, me.id);
      const limit = settings.messageHistoryLimit;
      // Each form answers oldest first. `after` reads forward from an id; otherwise the newest
      // rows are picked in descending order and turned round by the outer query. With ids 1 to 10
      // and a limit of 3, no parameter gives 8, 9, 10, `before` 8 gives 5, 6, 7, and `after` 4
      // also gives 5, 6, 7.
      const messages = (
        after !== undefined
          ? db
              .prepare(
                `SELECT id, sender_id, body, created_at FROM messages WHERE conversation_id = ? AND id > ?
                 ORDER BY id LIMIT ?`,
              )
              .all(conversation.id, toId(after), limit)
          : db
              .prepare(
                `SELECT * FROM (SELECT id, sender_id, body, created_at FROM messages
                   WHERE conversation_id = @id AND (@before IS NULL OR id < @before) ORDER BY id DESC LIMIT @limit)
                 ORDER BY id`,
              )
              .all({ id: conversation.id, before: before === undefined ? null : toId(before), limit })
      ) as AnswerOf<'messages'>['messages'];
      const first = messages[0];
      // Looks for a message older than the first one returned. An empty answer has no first id:
      // with `after`, the test uses that id and includes it, since that message itself lies
      // earlier. Otherwise an empty answer means nothing older exists.
      const hasEarlier =
        first !== undefined
          ? db
              .prepare('SELECT 1 AS one FROM messages WHERE conversation_id = ? AND id < ? LIMIT 1')
              .get(conversation.id, first.id) !== undefined
          : after === undefined
            ? false
            : db
                .prepare('SELECT 1 AS one FROM messages WHERE conversation_id = ? AND id <= ? LIMIT 1')
                .get(conversation.id, toId(after)) !== undefined;
      return { messages, hasEarlier };
    },
  });

  // Only the member a request was sent to declines it: it leaves their Requests inbox, and its sender
  // can write no more there.
  app.route({
    ...at('declineRequest', { params: idParams('conversationId') }),
    handler: async (request) => {
      const me = requireMember(request);
      // The checks and the update run in one transaction, and an error thrown inside rolls it back
      // before reaching the caller. A second decline ends in "not found", because
      // `ownConversation` hides what the member has already declined.
      db.transaction(() => {
        const conversation = ownConversation(me, request.params.conversationId);
        if (conversation.inbox !== 'requests') throw conflict('Only a request can be declined');
        // The sorted pair does not tell who began the request, so the sender of its lowest message
        // id does.
        const first = db
          .prepare('SELECT sender_id FROM messages WHERE conversation_id = ? ORDER BY id LIMIT 1')
          .get(conversation.id) as { sender_id: number } | undefined;
        if (!first || first.sender_id === me.id)
          throw forbidden('Only a request sent to you can be declined');
        db.prepare('UPDATE conversations SET declined_by = ? WHERE id = ?').run(me.id, conversation.id);
      })();
      return { message: 'Request declined' };
    },
  });

  app.route({
    ...at('sendMessage', { body: BODIES.sendMessage }),
    handler: async (request) => {
      const me = requireMember(request);
      const { peerId, idempotencyKey, confirmPaid = false } = request.body;
      const text = trimmed(request.body.text, 'text', TEXT_LIMITS.message);
      // Built from the converted id and the text as `trimmed` returns it, so inputs that these
      // turn into the same values have equal fingerprints. A confirmed send differs from the
      // unconfirmed one before it.
      const fingerprint = { peerId: toId(peerId), text, confirmPaid };
      // The checks, the charge and the inserts belong inside this callback. A write moved out of
      // it would no longer be covered by the idempotency key.
      return once(db, clock, me.id, idempotencyKey, 'message', fingerprint, () => {
        const now = clock();
        // The sender's own standing is judged before the peer is looked up, so a suspended member
        // gets the same refusal whomever they write to.
        const sender = accountOf(db, me, now);
        if (isSuspended(sender))
          throw forbidden('Your account is suspended — messaging is paused. See Account standing.');
        refuseUnfinished(me, sender);
        if (sender.restrictions.has('messaging'))
          throw forbidden('Messaging is paused on your account — see Account standing');
        const peer = peerOf(me, peerId, now);
        if (isSuspended(accountOf(db, peer, now)))
          throw forbidden(`${isolated(peer.display_name)} can't receive messages right now`);
        // Only a decline by the peer stops the message. One by the sender passes here and is
        // cleared by the update after the insert.
        const declined = conversationBetween(db, me.id, peer.id)?.declined_by;
        if (declined === peer.id)
          throw forbidden(
            `${isolated(peer.display_name)} declined your request — you can't write here again`,
          );
        refuseOverHourlyLimit(db, 'messages', me.id, settings.messageLimitPerMinute, now, MINUTE_MS);
        refuseUnanswered(db, me.id, peer);
        // Must be worked out before the insert: afterwards the conversation holds a message and
        // the answer would be false.
        const introduction = isIntroduction(db, me.id, peer.id);
        let charged = 0;
        // These refusals concern introductions alone. A member whose introductions are paused can
        // still write to matches and in conversations already begun.
        if (introduction) {
          if (sender.restrictions.has('introductions')) {
            throw forbidden('Introductions are paused on your account — see Account standing');
          }
          if (peer.require_verified === 1 && me.verification_status !== 'verified') {
            throw forbidden(
              `${isolated(peer.display_name)} only accepts introductions from verified members`,
            );
          }
          const quote = quoteFor(me, peer, now);
          // Tested before any payment, so a member over the daily limit is not charged.
          if (quote.dailyIntrosRemaining <= 0) {
            throw new HttpError(429, 'Daily introduction limit reached — it resets at midnight UTC');
          }
          if (quote.requiresPayment) {
            // The refusal carries the quote, so that the client can show the price and send again
            // with `confirmPaid`.
            if (!confirmPaid) {
              throw new HttpError(402, `This introduction costs ${quote.credits} credits — confirm to send`, {
                quote,
              });
            }
            // The balance is tested in the UPDATE itself, so test and debit cannot come apart.
            // With 10 credits and a price of 15 no row matches, `changes` is 0 and the balance
            // stays at 10.
            const paid = db
              .prepare(
                'UPDATE users SET platform_credits = platform_credits - ? WHERE id = ? AND platform_credits >= ?',
              )
              .run(quote.credits, me.id, quote.credits);
            if (paid.changes === 0)
              throw new HttpError(402, 'Not enough credits — add credits in your wallet');
            // The ledger records the debit as a negative delta: a price of 5 is entered as -5.
            db.prepare(
              'INSERT INTO wallet_ledger (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)',
            ).run(me.id, -quote.credits, `introduction to member ${peer.id}`, now.toISOString());
            charged = quote.credits;
          }
        }
        // Comes after every refusal above, so a refused message does not leave an empty
        // conversation behind.
        const conversationId = ensureConversation(db, me.id, peer.id, isMatched(db, me.id, peer.id), now);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO messages (conversation_id, sender_id, body, is_intro, credits_charged, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(conversationId, me.id, text, introduction ? 1 : 0, charged, now.toISOString());
        // The member who declined may still write: the conversation then comes back to their inbox.
        db.prepare('UPDATE conversations SET last_message_at = ?, declined_by = NULL WHERE id = ?').run(
          now.toISOString(),
          conversationId,
        );
        // `lastInsertRowid` may be typed as a bigint, which JSON cannot carry, hence the
        // conversion.
        return { conversationId, messageId: Number(lastInsertRowid), creditsCharged: charged };
      });
    },
  });
}

/** The pair's conversation, opened in Matches or Requests when there is none yet. */
function ensureConversation(db: Db, a: number, b: number, matched: boolean, now: Date): number {
  const existing = conversationBetween(db, a, b);
  // An existing conversation keeps its inbox: `matched` matters only when the row is first
  // inserted.
  if (existing) return existing.id;
  const { low, high } = pairOf(a, b);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO conversations (member_low, member_high, inbox, created_at) VALUES (?, ?, ?, ?)')
    .run(low, high, matched ? 'matches' : 'requests', now.toISOString());
  return Number(lastInsertRowid);
}
