-- The first answer of each write that carried an idempotency key, kept 24 hours so that a
-- repeat of the key (a retry after a lost reply) is answered the same without doing the work
-- again. A row is found by the endpoint, the caller (user, login name or address) and a digest
-- of the key; the answer is sealed with a key derived from the idempotency key, so the table
-- alone tells nothing a reply carried (a registration's session token among them).
CREATE TABLE idempotent_replies (
  endpoint    TEXT NOT NULL,
  caller      TEXT NOT NULL,
  key_digest  TEXT NOT NULL,
  status      INTEGER NOT NULL,
  sealed      BLOB NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (endpoint, caller, key_digest)
) WITHOUT ROWID;
CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
