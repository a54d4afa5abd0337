-- Where each viewer's walk of a place starts: every member at that place with an id up to `after_id`
-- has been decided on by the viewer (liked or passed), so the feed need not read them again. Kept by the
-- decisions (routes/discover.ts); a member arriving at a place, or a decision undone, drops the positions
-- it could make wrong, and the next decisions build them again.
CREATE TABLE feed_skips (
  viewer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  latitude REAL,
  longitude REAL,
  after_id INTEGER NOT NULL
);
CREATE INDEX feed_skips_by_viewer ON feed_skips (viewer_id, latitude, longitude);
CREATE INDEX feed_skips_by_place ON feed_skips (latitude, longitude);
CREATE TRIGGER feed_skips_on_new_member AFTER INSERT ON users BEGIN
  DELETE FROM feed_skips WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude AND after_id >= NEW.id;
END;
CREATE TRIGGER feed_skips_on_moved_member AFTER UPDATE OF latitude, longitude ON users BEGIN
  DELETE FROM feed_skips WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude AND after_id >= NEW.id;
END;
CREATE TRIGGER feed_skips_on_unliked AFTER DELETE ON likes BEGIN
  DELETE FROM feed_skips WHERE viewer_id = OLD.liker_id;
END;
CREATE TRIGGER feed_skips_on_unpassed AFTER DELETE ON passes BEGIN
  DELETE FROM feed_skips WHERE viewer_id = OLD.passer_id;
END;
