-- A member's likes newest first: favorites read a page at a time, and the likes of a day counted.
CREATE INDEX likes_by_liker_time ON likes (liker_id, created_at DESC, liked_id);
