-- Picture codes are shown as an image of their own address, and both kinds of code remember
-- the address that asked for them, for the rate limits per address.
ALTER TABLE picture_codes ADD COLUMN image_id TEXT;
ALTER TABLE picture_codes ADD COLUMN svg TEXT NOT NULL DEFAULT '';
ALTER TABLE picture_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX picture_codes_image ON picture_codes(image_id);
CREATE INDEX picture_codes_address ON picture_codes(address, created_at);

ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
