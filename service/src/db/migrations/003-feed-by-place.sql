-- The feed walks the members place by place, nearest place first, and within a place by id (the rowid
-- every index ends with), so it stops reading once it has its page. `places` holds every position a
-- member has had (kept by the triggers; one without members left only costs the walk a step), so that
-- the feed need not read every member to find the places.
CREATE INDEX users_by_place ON users (latitude, longitude);
CREATE TABLE places (latitude REAL, longitude REAL);
INSERT INTO places SELECT DISTINCT latitude, longitude FROM users;
CREATE TRIGGER places_of_new_members AFTER INSERT ON users
  WHEN NOT EXISTS (SELECT 1 FROM places WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude)
  BEGIN INSERT INTO places (latitude, longitude) VALUES (NEW.latitude, NEW.longitude); END;
CREATE TRIGGER places_of_moved_members AFTER UPDATE OF latitude, longitude ON users
  WHEN NOT EXISTS (SELECT 1 FROM places WHERE latitude IS NEW.latitude AND longitude IS NEW.longitude)
  BEGIN INSERT INTO places (latitude, longitude) VALUES (NEW.latitude, NEW.longitude); END;
