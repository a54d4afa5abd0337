-- Each member's unread messages of a conversation, kept by the triggers below as messages arrive, are
-- read and go: the inbox and its badge read them in place of counting messages.
ALTER TABLE conversations ADD COLUMN unread_low INTEGER NOT NULL DEFAULT 0;
ALTER TABLE conversations ADD COLUMN unread_high INTEGER NOT NULL DEFAULT 0;
UPDATE conversations SET
  unread_low = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id
    AND m.sender_id != conversations.member_low AND m.read_at IS NULL),
  unread_high = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id
    AND m.sender_id != conversations.member_high AND m.read_at IS NULL);

CREATE TRIGGER messages_unread_on_insert AFTER INSERT ON messages WHEN NEW.read_at IS NULL
BEGIN
  UPDATE conversations SET unread_low = unread_low + (NEW.sender_id != member_low),
    unread_high = unread_high + (NEW.sender_id != member_high)
  WHERE id = NEW.conversation_id;
END;

CREATE TRIGGER messages_unread_on_read AFTER UPDATE OF read_at ON messages
  WHEN (OLD.read_at IS NULL) != (NEW.read_at IS NULL)
BEGIN
  UPDATE conversations SET
    unread_low = unread_low + (NEW.sender_id != member_low) * (CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END),
    unread_high = unread_high + (NEW.sender_id != member_high) * (CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END)
  WHERE id = NEW.conversation_id;
END;

CREATE TRIGGER messages_unread_on_delete AFTER DELETE ON messages WHEN OLD.read_at IS NULL
BEGIN
  UPDATE conversations SET unread_low = unread_low - (OLD.sender_id != member_low),
    unread_high = unread_high - (OLD.sender_id != member_high)
  WHERE id = OLD.conversation_id;
END;

-- Marking read finds only the unread messages.
CREATE INDEX messages_unread ON messages (conversation_id, sender_id) WHERE read_at IS NULL;

-- Each member's inbox in the order it is shown, newest activity first, for paging by position; the
-- conversations with something unread, for the badge.
CREATE INDEX conversations_inbox_low
  ON conversations (member_low, inbox, coalesce(last_message_at, created_at) DESC, id DESC);
CREATE INDEX conversations_inbox_high
  ON conversations (member_high, inbox, coalesce(last_message_at, created_at) DESC, id DESC);
CREATE INDEX conversations_unread_low ON conversations (member_low) WHERE unread_low > 0;
CREATE INDEX conversations_unread_high ON conversations (member_high) WHERE unread_high > 0;
DROP INDEX conversations_by_high;
