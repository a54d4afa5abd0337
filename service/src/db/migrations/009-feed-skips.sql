-- Runs of members a viewer has decided on (liked or passed), at one place, in id order: every member
-- living at that place with an id from `from_id` to `to_id` is decided on, so the feed's walk of the place
-- jumps from the first to the last instead of reading each again. Kept by the decisions
-- (routes/discover.ts); a member moving into a run, or a decision undone, drops the runs it could make
-- wrong, and the next decisions build them again. New members get ids past every run.
CREATE TABLE feed_skips (
  viewer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  latitude REAL,
  longitude REAL,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL
);
CREATE INDEX feed_skips_by_start ON feed_skips (viewer_id, latitude, longitude, from_id);
CREATE INDEX feed_skips_by_end ON feed_skips (viewer_id, latitude, longitude, to_id);
CREATE INDEX feed_skips_by_place ON feed_skips (latitude, longitude);
CREATE TRIGGER feed_skips_on_new_member AFTER INSERT ON users BEGIN
  DELETE FROM feed_skips WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude
    AND from_id <= NEW.id AND to_id >= NEW.id;
END;
CREATE TRIGGER feed_skips_on_moved_member AFTER UPDATE OF latitude, longitude ON users BEGIN
  DELETE FROM feed_skips WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude
    AND from_id <= NEW.id AND to_id >= NEW.id;
END;
CREATE TRIGGER feed_skips_on_unliked AFTER DELETE ON likes BEGIN
  DELETE FROM feed_skips WHERE viewer_id = OLD.liker_id;
END;
CREATE TRIGGER feed_skips_on_unpassed AFTER DELETE ON passes BEGIN
  DELETE FROM feed_skips WHERE viewer_id = OLD.passer_id;
END;
