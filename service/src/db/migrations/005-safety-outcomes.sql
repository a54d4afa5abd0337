-- A request its receiver declined leaves their Requests inbox; its sender can write no more there.
ALTER TABLE conversations ADD COLUMN declined_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
-- What a moderator did to the reported member when resolving a report: 'warn', 'suspend', 'ban' or none.
ALTER TABLE reports ADD COLUMN action TEXT CHECK (action IN ('warn', 'suspend', 'ban'));
CREATE INDEX reports_by_reporter ON reports (reporter_id);
CREATE INDEX reports_by_reported ON reports (reported_id);
