-- Devices that receive push notifications. A device is bound to a user's alias ("lycn" + user
-- id) by a logged-in client and keeps that binding after a logout, as a phone's push alias does.
-- Only a SHA-256 digest of the device key is kept; the key itself lives on the device.
CREATE TABLE push_devices (
  id            INTEGER PRIMARY KEY,
  key_digest    TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subscription  TEXT,                     -- the browser's Web Push subscription (JSON), if any
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL
);
CREATE INDEX push_devices_user ON push_devices(user_id);
