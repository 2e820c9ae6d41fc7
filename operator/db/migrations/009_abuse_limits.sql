-- Indexes of the limits: a user's uploads of the day, and the picture and SMS codes of the last
-- hour in all.
CREATE INDEX pictures_user ON pictures(user_id, created_at);
CREATE INDEX picture_codes_created ON picture_codes(created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
