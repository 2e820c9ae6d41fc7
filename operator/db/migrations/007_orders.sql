-- Orders: the digest of the confirmation a new order came from, so a repeated submission of the
-- same confirmation finds its order instead of placing a second one.
ALTER TABLE orders ADD COLUMN request_digest TEXT;
CREATE INDEX orders_request ON orders(user_id, request_digest);
-- Listing order of the order records: newest first.
CREATE INDEX orders_user_created ON orders(user_id, created_at DESC, id DESC);

-- Accounts that staff have closed for buying; such a user may still log in and look around.
ALTER TABLE users ADD COLUMN trade_closed INTEGER NOT NULL DEFAULT 0;
